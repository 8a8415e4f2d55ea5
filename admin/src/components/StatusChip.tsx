/*
 * Shows a text field of the current record as a small chip, in the colour of completed when the
 * theme lists none for that status, and draws nothing when the record or the text is missing.
 */
import { Chip } from '@mui/material';
import { useRecordContext } from 'react-admin';
import { STATUS_COLORS } from '../theme';

/** A record's status as a coloured chip. */
export function StatusChip({ source = 'status' }: { source?: string; label?: string }) {
  const record = useRecordContext();
  const status = record?.[source];
  if (typeof status !== 'string') return null;
  return (
    <Chip
      size="small"
      label={status}
      sx={{ color: '#fff', backgroundColor: STATUS_COLORS[status] ?? STATUS_COLORS.completed }}
    />
  );
}
