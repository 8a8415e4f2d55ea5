/*
 * Shows staff accounts in a table sorted by username, with filters for text, role and disabled
 * state. It only reads: export and bulk actions are switched off, and no column holds a control
 * that changes an account.
 */
import {
  BooleanField,
  DataTable,
  DateField,
  List,
  NullableBooleanInput,
  SelectInput,
  TextInput,
} from 'react-admin';
import { ROLES } from '../roles';

/**
 * The role choices come from ROLES, so a role added there appears here too. The disabled filter
 * has three states, because leaving it unset must differ from asking for enabled accounts only.
 */
const filters = [
  <TextInput key="q" source="q" label="Username or name" alwaysOn />,
  <SelectInput
    key="role"
    source="role"
    label="Role"
    choices={ROLES.map((id) => ({ id, name: id }))}
    alwaysOn
  />,
  <NullableBooleanInput key="disabled" source="disabled" label="Disabled" />,
];

/** Staff accounts; they are made, disabled and reset with the portal's command line. */
export const StaffList = () => (
  <List filters={filters} sort={{ field: 'username', order: 'ASC' }} exporter={false} title="Staff">
    <DataTable bulkActionButtons={false}>
      <DataTable.Col source="username" label="Username" />
      <DataTable.Col source="name" label="Name" />
      <DataTable.Col source="role" label="Role" />
      <DataTable.Col source="disabled" label="Disabled" field={BooleanField} disableSort />
      <DataTable.Col source="last_sign_in_at" label="Last sign-in" field={DateField} />
      <DataTable.Col source="created_at" label="Created" field={DateField} />
    </DataTable>
  </List>
);
