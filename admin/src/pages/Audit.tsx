/*
 * Lists the audit trail, newest first, with the before and after state in an expandable row and an
 * export to CSV. The filter inputs and the column sort feed the list context, and the export
 * button reads the same context, so the file follows the filters and order on screen. The known
 * actions supply the choices of the action filter and, by their prefixes, those of the object
 * filter.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Typography } from '@mui/material';
import {
  Button,
  DataTable,
  DateField,
  DateInput,
  FilterButton,
  List,
  SelectArrayInput,
  SelectInput,
  TextInput,
  TopToolbar,
  useCanAccess,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
} from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';
import { messageOf } from '../components/useConsoleMutation';

/**
 * Each entry is an object type, a dot and what was done to it; OBJECT_TYPES relies on that shape.
 * An action absent here can still appear in the table but cannot be chosen in the filter.
 */
export const AUDIT_ACTIONS = [
  'session.sign_in',
  'session.sign_out',
  'redemption.approve',
  'redemption.reject',
  'report.status',
  'promotion.create',
  'promotion.update',
  'trip.create',
  'trip.update',
  'reward.create',
  'reward.update',
  'picture.upload',
  'depot.lock',
  'depot.unlock',
  'ledger.import',
  'settings.update',
  'staff.add',
  'staff.disable',
  'staff.reset',
] as const;

/**
 * 'trip.create' and 'trip.update' both give 'trip', which the Set keeps once. The fallback only
 * satisfies the type checker, as split yields at least one part here.
 */
const OBJECT_TYPES = [...new Set(AUDIT_ACTIONS.map((action) => action.split('.')[0] ?? action))];

/**
 * The sources are the filter names declared for audit in RESOURCES. Inputs without alwaysOn appear
 * once they are added through the FilterButton.
 */
const filters = [
  <TextInput key="staff" source="staff_username" label="Staff username" alwaysOn />,
  <SelectArrayInput
    key="action"
    source="action"
    label="Action"
    choices={AUDIT_ACTIONS.map((id) => ({ id, name: id }))}
    alwaysOn
  />,
  <SelectInput
    key="type"
    source="object_type"
    label="Object"
    choices={OBJECT_TYPES.map((id) => ({ id, name: id }))}
  />,
  <TextInput key="id" source="object_id" label="Object id" />,
  <DateInput key="from" source="from" label="From" />,
  <DateInput key="to" source="to" label="Until" />,
];

/** Downloads the trail as the portal writes it, with the list's filters and order. */
function ExportCsvButton() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const { filterValues, sort } = useListContext();
  const { canAccess } = useCanAccess({ resource: 'audit', action: 'export' });
  // canAccess is undefined while the check is pending, so the button stays hidden until the right
  // is confirmed.
  if (canAccess !== true) return null;
  return (
    <Button
      label="Export CSV"
      onClick={async () => {
        try {
          // No page is passed, only the filters and the order.
          const { blob, filename } = await dataProvider.auditCsv({ filter: filterValues, sort });
          const url = URL.createObjectURL(blob);
          const link = document.createElement('a');
          link.href = url;
          link.download = filename;
          link.click();
          // Put off to a later task so that the click can start the download before the URL is
          // released.
          setTimeout(() => URL.revokeObjectURL(url), 0);
        } catch (error) {
          // Without this catch a refused export would end as an unhandled rejection and staff
          // would see nothing.
          notify(messageOf(error), { type: 'error' });
        }
      }}
    >
      <DownloadIcon />
    </Button>
  );
}

/**
 * Only null and undefined become a dash; 0, false and an empty text are still printed as JSON, so
 * a real value is not mistaken for a missing one.
 */
const Json = ({ label, value }: { label: string; value: unknown }) => (
  <Box sx={{ flex: '1 1 320px', minWidth: 0 }}>
    <Typography variant="subtitle2">{label}</Typography>
    <Box component="pre" sx={{ m: 0, p: 1, bgcolor: 'grey.100', overflow: 'auto', fontSize: 12 }}>
      {value === null || value === undefined ? '—' : JSON.stringify(value, null, 2)}
    </Box>
  </Box>
);

/**
 * The record is that of the expanded row, which DataTable provides as context.
 */
function BeforeAfter() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
      <Json label="Before" value={record.before} />
      <Json label="After" value={record.after} />
    </Box>
  );
}

/**
 * exporter is off because react-admin's own export would build a file in the browser;
 * ExportCsvButton takes its place. Only the time column can be sorted. An entry whose
 * staff_username is null is shown as made from the command line, and one without an object id
 * shows its type alone.
 */
export const AuditList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    exporter={false}
    title="Audit trail"
    actions={
      <TopToolbar>
        <FilterButton />
        <ExportCsvButton />
      </TopToolbar>
    }
  >
    <DataTable bulkActionButtons={false} expand={<BeforeAfter />}>
      <DataTable.Col
        source="at"
        label="When"
        render={(record) => <DateField record={record} source="at" showTime />}
      />
      <DataTable.Col
        source="staff_username"
        label="Who"
        disableSort
        render={(record) =>
          record.staff_username === null ? 'command line' : `${record.staff_name} (${record.staff_username})`
        }
      />
      <DataTable.Col source="action" label="What" disableSort />
      <DataTable.Col
        source="object_id"
        label="Object"
        disableSort
        render={(record) => `${record.object_type} ${record.object_id ?? ''}`}
      />
    </DataTable>
  </List>
);
