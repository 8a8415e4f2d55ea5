/*
 * Defines the promotions, trips and rewards that staff edit, and creates and updates them. The
 * FIELDS table drives the body schemas, the reply schemas, the selected columns and the check on
 * what may be written, so the three kinds share one set of functions. A write first passes
 * readValues, which trims and checks the body outside the transaction. The change, the re-read of
 * the record and its audit row then share one transaction.
 */
import { type Actor, audit } from './audit.ts';
import {
  type Db,
  type FileStore,
  ITEMS,
  type ItemNoun,
  isCalendarDate,
  MAX_INT,
  type Queryable,
} from './deps.ts';
import { pictureExists } from './files.ts';
import { flag, type ListSpec, nameHas, readRecord } from './lists.ts';
import { badRequest, notFound } from './refusals.ts';

/**
 * Maps the plural resource names to the nouns that key FIELDS, REQUIRED and ITEMS.
 */
export const CATALOGUE_KINDS = { promotions: 'promotion', trips: 'trip', rewards: 'reward' } as const;
export type CatalogueResource = keyof typeof CATALOGUE_KINDS;

/** The fields a record of each kind carries beside its ids and creation time, in the reply's order. */
const FIELDS: Readonly<Record<ItemNoun, readonly string[]>> = {
  promotion: ['name', 'description', 'url', 'image', 'from_date', 'to_date', 'is_active', 'sort_order'],
  trip: [
    'name',
    'description',
    'duration',
    'seats',
    'url',
    'image',
    'from_date',
    'to_date',
    'is_active',
    'sort_order',
  ],
  reward: [
    'name',
    'spec',
    'duration',
    'point',
    'stock',
    'url',
    'image',
    'from_date',
    'to_date',
    'is_active',
    'sort_order',
  ],
};

/** The fields a create must give; the rest take their defaults. */
const REQUIRED: Readonly<Record<ItemNoun, readonly string[]>> = {
  promotion: ['name', 'image', 'from_date', 'to_date'],
  trip: ['name', 'image', 'from_date', 'to_date', 'seats'],
  reward: ['name', 'image', 'from_date', 'to_date', 'point'],
};

const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Checks the shape only: 2025-02-30 matches here and is refused later by isCalendarDate in
 * readValues.
 */
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
/**
 * Shared by all kinds, so a field such as duration has the same limits wherever it appears. A new
 * name in FIELDS needs an entry here as well.
 */
const FIELD_SCHEMAS: Readonly<Record<string, object>> = {
  name: text(200),
  description: text(2000),
  duration: text(200),
  spec: text(200),
  url: { type: ['string', 'null'], maxLength: 200 },
  image: text(255),
  from_date: date,
  to_date: date,
  seats: { type: 'integer', minimum: 0, maximum: MAX_INT },
  point: { type: 'integer', minimum: 1, maximum: MAX_INT },
  stock: { type: ['integer', 'null'], minimum: 0, maximum: MAX_INT },
  is_active: { type: 'boolean' },
  sort_order: { type: 'integer', minimum: -999_999_999, maximum: 999_999_999 },
};

/** The body of a create (every required field) or an update (any editable field) of a kind. */
export function catalogueBodySchema(noun: ItemNoun, creating: boolean): object {
  // Unknown fields are not allowed, and an update has no required ones, so it may carry just the
  // fields that change.
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(FIELDS[noun].map((field) => [field, FIELD_SCHEMAS[field]])),
    ...(creating ? { required: REQUIRED[noun] } : {}),
  };
}

/**
 * Replies describe url and stock by type alone, without the limits that apply to input; both may
 * be null.
 */
const RECORD_TYPES: Readonly<Record<string, object>> = {
  ...FIELD_SCHEMAS,
  url: { type: ['string', 'null'] },
  stock: { type: ['integer', 'null'] },
};

/** A record as the reply carries it. */
export function catalogueRecordSchema(noun: ItemNoun): object {
  // The id appears twice, as id and under the table's own id column, matching the columns that
  // catalogueList selects.
  const item = ITEMS[noun];
  const properties = {
    id: { type: 'integer' },
    [item.idColumn]: { type: 'integer' },
    ...Object.fromEntries(FIELDS[noun].map((field) => [field, RECORD_TYPES[field]])),
    created_at: { type: 'string' },
  };
  return { type: 'object', properties, required: Object.keys(properties) };
}

export function catalogueList(noun: ItemNoun): ListSpec {
  const item = ITEMS[noun];
  const sorts: Record<string, string> = {
    sort_order: 'c.sort_order',
    id: `c.${item.idColumn}`,
    name: 'c.name',
    from_date: 'c.from_date',
    to_date: 'c.to_date',
    created_at: 'c.created_at',
  };
  // Only rewards have these two columns; sorting another kind by them would name a column its
  // table lacks.
  if (noun === 'reward') Object.assign(sorts, { point: 'c.point', stock: 'c.stock' });
  // The texts here go into SQL as they stand, so they must come from the constant tables and not
  // from a request.
  return {
    columns: [
      `c.${item.idColumn} AS id`,
      `c.${item.idColumn}`,
      ...FIELDS[noun].map((f) => `c.${f}`),
      'c.created_at',
    ].join(', '),
    from: `prd_vardo.${item.table} c`,
    id: `c.${item.idColumn}`,
    filters: {
      q: nameHas('c.name'),
      is_active: flag('c.is_active', 'NOT c.is_active'),
      current: flag(
        'current_date BETWEEN c.from_date AND c.to_date',
        'NOT (current_date BETWEEN c.from_date AND c.to_date)',
      ),
    },
    sorts,
    defaultSort: 'sort_order',
    defaultOrder: 'ASC',
  };
}

/**
 * Built once at load, one list for each noun in ITEMS, and shared by all callers, so a ListSpec
 * taken from here must not be changed.
 */
const LISTS = Object.fromEntries(
  (Object.keys(ITEMS) as ItemNoun[]).map((noun) => [noun, catalogueList(noun)]),
) as Record<ItemNoun, ListSpec>;

export const catalogueListOf = (noun: ItemNoun): ListSpec => LISTS[noun];

/**
 * Takes a database or a transaction. Called with tx after a write, it reads the row as that
 * transaction left it.
 */
export async function catalogueRecord(
  db: Queryable,
  noun: ItemNoun,
  id: number,
): Promise<Record<string, unknown>> {
  const record = await readRecord(db, LISTS[noun], id);
  if (!record) throw notFound(`No ${noun} ${id}`);
  return record;
}

const TEXTS = new Set(['name', 'description', 'duration', 'spec', 'url', 'image']);

/** The body's values as they are stored: texts trimmed, and the rules a schema cannot say. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: an item's values, each rule in turn
async function readValues(
  store: FileStore,
  noun: ItemNoun,
  body: Record<string, unknown>,
): Promise<Map<string, unknown>> {
  const values = new Map<string, unknown>();
  // These names are later joined into the INSERT and UPDATE text, where placeholders cannot stand
  // for columns, so this check has to hold even if no schema ran before.
  for (const [field, raw] of Object.entries(body)) {
    // Column names come from the table of fields alone.
    if (!FIELDS[noun].includes(field)) throw badRequest(`${field.slice(0, 40)} may not be written`);
    let value = raw;
    if (typeof value === 'string' && TEXTS.has(field)) {
      // PostgreSQL text cannot hold this character, so it is refused here with a clear message
      // before the query would fail.
      if (value.includes('\u0000')) throw badRequest(`${field} contains a NUL character`);
      value = value.trim();
    }
    if ((field === 'from_date' || field === 'to_date') && !isCalendarDate(String(value))) {
      throw badRequest(`${field} must be a date written yyyy-MM-dd`);
    }
    values.set(field, value);
  }
  // Runs after trimming, so a name of blanks alone is refused too. An update that leaves the name
  // out passes.
  if (values.has('name') && values.get('name') === '') throw badRequest('name must not be empty');
  const url = values.get('url');
  // An empty address is stored as null, so that "no link" has one form only.
  if (url === '') values.set('url', null);
  else if (typeof url === 'string' && !/^https?:\/\/[^\s]+$/i.test(url)) {
    // The app opens only links that begin with "http".
    throw badRequest('url must be an http:// or https:// address, or null for none');
  }
  const image = values.get('image');
  // An absent image is not looked up, so an update of other fields needs no picture.
  if (image !== undefined && !(await pictureExists(store, String(image)))) {
    throw badRequest(`No picture ${String(image).slice(0, 100)}`);
  }
  return values;
}

/**
 * Fixed-width yyyy-MM-dd texts sort like the dates they name, so a plain string comparison is
 * enough: from 2025-03-10 to 2025-03-09 is refused, while a period of a single day passes. If
 * either end is not a string, nothing is compared.
 */
const checkPeriod = (from: unknown, to: unknown): void => {
  if (typeof from === 'string' && typeof to === 'string' && to < from) {
    throw badRequest('The period ends before it starts');
  }
};

export async function createItem(
  db: Db,
  store: FileStore,
  staff: Actor,
  noun: ItemNoun,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const item = ITEMS[noun];
  const values = await readValues(store, noun, body);
  checkPeriod(values.get('from_date'), values.get('to_date'));
  // Columns and parameters come from the same Map, whose order is stable, so they line up: name
  // and image give (name, image) with $1 and $2. Fields left out get the table's defaults.
  const columns = [...values.keys()];
  return db.transaction(async (tx) => {
    const [made] = await tx.query<{ id: number }>(
      `INSERT INTO prd_vardo.${item.table} (${columns.join(', ')})
       VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING ${item.idColumn} AS id`,
      [...values.values()],
    );
    // Read back instead of built from the body, so the reply and the audit row include the
    // defaults, the id and the creation time.
    const after = await catalogueRecord(tx, noun, made?.id ?? 0);
    await audit(tx, staff, `${noun}.create`, after.id as number, null, after);
    return after;
  });
}

export async function updateItem(
  db: Db,
  store: FileStore,
  staff: Actor,
  noun: ItemNoun,
  id: number,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const item = ITEMS[noun];
  const values = await readValues(store, noun, body);
  return db.transaction(async (tx) => {
    // Locks the row until the transaction ends, so two updates of one item run one after the other
    // and neither records an outdated before. An unknown id locks nothing and is reported as not
    // found by the next line.
    await tx.query(`SELECT 1 FROM prd_vardo.${item.table} WHERE ${item.idColumn} = $1 FOR UPDATE`, [id]);
    const before = await catalogueRecord(tx, noun, id);
    // An empty body returns the record unchanged and writes no audit row; going on would build an
    // UPDATE with nothing to set.
    if (values.size === 0) return before;
    // An update may move only one end of the period, so the missing end is taken from the stored
    // record: a new to_date is held against the existing from_date.
    checkPeriod(values.get('from_date') ?? before.from_date, values.get('to_date') ?? before.to_date);
    const columns = [...values.keys()];
    // The id takes $1, so the values start at $2: changing name and seats gives name = $2, seats =
    // $3.
    await tx.query(
      `UPDATE prd_vardo.${item.table} SET ${columns.map((column, i) => `${column} = $${i + 2}`).join(', ')}
       WHERE ${item.idColumn} = $1`,
      [id, ...values.values()],
    );
    const after = await catalogueRecord(tx, noun, id);
    // Goes through the same tx, so the trail gets its row only if the update itself is committed.
    await audit(tx, staff, `${noun}.update`, id, before, after);
    return after;
  });
}
