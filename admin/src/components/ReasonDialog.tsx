/*
 * Collects one text in a modal and hands it, trimmed, to the caller. Only the text is kept here;
 * the caller owns open and busy, and has to close the dialog itself after onConfirm, since
 * confirming does not call onClose.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';

interface Props {
  open: boolean;
  title: string;
  label: string;
  confirm: string;
  /** A blank text may be sent. */
  optional?: boolean;
  /**
   * Counts the text as typed, outer spaces included; trimming comes later, so what is sent can be
   * shorter than the counter shows.
   */
  maxLength: number;
  /**
   * While true the dialog can be neither dismissed nor confirmed again, so one move is not sent
   * twice.
   */
  busy: boolean;
  onClose: () => void;
  onConfirm: (text: string) => void;
}

/** A dialog that asks for one text (a rejection's reason, a lock's reason) before a move. */
export function ReasonDialog({
  open,
  title,
  label,
  confirm,
  optional,
  maxLength,
  busy,
  onClose,
  onConfirm,
}: Props) {
  // Emptied once the closing transition has ended, so the text does not vanish while the dialog
  // fades and the next opening starts blank.
  const [text, setText] = useState('');
  const titleId = useId();
  // Spaces and line breaks alone count as blank and block a required text; with optional set, the
  // caller receives ''.
  const blank = text.trim() === '';
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      TransitionProps={{ onExited: () => setText('') }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          margin="dense"
          label={label}
          required={!optional}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength } }}
          helperText={`${text.length} / ${maxLength}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onConfirm(text.trim())}
          disabled={busy || (!optional && blank)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
