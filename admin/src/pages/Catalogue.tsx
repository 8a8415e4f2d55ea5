/*
 * Lists, edits and creates promotions, trips and rewards with one list and one form, whose columns
 * and inputs depend on the kind. The edit and create pages wrap the same CatalogueForm and share
 * useSaved, which reports the save and returns to the list. A new picture travels as an ordinary
 * form value set by PictureInput.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  DateField,
  DateInput,
  Edit,
  List,
  maxLength,
  minValue,
  NumberInput,
  required,
  SimpleForm,
  TextInput,
  useCanAccess,
  useNotify,
  useRecordContext,
  useRedirect,
  type Validator,
} from 'react-admin';
import { PictureInput } from '../components/PictureInput';
import { picturePath, StaffImage } from '../components/StaffImage';
import { sizes } from '../theme';

/**
 * The values double as react-admin resource names, in access checks and redirects, and as keys of
 * RESOURCES, so they must be spelled alike there.
 */
export type CatalogueKind = 'promotions' | 'trips' | 'rewards';

/**
 * Keyed by the whole union, so a new kind does not compile until it has its titles.
 */
const TITLES: Readonly<Record<CatalogueKind, { many: string; one: string }>> = {
  promotions: { many: 'Promotions', one: 'Promotion' },
  trips: { many: 'Trips', one: 'Trip' },
  rewards: { many: 'Rewards', one: 'Reward' },
};

/**
 * The sources are the names in CATALOGUE_FILTERS.
 */
const filters = [
  <TextInput key="q" source="q" label="Name" alwaysOn />,
  <BooleanInput key="active" source="is_active" label="Active only" />,
  <BooleanInput key="current" source="current" label="In their period today" />,
];

/**
 * Without a file name StaffImage is not mounted, so no request goes out for a record that has no
 * picture.
 */
function Thumbnail() {
  const record = useRecordContext();
  const image = typeof record?.image === 'string' && record.image !== '' ? record.image : undefined;
  return image ? (
    <StaffImage path={picturePath(image)} alt={`Picture of ${String(record?.name)}`} size={sizes.thumbnail} />
  ) : null;
}

/**
 * The dates are shown as the record holds them, without passing through Date, so no time zone can
 * move them by a day.
 */
const Period = () => {
  const record = useRecordContext();
  return record ? `${String(record.from_date)} to ${String(record.to_date)}` : null;
};

export function CatalogueList({ kind }: { kind: CatalogueKind }) {
  // Undefined while the check is pending; rows open the edit page only once the answer is true.
  const { canAccess } = useCanAccess({ resource: kind, action: 'edit' });
  // A stock of null reads 'Never runs out' while 0 reads '0', so the two must not be merged by a
  // truthiness test. Sorting by Period goes by the start date alone.
  return (
    <List
      filters={filters}
      sort={{ field: 'sort_order', order: 'ASC' }}
      exporter={false}
      title={TITLES[kind].many}
    >
      <DataTable rowClick={canAccess === true ? 'edit' : false} bulkActionButtons={false}>
        <DataTable.Col label="Picture" disableSort>
          <Thumbnail />
        </DataTable.Col>
        <DataTable.Col source="name" label="Name" />
        <DataTable.Col source="from_date" label="Period">
          <Period />
        </DataTable.Col>
        {kind === 'trips' && <DataTable.NumberCol source="seats" label="Seats" disableSort />}
        {kind === 'rewards' && <DataTable.NumberCol source="point" label="Points" />}
        {kind === 'rewards' && (
          <DataTable.Col
            source="stock"
            label="Stock"
            render={(record) => (record.stock === null ? 'Never runs out' : String(record.stock))}
          />
        )}
        <DataTable.Col source="is_active" label="Active" field={BooleanField} disableSort />
        <DataTable.NumberCol source="sort_order" label="Order" />
        <DataTable.Col source="created_at" label="Created" field={DateField} />
      </DataTable>
    </List>
  );
}

/**
 * An empty link passes, as the field is optional. Outer spaces are ignored, but a scheme with
 * nothing after it or an address with a space inside is refused.
 */
const httpAddress: Validator = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' && !/^https?:\/\/\S+$/.test(value.trim())
    ? 'Write an address that starts with http:// or https://'
    : undefined;

// On the end date rather than on the form: react-admin drops input validators once the form has its own.
const periodInOrder: Validator = (to: unknown, values: Record<string, unknown>) =>
  typeof values.from_date === 'string' && typeof to === 'string' && to < values.from_date
    ? 'The period ends before it starts'
    : undefined;

/**
 * Blank values pass so that required() alone decides whether a number must be given. 2.5 fails,
 * and so would the text '3', because Number.isInteger does not convert.
 */
const wholeNumber: Validator = (value: unknown) =>
  value === null || value === undefined || value === '' || Number.isInteger(value)
    ? undefined
    : 'Write a whole number';

/**
 * The inputs shown for a kind should stay in step with its editable fields in RESOURCES. creating
 * only decides whether a picture is required: an existing record may be saved without choosing
 * one. periodInOrder compares dates as year-month-day text, which sorts by date, so a period from
 * '2026-05-07' to '2026-05-01' is refused and one that starts and ends on the same day passes.
 */
function CatalogueForm({ kind, creating }: { kind: CatalogueKind; creating: boolean }) {
  // Seats may be 0 but points start at 1. Stock has no required(), because leaving it empty is how
  // a reward is marked as never running out.
  return (
    <SimpleForm sx={{ maxWidth: 720 }}>
      <TextInput source="name" label="Name" validate={[required(), maxLength(200)]} fullWidth />
      {kind !== 'rewards' && (
        <TextInput
          source="description"
          label="Description"
          multiline
          minRows={3}
          validate={maxLength(2000)}
          fullWidth
        />
      )}
      {kind !== 'promotions' && (
        <TextInput source="duration" label="Duration" validate={maxLength(200)} fullWidth />
      )}
      {kind === 'rewards' && (
        <TextInput source="spec" label="Product details" validate={maxLength(200)} fullWidth />
      )}
      {kind === 'trips' && (
        <NumberInput
          source="seats"
          label="Seats"
          validate={[required(), minValue(0), wholeNumber]}
          step={1}
        />
      )}
      {kind === 'rewards' && (
        <NumberInput
          source="point"
          label="Points per item"
          validate={[required(), minValue(1), wholeNumber]}
          step={1}
        />
      )}
      {kind === 'rewards' && (
        <NumberInput
          source="stock"
          label="Stock"
          helperText="What is left to hand out; empty: it never runs out"
          validate={[minValue(0), wholeNumber]}
          step={1}
        />
      )}
      <TextInput
        source="url"
        label="Link (http:// or https://)"
        validate={[httpAddress, maxLength(200)]}
        fullWidth
      />
      <DateInput source="from_date" label="From" validate={required()} />
      <DateInput source="to_date" label="To" validate={[required(), periodInOrder]} />
      <BooleanInput source="is_active" label="Active (shown in the app while in its period)" />
      <NumberInput source="sort_order" label="Order" validate={wholeNumber} step={1} />
      <PictureInput validate={creating ? [required()] : []} />
    </SimpleForm>
  );
}

/** What staff are told once a record is saved: the app reads the catalogue afresh on its next load. */
const useSaved = (kind: CatalogueKind) => {
  const notify = useNotify();
  const redirect = useRedirect();
  // Given as onSuccess, this replaces react-admin's default notice and redirect, so it has to do
  // both itself.
  return () => {
    notify(`${TITLES[kind].one} saved; the app shows it as saved on its next load`, { type: 'success' });
    redirect('list', kind);
  };
};

/**
 * Pessimistic mode waits for the portal's answer before onSuccess runs. In react-admin's default
 * undoable mode the saved message would appear before the portal had accepted the change.
 */
export const CatalogueEdit = ({ kind }: { kind: CatalogueKind }) => {
  const saved = useSaved(kind);
  return (
    <Edit
      title={`Edit ${TITLES[kind].one.toLowerCase()}`}
      mutationMode="pessimistic"
      mutationOptions={{ onSuccess: saved }}
    >
      <CatalogueForm kind={kind} creating={false} />
    </Edit>
  );
};

/**
 * The starting values are submitted even when staff leave them alone: a new record is active and
 * has order 0 unless they are changed.
 */
export const CatalogueCreate = ({ kind }: { kind: CatalogueKind }) => {
  const saved = useSaved(kind);
  return (
    <Create
      title={`New ${TITLES[kind].one.toLowerCase()}`}
      record={{ is_active: true, sort_order: 0 }}
      mutationOptions={{ onSuccess: saved }}
    >
      <CatalogueForm kind={kind} creating />
    </Create>
  );
};
