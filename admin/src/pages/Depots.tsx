/*
 * Lists the depots with search and a lock filter, and shows one depot as a page of tabs with a
 * button that locks or unlocks its sign-in. The list and the page read their data through
 * react-admin, which puts the current depot in a record context; the title, the lock button and
 * the related lists take it from there instead of from props. Locking goes through a dialog that
 * collects a reason, while unlocking is sent at once. Both are `move` calls on the data provider,
 * wrapped in `useConsoleMutation`.
 */
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { useState } from 'react';
import {
  BooleanField,
  Button,
  DataTable,
  DateField,
  List,
  NullableBooleanInput,
  Pagination,
  ReferenceManyField,
  Show,
  TabbedShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { ReasonDialog } from '../components/ReasonDialog';
import { StatusChip } from '../components/StatusChip';
import { useConsoleMutation } from '../components/useConsoleMutation';
import { DepotYear } from './DepotYear';
import { RedemptionMoves } from './Redemptions';

/**
 * Each `source` becomes a key of the list's filter, so the search box is sent as `q` and the lock
 * choice as `locked`. The nullable input keeps a third state besides yes and no, in which locked
 * and unlocked depots are listed together.
 */
const filters = [
  <TextInput key="q" source="q" label="Code, name or phone" alwaysOn />,
  <NullableBooleanInput key="locked" source="locked" label="Locked" />,
];

/**
 * Columns marked `disableSort` have no clickable header; code, name and last sign-in remain
 * sortable. The initial order is part of the first request, which the tests compare word for word,
 * so changing it here changes that expectation too.
 */
export const DepotList = () => (
  <List filters={filters} sort={{ field: 'depo_code', order: 'ASC' }} exporter={false} title="Depots">
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="depo_code" label="Code" />
      <DataTable.Col source="depo_name" label="Name" />
      <DataTable.Col source="phone" label="Phone" disableSort />
      <DataTable.Col source="email" label="E-mail" disableSort />
      <DataTable.Col source="locked" label="Locked" field={BooleanField} disableSort />
      <DataTable.Col source="last_login_at" label="Last sign-in" field={DateField} />
    </DataTable>
  </List>
);

/** Lock or unlock the depot's sign-in: for managers. */
export function LockButton() {
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, including those where the record or the access answer is still absent.
  const record = useRecordContext();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const { canAccess } = useCanAccess({ resource: 'depots', action: 'lock' });
  const lock = useConsoleMutation((dp, input: { id: number; reason: string }) =>
    dp.move('depots', input.id, 'lock', { reason: input.reason }),
  );
  const unlock = useConsoleMutation((dp, id: number) => dp.move('depots', id, 'unlock'));
  // `canAccess` is undefined until the access check answers, so comparing with `true` keeps the
  // button hidden during the wait as well as after a refusal.
  if (!record || canAccess !== true) return null;
  // react-admin allows a record id to be a string or a number; the moves are typed to take a
  // number.
  const id = Number(record.id);
  const code = String(record.depo_code);
  // The record alone decides which button shows: anything but a strict `true` offers the lock.
  // After a successful move the button therefore changes only once the record in the context does.
  if (record.locked === true)
    return (
      <Button
        label="Unlock sign-in"
        disabled={unlock.isPending}
        onClick={() =>
          unlock.mutate(id, { onSuccess: () => notify(`${code} may sign in again`, { type: 'success' }) })
        }
      >
        <LockOpenIcon />
      </Button>
    );
  // The button only opens the dialog; the move is sent from `onConfirm`, with whatever reason the
  // dialog hands over. `lock.isPending` marks the dialog busy while the request runs.
  return (
    <>
      <Button label="Lock sign-in" color="error" onClick={() => setAsking(true)}>
        <LockIcon />
      </Button>
      <ReasonDialog
        open={asking}
        title={`Lock the sign-in of ${code}`}
        label="Reason (optional)"
        confirm="Lock"
        optional
        maxLength={500}
        busy={lock.isPending}
        onClose={() => setAsking(false)}
        onConfirm={(reason) =>
          lock.mutate(
            { id, reason },
            {
              // The dialog closes on success only. After a failed move `asking` stays true, so the
              // dialog remains open for another try or for closing by hand.
              onSuccess: () => {
                setAsking(false);
                notify(`${code} is locked out and signed out`, { type: 'success' });
              },
            },
          )
        }
      />
    </>
  );
}

/**
 * Until the depot has loaded there is no record, and the plain word "Depot" stands in for its code
 * and name.
 */
const DepotTitle = () => {
  const record = useRecordContext();
  return <>{record ? `${String(record.depo_code)} ${String(record.depo_name)}` : 'Depot'}</>;
};

/**
 * The first tab has no `path`, so it opens at the page's own address, `/depots/1/show`, while the
 * others add theirs, as in `/depots/1/show/ledger`. Each `ReferenceManyField` asks for the rows
 * whose `id_vardo_depo` equals this depot's id, and shows page controls only because `pagination`
 * is given. Inside those tables every row brings its own record context, so `StatusChip` and
 * `RedemptionMoves`, which get no props, stand in the context of the row and not of the depot.
 */
export const DepotShow = () => (
  <Show
    title={<DepotTitle />}
    actions={
      <TopToolbar>
        <LockButton />
      </TopToolbar>
    }
  >
    <TabbedShowLayout>
      <TabbedShowLayout.Tab label="Year">
        <DepotYear />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Details" path="details">
        <TextField source="depo_code" label="Code" />
        <TextField source="depo_name" label="Name" />
        <TextField source="phone" label="Phone" />
        <TextField source="email" label="E-mail" emptyText="—" />
        <TextField source="address" label="Address" emptyText="—" />
        <TextField source="province" label="Province" emptyText="—" />
        <TextField source="dealer" label="Dealer" emptyText="—" />
        <TextField source="sales" label="Sales" emptyText="—" />
        <TextField source="sales_phone" label="Sales phone" emptyText="—" />
        <TextField source="sales_email" label="Sales e-mail" emptyText="—" />
        <TextField source="available_point" label="Points it may spend" />
        <BooleanField source="locked" label="Sign-in locked" />
        <TextField source="lock_reason" label="Reason of the lock" emptyText="—" />
        <DateField source="last_login_at" label="Last sign-in" showTime emptyText="—" />
        <DateField source="created_at" label="Registered" showTime />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Ledger" path="ledger">
        <ReferenceManyField
          reference="ledger"
          target="id_vardo_depo"
          sort={{ field: 'input_date', order: 'DESC' }}
          perPage={25}
          pagination={<Pagination />}
        >
          <DataTable bulkActionButtons={false}>
            <DataTable.Col source="input_date" label="Date" />
            <DataTable.Col source="product_group_name" label="Product group" disableSort />
            <DataTable.Col source="material_description" label="Material" disableSort />
            <DataTable.Col source="customer_name" label="Customer" disableSort />
            <DataTable.Col source="dealer" label="Dealer" disableSort />
            <DataTable.NumberCol source="point" label="Points" />
            <DataTable.NumberCol source="extra_point" label="Extra" />
          </DataTable>
        </ReferenceManyField>
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Redemptions" path="redemptions">
        <ReferenceManyField
          reference="redemptions"
          target="id_vardo_depo"
          sort={{ field: 'created_at', order: 'DESC' }}
          pagination={<Pagination />}
        >
          <DataTable bulkActionButtons={false} rowClick="show">
            <DataTable.Col source="created_at" label="Requested" field={DateField} />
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
        </ReferenceManyField>
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Reports" path="reports">
        <ReferenceManyField
          reference="reports"
          target="id_vardo_depo"
          sort={{ field: 'created_at', order: 'DESC' }}
          pagination={<Pagination />}
        >
          <DataTable bulkActionButtons={false} rowClick="show">
            <DataTable.Col source="month" label="Month" />
            <DataTable.Col source="comment" label="Comment" disableSort />
            <DataTable.Col source="status" label="Status">
              <StatusChip />
            </DataTable.Col>
            <DataTable.Col source="created_at" label="Sent" field={DateField} />
          </DataTable>
        </ReferenceManyField>
      </TabbedShowLayout.Tab>
    </TabbedShowLayout>
  </Show>
);
