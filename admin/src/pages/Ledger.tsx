/*
 * Lists the imported ledger rows, newest input date first, with filters for depot, date range and
 * product group.
 */
import {
  AutocompleteInput,
  DataTable,
  DateField,
  DateInput,
  List,
  ReferenceInput,
  TextInput,
} from 'react-admin';

/**
 * The `source` names double as keys in the address: the overview's month figures link here with
 * `from` and `to`, so renaming either breaks those links. Text typed into the depot box is sent to
 * the depots resource as `q`, the same key its own list searches by, while the chosen depot
 * filters the ledger by id.
 */
const filters = [
  <ReferenceInput key="depot" source="id_vardo_depo" reference="depots" alwaysOn>
    <AutocompleteInput
      label="Depot"
      optionText={(d) => `${d.depo_code} ${d.depo_name}`}
      filterToQuery={(q) => ({ q })}
    />
  </ReferenceInput>,
  <DateInput key="from" source="from" label="From" alwaysOn />,
  <DateInput key="to" source="to" label="Until" alwaysOn />,
  <TextInput key="group" source="product_group" label="Product group code" />,
];

/**
 * Sorting is left on for date, depot, points, extra points and import time only; the other columns
 * switch it off.
 */
export const LedgerList = () => (
  <List filters={filters} sort={{ field: 'input_date', order: 'DESC' }} exporter={false} title="Ledger">
    <DataTable bulkActionButtons={false}>
      <DataTable.Col source="input_date" label="Date" />
      <DataTable.Col source="depo_code" label="Depot" />
      <DataTable.Col source="product_group_name" label="Product group" disableSort />
      <DataTable.Col source="material_number" label="Material" disableSort />
      <DataTable.Col source="material_description" label="Description" disableSort />
      <DataTable.Col source="customer_name" label="Customer" disableSort />
      <DataTable.NumberCol source="volume" label="Volume" disableSort />
      <DataTable.NumberCol source="point" label="Points" />
      <DataTable.NumberCol source="extra_point" label="Extra" />
      <DataTable.Col source="created_at" label="Imported" field={DateField} />
    </DataTable>
  </List>
);
