/*
 * Lists depot reports, shows one with its photos, and lets permitted staff change its status. The
 * list and the detail page both pass the record's attachments through attachmentsOf, since that
 * value arrives untyped. ReportStatusButton keeps its own draft of status and comment, checks it
 * while the dialog is open, and sends it through useConsoleMutation to setReportStatus.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Button as MuiButton,
  TextField as MuiTextField,
  Stack,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import {
  AutocompleteInput,
  Button,
  DataTable,
  DateField,
  FunctionField,
  Labeled,
  List,
  ReferenceInput,
  SelectArrayInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { REPORT_STATUSES, type ReportStatus } from '../api/resources';
import { StaffImage } from '../components/StaffImage';
import { StatusChip } from '../components/StatusChip';
import { useConsoleMutation } from '../components/useConsoleMutation';
import { sizes } from '../theme';

/**
 * The month label is kept shrunk because a browser's month input draws its own placeholder even
 * when empty, and a resting label would lie on top of it. Depot search text goes to the portal as
 * q.
 */
const filters = [
  <TextInput
    key="month"
    source="month"
    label="Month"
    type="month"
    alwaysOn
    slotProps={{ inputLabel: { shrink: true } }}
  />,
  <SelectArrayInput
    key="status"
    source="status"
    label="Status"
    choices={REPORT_STATUSES.map((id) => ({ id, name: id }))}
    alwaysOn
  />,
  <ReferenceInput key="depot" source="id_vardo_depo" reference="depots" alwaysOn>
    <AutocompleteInput
      label="Depot"
      optionText={(d) => `${d.depo_code} ${d.depo_name}`}
      filterToQuery={(q) => ({ q })}
    />
  </ReferenceInput>,
];

/**
 * The part of an attachment the page uses: id builds the download path, and the two names supply
 * the caption.
 */
interface Attachment {
  id: number;
  filename: string;
  original_name: string;
}

/**
 * Turns an unknown value into a list that is always usable: anything but an array gives an empty
 * list, and items without a numeric id are dropped. For example, [{ id: 1 }, null, { id: '2' }]
 * keeps only the first item. The names are not checked, so only id is guaranteed at run time.
 */
const attachmentsOf = (value: unknown): Attachment[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is Attachment =>
          typeof item === 'object' && item !== null && typeof item.id === 'number',
      )
    : [];

/**
 * Opens on reports still to be dealt with, Pending and In Review, newest first. The Photos column
 * shows a count computed in the browser, which the portal has no field to sort by, so sorting is
 * off. The comment column is limited in width so that long texts do not push the others away.
 */
export const ReportList = () => (
  <List
    filters={filters}
    filterDefaultValues={{ status: ['Pending', 'In Review'] }}
    sort={{ field: 'created_at', order: 'DESC' }}
    exporter={false}
    title="Reports"
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" label="Nr" />
      <DataTable.Col source="month" label="Month" />
      <DataTable.Col source="depo_code" label="Depot" />
      <DataTable.Col source="comment" label="Comment" disableSort cellSx={() => ({ maxWidth: 360 })} />
      <DataTable.Col
        label="Photos"
        disableSort
        render={(record) => String(attachmentsOf(record.attachments).length)}
      />
      <DataTable.Col source="status" label="Status">
        <StatusChip />
      </DataTable.Col>
      <DataTable.Col source="created_at" label="Sent" field={DateField} />
    </DataTable>
  </List>
);

/** The report's photos, drawn from blobs fetched with the bearer token. */
function Photos() {
  // The record is missing until the report has loaded, so nothing is drawn then; "No photos"
  // appears only for a loaded report without usable attachments.
  const record = useRecordContext();
  if (!record) return null;
  const attachments = attachmentsOf(record.attachments);
  if (attachments.length === 0) return <Typography color="text.secondary">No photos</Typography>;
  return (
    <Stack direction="row" spacing={2} useFlexGap flexWrap="wrap">
      {attachments.map((attachment) => (
        <Box key={attachment.id}>
          <StaffImage
            path={`reports/${record.id}/attachments/${attachment.id}`}
            alt={`Photo ${attachment.original_name || attachment.filename}`}
            size={sizes.photo}
            zoom
          />
          <Typography variant="caption">{attachment.original_name || attachment.filename}</Typography>
        </Box>
      ))}
    </Stack>
  );
}

/** The status change, with its comment: for approvers and managers. */
export function ReportStatusButton() {
  // Hooks come before the early return so that their order is the same on every render. The draft
  // lives in this component and not in the dialog, so it survives Cancel: reopening shows the same
  // status and comment.
  const record = useRecordContext();
  const notify = useNotify();
  const titleId = useId();
  const { canAccess } = useCanAccess({ resource: 'reports', action: 'status' });
  const [open, setOpen] = useState(false);
  // The draft starts at Completed whatever the report's own status is; on a report that is already
  // Completed, Save therefore stays disabled until another status is picked.
  const [status, setStatus] = useState<ReportStatus>('Completed');
  const [comment, setComment] = useState('');
  const save = useConsoleMutation((dp, input: { id: number; status: ReportStatus; comment: string }) =>
    dp.setReportStatus(input.id, input.status, input.comment),
  );
  // While the access check is pending canAccess is not true, so the button appears only after
  // permission is confirmed.
  if (!record || canAccess !== true) return null;
  const id = Number(record.id);
  // Only a rejection requires a comment, and spaces alone do not count: Rejected with '   ' blocks
  // Save, Completed with '' does not.
  const needsComment = status === 'Rejected' && comment.trim() === '';
  // Sending the status the report already has is blocked, even with a new comment, and the helper
  // text says why. In the other case the helper text is a single space, which keeps the line's
  // height so the dialog does not jump.
  const unchanged = status === record.status;
  // While a save is running, onClose is undefined and Cancel is disabled, so neither Escape, a
  // click outside nor the button can close the dialog before the result is known. The comment is
  // trimmed when sent, while the 1000 limit and the counter apply to the text as typed.
  return (
    <>
      <Button label="Set status" onClick={() => setOpen(true)}>
        <EditNoteIcon />
      </Button>
      <Dialog
        open={open}
        onClose={save.isPending ? undefined : () => setOpen(false)}
        aria-labelledby={titleId}
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle id={titleId}>Status of report {id}</DialogTitle>
        <DialogContent>
          <MuiTextField
            select
            fullWidth
            margin="dense"
            label="Status"
            value={status}
            onChange={(event) => setStatus(event.target.value as ReportStatus)}
            helperText={unchanged ? `The report is already ${status}` : ' '}
          >
            {REPORT_STATUSES.map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </MuiTextField>
          <MuiTextField
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            label="Comment"
            required={status === 'Rejected'}
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 1000 } }}
            helperText={status === 'Rejected' ? 'Say why the report is rejected' : `${comment.length} / 1000`}
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setOpen(false)} disabled={save.isPending}>
            Cancel
          </MuiButton>
          <MuiButton
            variant="contained"
            disabled={save.isPending || needsComment || unchanged}
            onClick={() =>
              save.mutate(
                { id, status, comment: comment.trim() },
                {
                  // Runs only on success, so after a failure the dialog stays open with the
                  // comment still in it.
                  onSuccess: () => {
                    setOpen(false);
                    // Clears the comment so that it is not sent again with the next change; the
                    // chosen status is kept.
                    setComment('');
                    // Here status is the value from the render in which Save was clicked, so the
                    // message names what was sent even if the select has changed since.
                    notify(`Report ${id} is now ${status}`, { type: 'success' });
                  },
                },
              )
            }
          >
            Save
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The status button sits in the toolbar, which Show renders inside its record context, so the
 * button finds the same record as the fields. The comment keeps its line breaks through pre-wrap.
 * Photos is not a field with a source, so Labeled gives it the matching caption.
 */
export const ReportShow = () => (
  <Show
    title="Report"
    actions={
      <TopToolbar>
        <ReportStatusButton />
      </TopToolbar>
    }
  >
    <SimpleShowLayout>
      <TextField source="id" label="Nr" />
      <FunctionField label="Depot" render={(r) => `${r.depo_code} ${r.depo_name ?? ''}`} />
      <TextField source="month" label="Month" />
      <TextField source="sales" label="Sales" emptyText="—" />
      <TextField source="comment" label="Comment" sx={{ whiteSpace: 'pre-wrap' }} />
      <StatusChip label="Status" />
      <TextField source="status_comment" label="Comment of the status" emptyText="—" />
      <TextField source="status_by" label="Status set by" emptyText="—" />
      <DateField source="created_at" label="Sent" showTime />
      <Labeled label="Photos">
        <Photos />
      </Labeled>
    </SimpleShowLayout>
  </Show>
);
