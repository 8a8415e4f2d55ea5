/*
 * Lists redemptions, shows one in detail, and lets permitted staff approve or reject it from
 * either view. Both views provide a record context, and RedemptionMoves reads the record from
 * there, which is why the same component works in a table cell and in the detail layout. A
 * decision goes through useConsoleMutation to the data provider's move call; approval is sent at
 * once, while rejection first collects a reason in ReasonDialog.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Stack } from '@mui/material';
import { useState } from 'react';
import {
  AutocompleteInput,
  Button,
  DataTable,
  DateField,
  DateInput,
  List,
  ReferenceInput,
  SelectArrayInput,
  Show,
  SimpleShowLayout,
  TextField,
  useCanAccess,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { REDEMPTION_STATUSES } from '../api/resources';
import { ReasonDialog } from '../components/ReasonDialog';
import { StatusChip } from '../components/StatusChip';
import { useConsoleMutation } from '../components/useConsoleMutation';

/**
 * Uses each value as both id and label, so 'requested' becomes { id: 'requested', name:
 * 'requested' } and the filter sends the same word the user reads.
 */
const choices = (values: readonly string[]) => values.map((id) => ({ id, name: id }));

/**
 * Filters marked alwaysOn stay visible; reward and the two dates are added from the filter menu.
 * Each source is the name the filter value is sent under. The autocompletes turn typed text into a
 * q filter, so the search runs on the portal and not just over the choices already loaded.
 */
const filters = [
  <SelectArrayInput
    key="status"
    source="status"
    label="Status"
    choices={choices(REDEMPTION_STATUSES)}
    alwaysOn
  />,
  <ReferenceInput key="depot" source="id_vardo_depo" reference="depots" alwaysOn>
    <AutocompleteInput
      label="Depot"
      optionText={(d) => `${d.depo_code} ${d.depo_name}`}
      filterToQuery={(q) => ({ q })}
    />
  </ReferenceInput>,
  <ReferenceInput key="reward" source="id_vardo_reward" reference="rewards">
    <AutocompleteInput label="Reward" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <DateInput key="from" source="from" label="Requested from" />,
  <DateInput key="to" source="to" label="Requested until" />,
];

/** Approve and Reject for a staff member whose role may decide, on a redemption that can still be decided. */
export function RedemptionMoves() {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render, including those without a record.
  const record = useRecordContext();
  const notify = useNotify();
  const [rejecting, setRejecting] = useState(false);
  const approveAccess = useCanAccess({ resource: 'redemptions', action: 'approve' });
  const rejectAccess = useCanAccess({ resource: 'redemptions', action: 'reject' });
  const approve = useConsoleMutation((dp, id: number) => dp.move('redemptions', id, 'approve'));
  const reject = useConsoleMutation((dp, input: { id: number; reason: string }) =>
    dp.move('redemptions', input.id, 'reject', { reason: input.reason }),
  );
  if (!record) return null;
  const id = Number(record.id);
  // The strict comparison with true keeps the buttons hidden while the access answer is still
  // pending, when canAccess is undefined.
  const canApprove = approveAccess.canAccess === true && record.status === 'requested';
  // Rejection stays possible after approval. For an approver, a requested row gets both buttons,
  // an approved row gets Reject alone, and a rejected or completed row gets nothing.
  const canReject =
    rejectAccess.canAccess === true && (record.status === 'requested' || record.status === 'approved');
  if (!canApprove && !canReject) return null;
  // Either running move disables both buttons, so approve and reject cannot be sent together for
  // one redemption from here.
  const busy = approve.isPending || reject.isPending;
  // The table opens the detail page on a row click, so clicks are stopped at this stack. React
  // events bubble through the component tree, so this covers clicks in the dialog too, as it is a
  // child of the stack.
  return (
    <Stack direction="row" spacing={1} onClick={(event) => event.stopPropagation()}>
      {canApprove && (
        <Button
          label="Approve"
          color="success"
          variant="contained"
          disabled={busy}
          onClick={() =>
            approve.mutate(id, { onSuccess: () => notify(`Redemption ${id} approved`, { type: 'success' }) })
          }
        >
          <CheckIcon />
        </Button>
      )}
      {canReject && (
        <Button
          label="Reject"
          color="error"
          variant="outlined"
          disabled={busy}
          onClick={() => setRejecting(true)}
        >
          <CloseIcon />
        </Button>
      )}
      <ReasonDialog
        open={rejecting}
        title={`Reject redemption ${id} (${String(record.reward_name)} x${String(record.quantity)})`}
        label="Reason"
        confirm="Reject"
        maxLength={500}
        busy={reject.isPending}
        onClose={() => setRejecting(false)}
        onConfirm={(reason) =>
          reject.mutate(
            { id, reason },
            {
              // The dialog closes only after the portal has accepted the rejection; a failure
              // leaves it open for another try.
              onSuccess: () => {
                setRejecting(false);
                notify(`Redemption ${id} rejected; its points and stock are back`, { type: 'success' });
              },
            },
          )
        }
      />
    </Stack>
  );
}

/**
 * Joins code and name in one cell. A null name becomes an empty string, so the cell shows the code
 * alone and not the word "null".
 */
const Depot = () => {
  const record = useRecordContext();
  return record ? `${String(record.depo_code)} ${String(record.depo_name ?? '')}` : null;
};

/**
 * Opens on requested redemptions, newest first; the status filter can widen that. The Decision
 * column has no source field behind it, so sorting is switched off there.
 */
export const RedemptionList = () => (
  <List
    filters={filters}
    filterDefaultValues={{ status: ['requested'] }}
    sort={{ field: 'created_at', order: 'DESC' }}
    exporter={false}
    title="Redemptions"
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="id" label="Nr" />
      <DataTable.Col source="created_at" label="Requested" field={DateField} />
      <DataTable.Col source="depo_code" label="Depot">
        <Depot />
      </DataTable.Col>
      <DataTable.Col source="reward_name" label="Reward" />
      <DataTable.NumberCol source="quantity" label="Qty" />
      <DataTable.NumberCol source="point" label="Points" />
      <DataTable.Col source="status" label="Status">
        <StatusChip />
      </DataTable.Col>
      <DataTable.Col label="Decision" disableSort>
        <RedemptionMoves />
      </DataTable.Col>
    </DataTable>
  </List>
);

/**
 * Decision fields show a dash while they are empty, as on a redemption nobody has decided.
 * RedemptionMoves sits inside the layout because it needs the record context that Show provides.
 */
export const RedemptionShow = () => (
  <Show title="Redemption">
    <SimpleShowLayout>
      <TextField source="id" label="Nr" />
      <TextField source="depo_code" label="Depot code" />
      <TextField source="depo_name" label="Depot" />
      <TextField source="reward_name" label="Reward" />
      <TextField source="quantity" label="Quantity" />
      <TextField source="point" label="Points" />
      <StatusChip label="Status" />
      <DateField source="created_at" label="Requested" showTime />
      <DateField source="decided_at" label="Decided" showTime emptyText="—" />
      <TextField source="decided_by" label="Decided by" emptyText="—" />
      <TextField source="reason" label="Reason of the rejection" emptyText="—" />
      <DateField source="confirm_get_date" label="Received" emptyText="—" />
      <RedemptionMoves />
    </SimpleShowLayout>
  </Show>
);
