/*
 * Loads a CSV ledger file into the point ledger table, streaming it rather than holding it whole.
 * The header is read first and fixes which column each later field belongs to. Inside one
 * transaction the known depots and product groups are then read into memory, and each record is
 * checked against them and turned into an array of values. Full batches are inserted as they fill,
 * and the remainder at the end. A bad header or row throws a CsvError with its line, which ends
 * the import.
 */
import fs from 'node:fs';
import { CsvError, type CsvRecord, readCsv } from './csv.ts';
import type { Db, Queryable } from './db.ts';

/** The columns of a ledger file, named in its header row in any order; the required ones first. */
export const LEDGER_COLUMNS = {
  input_date: 'required: the sales date, YYYY-MM-DD',
  depo_code: 'required: the code of a known depot',
  product_group: 'required: the group code, lower-case words joined by "_" (a new one is added)',
  material_number: 'required: the material code',
  point: 'required: the points, up to 2 decimals',
  material_description: 'the material name',
  volume: 'the volume, up to 3 decimals (0 when empty)',
  extra_point: 'the extra points, up to 2 decimals (0 when empty)',
  dealer: 'the dealer named on the sale',
  customer_id: 'the customer code',
  customer_name: 'the customer name',
  product_group_name: 'the display name of a new product group (else made from its code)',
} as const;
type Column = keyof typeof LEDGER_COLUMNS;

const REQUIRED: readonly Column[] = ['input_date', 'depo_code', 'product_group', 'material_number', 'point'];
/**
 * Values are matched to these columns by position: the array that readRow returns must keep this
 * same order, so change both together.
 */
const INSERTED = [
  'input_date',
  'depo_code',
  'dealer',
  'customer_id',
  'customer_name',
  'product_group_id',
  'material_number',
  'material_description',
  'volume',
  'point',
  'extra_point',
] as const;
/**
 * Each row binds 11 parameters, so a full batch binds 4,400, well under PostgreSQL's limit of
 * 65,535 per statement. Adding columns or raising the batch size moves towards it.
 */
const BATCH = 400;
const PROGRESS_EVERY = 10_000;
const MAX_TEXT = 200;
const GROUP_CODE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

/** Whole digits and decimals that the ledger's numeric columns hold. */
const NUMBER_SHAPE: Readonly<Record<'volume' | 'point' | 'extra_point', readonly [number, number]>> = {
  volume: [11, 3],
  point: [12, 2],
  extra_point: [12, 2],
};

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the text is refused. It also reads years 0 to 99 as 1900 to 1999,
  // so 0050 is refused too.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const titleCase = (code: string): string =>
  code
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');

function readHeader(record: CsvRecord | undefined): Column[] {
  if (!record) throw new CsvError(1, 'the file is empty; its first line must name the columns');
  const columns = record.fields.map((name) => name.trim().toLowerCase());
  const seen = new Set<string>();
  for (const name of columns) {
    // An own-property test, since a header such as "constructor" would pass an `in` test through
    // the prototype.
    if (!Object.hasOwn(LEDGER_COLUMNS, name)) {
      throw new CsvError(
        record.line,
        `unknown column ${JSON.stringify(name.slice(0, 40))}; the columns are ${Object.keys(LEDGER_COLUMNS).join(', ')}`,
      );
    }
    if (seen.has(name)) throw new CsvError(record.line, `column ${name} is named twice`);
    seen.add(name);
  }
  const missing = REQUIRED.filter((name) => !seen.has(name));
  if (missing.length > 0) throw new CsvError(record.line, `the header lacks ${missing.join(', ')}`);
  return columns as Column[];
}

interface Context {
  tx: Queryable;
  depots: ReadonlySet<string>;
  groups: Map<string, number>;
  print: (line: string) => void;
}

async function groupId(ctx: Context, code: string, name: string, line: number): Promise<number> {
  const known = ctx.groups.get(code);
  // A known code returns before the shape check, and the name given in the row is then ignored: an
  // existing group is never renamed.
  if (known !== undefined) return known;
  if (!GROUP_CODE.test(code) || code.length > 64) {
    throw new CsvError(
      line,
      `product_group must be lower-case words joined by "_", got ${JSON.stringify(code)}`,
    );
  }
  // Without a name, engine_oil is displayed as "Engine Oil".
  const display = name === '' ? titleCase(code) : name;
  const [row] = await ctx.tx.query<{ product_group_id: number }>(
    `INSERT INTO prd_vardo.vardo_product_group (product_group, product_group_name) VALUES ($1, $2)
     RETURNING product_group_id`,
    [code, display],
  );
  if (!row) throw new Error(`product group ${code} was not added`);
  // Later rows with the same code find the id here and do not insert the group again.
  ctx.groups.set(code, row.product_group_id);
  ctx.print(`New product group ${code} (${display})`);
  return row.product_group_id;
}

async function readRow(ctx: Context, columns: readonly Column[], record: CsvRecord): Promise<unknown[]> {
  const { line } = record;
  // Fields are paired with columns by position, so a missing or extra one could shift values into
  // the wrong column.
  if (record.fields.length !== columns.length) {
    throw new CsvError(line, `${record.fields.length} fields where the header names ${columns.length}`);
  }
  const value = new Map<Column, string>();
  columns.forEach((column, i) => {
    const text = (record.fields[i] ?? '').trim();
    if (text.length > MAX_TEXT) throw new CsvError(line, `${column} is longer than ${MAX_TEXT} characters`);
    // PostgreSQL text cannot hold NUL; caught here, the error names the line, while a failed batch
    // insert could not tell which row was at fault.
    if (text.includes('\u0000')) throw new CsvError(line, `${column} contains a NUL character`);
    value.set(column, text);
  });
  const text = (column: Column): string => value.get(column) ?? '';
  for (const column of REQUIRED) {
    if (text(column) === '') throw new CsvError(line, `${column} is empty`);
  }
  const date = text('input_date');
  if (!isCalendarDate(date)) {
    throw new CsvError(line, `input_date must be a date written YYYY-MM-DD, got ${JSON.stringify(date)}`);
  }
  const depot = text('depo_code');
  if (!ctx.depots.has(depot)) throw new CsvError(line, `unknown depo_code ${JSON.stringify(depot)}`);
  const number = (column: keyof typeof NUMBER_SHAPE): string => {
    const written = text(column) === '' ? '0' : text(column);
    const [whole, decimals] = NUMBER_SHAPE[column];
    // The text itself is checked and returned, never converted to a JavaScript number, so decimals
    // are not rounded. For volume "-12.345" passes; "1.2345", ".5", "+1" and "1e3" do not.
    if (!new RegExp(`^-?\\d{1,${whole}}(\\.\\d{1,${decimals}})?$`).test(written)) {
      throw new CsvError(
        line,
        `${column} must be a number with at most ${decimals} decimals, got ${JSON.stringify(written)}`,
      );
    }
    return written;
  };
  // May insert a group before the numbers below are checked; it runs on the same transaction as
  // the rows.
  const group = await groupId(ctx, text('product_group'), text('product_group_name'), line);
  return [
    date,
    depot,
    text('dealer'),
    text('customer_id'),
    text('customer_name'),
    group,
    text('material_number'),
    text('material_description'),
    number('volume'),
    number('point'),
    number('extra_point'),
  ];
}

async function insertBatch(tx: Queryable, rows: unknown[][]): Promise<void> {
  // Reached with no rows when the file has only a header or its row count is a multiple of the
  // batch size; VALUES without a tuple is invalid SQL.
  if (rows.length === 0) return;
  const width = INSERTED.length;
  // Numbers the placeholders across the rows, in the order of rows.flat(): the first row takes $1
  // to $11, the second $12 to $22.
  const values = rows.map((_, r) => `(${INSERTED.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
  await tx.query(
    `INSERT INTO prd_vardo.vardo_point_ledger (${INSERTED.join(', ')}) VALUES ${values.join(', ')}`,
    rows.flat(),
  );
}

/**
 * Adds the rows of a ledger file in one transaction: a bad row stops the import with its line number and
 * leaves the ledger as it was. Gives the number of rows added.
 */
export async function importLedger(
  db: Db,
  file: string,
  print: (line: string) => void,
  progressEvery = PROGRESS_EVERY,
): Promise<number> {
  const stream = fs.createReadStream(file, { encoding: 'utf8' });
  try {
    const records = readCsv(stream);
    // Taken with next() because leaving a `for await` loop early would close the iterator; the
    // loop below goes on from the second record. A bad header fails before a transaction is
    // opened.
    const head = await records.next();
    const columns = readHeader(head.done ? undefined : head.value);
    return await db.transaction(async (tx) => {
      const depots = new Set(
        (await tx.query<{ depo_code: string }>('SELECT depo_code FROM prd_vardo.vardo_depo')).map(
          (row) => row.depo_code,
        ),
      );
      const groups = new Map(
        (
          await tx.query<{ product_group: string; product_group_id: number }>(
            'SELECT product_group, product_group_id FROM prd_vardo.vardo_product_group',
          )
        ).map((row) => [row.product_group, row.product_group_id]),
      );
      const ctx: Context = { tx, depots, groups, print };
      let batch: unknown[][] = [];
      let count = 0;
      for await (const record of records) {
        // Rows are handled one after another, so a group added by one row is in the map before the
        // next row looks it up.
        batch.push(await readRow(ctx, columns, record));
        count++;
        if (batch.length === BATCH) {
          await insertBatch(tx, batch);
          batch = [];
        }
        if (count % progressEvery === 0) print(`${count} rows read…`);
      }
      // Writes the last, partly filled batch: 850 rows go in as 400, 400 and 50.
      await insertBatch(tx, batch);
      return count;
    });
  } finally {
    // Closes the file also when an error stops the reading partway.
    stream.destroy();
  }
}
