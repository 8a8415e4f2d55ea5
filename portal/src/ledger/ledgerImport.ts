import fs from 'node:fs';
import { isCalendarDate } from '../common/values.ts';
import type { Db, Queryable } from '../db/db.ts';
import { CsvError, type CsvRecord, readCsv } from './csv.ts';
import { refreshPointStatistics } from './pointStatistics.ts';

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
/** The ledger columns that an import writes, in the order `readRow` gives them, with their types. */
const INSERTED = [
  ['input_date', 'date'],
  ['depo_code', 'text'],
  ['dealer', 'text'],
  ['customer_id', 'text'],
  ['customer_name', 'text'],
  ['product_group_id', 'integer'],
  ['material_number', 'text'],
  ['material_description', 'text'],
  ['volume', 'numeric'],
  ['point', 'numeric'],
  ['extra_point', 'numeric'],
] as const;
// Rows written per statement: the embedded database answers nothing else while one runs, and this many
// take a few tens of milliseconds there.
const ROWS_PER_COMMIT = 500;
// Ids of discarded rows deleted per statement, for the same reason.
const DISCARD_IDS = 5_000;
const PROGRESS_EVERY = 10_000;
/** An unpublished import whose rows have not moved for this long was cut off, and is swept away. */
export const ABANDONED_AFTER_MS = 15 * 60 * 1000;
const MAX_TEXT = 200;
const GROUP_CODE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

/** Whole digits and decimals that the ledger's numeric columns hold. */
const NUMBER_SHAPE: Readonly<Record<'volume' | 'point' | 'extra_point', readonly [number, number]>> = {
  volume: [11, 3],
  point: [12, 2],
  extra_point: [12, 2],
};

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
  db: Queryable;
  depots: ReadonlySet<string>;
  groups: Map<string, number>;
  /** Groups that this import added, removed again when it is discarded. */
  added: number[];
  print: (line: string) => void;
}

async function groupId(ctx: Context, code: string, name: string): Promise<number> {
  const known = ctx.groups.get(code);
  if (known !== undefined) return known;
  const display = name === '' ? titleCase(code) : name;
  // Another import may add the same group meanwhile: then it is that one's.
  const [added] = await ctx.db.query<{ product_group_id: number }>(
    `INSERT INTO prd_vardo.vardo_product_group (product_group, product_group_name) VALUES ($1, $2)
     ON CONFLICT (product_group) DO NOTHING RETURNING product_group_id`,
    [code, display],
  );
  const [row] = added
    ? [added]
    : await ctx.db.query<{ product_group_id: number }>(
        'SELECT product_group_id FROM prd_vardo.vardo_product_group WHERE product_group = $1',
        [code],
      );
  if (!row) throw new Error(`product group ${code} was not added`);
  if (added) {
    ctx.added.push(row.product_group_id);
    ctx.print(`New product group ${code} (${display})`);
  }
  ctx.groups.set(code, row.product_group_id);
  return row.product_group_id;
}
/** A line's values, checked without writing anything; its product group is named by code. */
interface CheckedRow {
  line: number;
  /** The inserted columns in order, with null where the product group's id goes. */
  values: unknown[];
  group: string;
  groupName: string;
}

const GROUP_AT = INSERTED.findIndex(([name]) => name === 'product_group_id');

/** Every check of a line that needs no writing: a new product group is only checked for its form here. */
function checkRow(
  depots: ReadonlySet<string>,
  groups: ReadonlyMap<string, number>,
  columns: readonly Column[],
  record: CsvRecord,
): CheckedRow {
  const { line } = record;
  if (record.fields.length !== columns.length) {
    throw new CsvError(line, `${record.fields.length} fields where the header names ${columns.length}`);
  }
  const value = new Map<Column, string>();
  columns.forEach((column, i) => {
    const text = (record.fields[i] ?? '').trim();
    if (text.length > MAX_TEXT) throw new CsvError(line, `${column} is longer than ${MAX_TEXT} characters`);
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
  if (!depots.has(depot)) throw new CsvError(line, `unknown depo_code ${JSON.stringify(depot)}`);
  const group = text('product_group');
  if (!groups.has(group) && (!GROUP_CODE.test(group) || group.length > 64)) {
    throw new CsvError(
      line,
      `product_group must be lower-case words joined by "_", got ${JSON.stringify(group)}`,
    );
  }
  const number = (column: keyof typeof NUMBER_SHAPE): string => {
    const written = text(column) === '' ? '0' : text(column);
    const [whole, decimals] = NUMBER_SHAPE[column];
    if (!new RegExp(`^-?\\d{1,${whole}}(\\.\\d{1,${decimals}})?$`).test(written)) {
      throw new CsvError(
        line,
        `${column} must be a number with at most ${decimals} decimals, got ${JSON.stringify(written)}`,
      );
    }
    return written;
  };
  return {
    line,
    values: [
      date,
      depot,
      text('dealer'),
      text('customer_id'),
      text('customer_name'),
      null,
      text('material_number'),
      text('material_description'),
      number('volume'),
      number('point'),
      number('extra_point'),
    ],
    group,
    groupName: text('product_group_name'),
  };
}

async function readRow(ctx: Context, columns: readonly Column[], record: CsvRecord): Promise<unknown[]> {
  const checked = checkRow(ctx.depots, ctx.groups, columns, record);
  const values = [...checked.values];
  values[GROUP_AT] = await groupId(ctx, checked.group, checked.groupName);
  return values;
}

/**
 * Writes rows of a running import in one statement (a transaction of its own), column by column as arrays;
 * they count nowhere until the import is published.
 */
async function writeRows(db: Db, importId: number, rows: readonly unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  const columns = INSERTED.map(([name]) => name).join(', ');
  const arrays = INSERTED.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const id = `$${INSERTED.length + 1}::integer`;
  await db.query(
    `WITH added AS (
       INSERT INTO prd_vardo.vardo_point_ledger (${columns}, id_vardo_ledger_import)
       SELECT *, ${id} FROM unnest(${arrays})
       RETURNING id_vardo_point
     )
     UPDATE prd_vardo.vardo_ledger_import
     SET first_point_id = least(first_point_id, (SELECT min(id_vardo_point) FROM added)),
         last_point_id = greatest(last_point_id, (SELECT max(id_vardo_point) FROM added)),
         touched_at = now()
     WHERE id_vardo_ledger_import = ${id}`,
    [...INSERTED.map((_, column) => rows.map((row) => row[column])), importId],
  );
}

/** Makes every row of the import count at once: its summed months join the summary in one transaction. */
async function publish(db: Db, importId: number, alongside: (tx: Queryable) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    const marked = await tx.query(
      `UPDATE prd_vardo.vardo_ledger_import SET published_at = now(), touched_at = now()
       WHERE id_vardo_ledger_import = $1 AND published_at IS NULL RETURNING 1`,
      [importId],
    );
    if (marked.length === 0) throw new Error(`Import ${importId} was discarded while it ran`);
    await tx.query(
      `INSERT INTO prd_vardo.vardo_point_month AS m
         (depo_code, month, product_group_id, dealer, point, extra_point, lines)
       SELECT depo_code, month, product_group_id, dealer, point, extra_point, lines
       FROM prd_vardo.vardo_ledger_import_month WHERE id_vardo_ledger_import = $1
       ORDER BY depo_code, month, product_group_id, dealer
       ON CONFLICT (depo_code, month, product_group_id, dealer) DO UPDATE
         SET point = m.point + EXCLUDED.point, extra_point = m.extra_point + EXCLUDED.extra_point,
             lines = m.lines + EXCLUDED.lines`,
      [importId],
    );
    await tx.query('DELETE FROM prd_vardo.vardo_ledger_import_month WHERE id_vardo_ledger_import = $1', [
      importId,
    ]);
    await alongside(tx);
  });
}

/**
 * Deletes the rows of an unpublished import a slice at a time (nobody sees them meanwhile), then the
 * import itself and the product groups it added that nothing else uses.
 */
async function discard(db: Db, importId: number, addedGroups: readonly number[] = []): Promise<void> {
  const [range] = await db.query<{ first: number | null; last: number | null }>(
    `SELECT first_point_id AS first, last_point_id AS last FROM prd_vardo.vardo_ledger_import
     WHERE id_vardo_ledger_import = $1 AND published_at IS NULL`,
    [importId],
  );
  if (!range) return;
  if (range.first !== null && range.last !== null) {
    for (let from = range.first; from <= range.last; from += DISCARD_IDS) {
      await db.query(
        `DELETE FROM prd_vardo.vardo_point_ledger
         WHERE id_vardo_point BETWEEN $1 AND $2 AND id_vardo_ledger_import = $3`,
        [from, Math.min(from + DISCARD_IDS - 1, range.last), importId],
      );
    }
  }
  await db.transaction(async (tx) => {
    await tx.query(
      'DELETE FROM prd_vardo.vardo_ledger_import WHERE id_vardo_ledger_import = $1 AND published_at IS NULL',
      [importId],
    );
    if (addedGroups.length === 0) return;
    // Every ledger row is in one summary or the other, so these tell whether any row names the group.
    await tx.query(
      `DELETE FROM prd_vardo.vardo_product_group g
       WHERE g.product_group_id = ANY($1::integer[])
         AND NOT EXISTS (SELECT 1 FROM prd_vardo.vardo_point_month s WHERE s.product_group_id = g.product_group_id)
         AND NOT EXISTS (SELECT 1 FROM prd_vardo.vardo_ledger_import_month s
                         WHERE s.product_group_id = g.product_group_id)
         AND NOT EXISTS (SELECT 1 FROM prd_vardo.vardo_target t WHERE t.product_group_id = g.product_group_id)`,
      [addedGroups],
    );
  });
}

/** Discards the imports that a stopped process left unpublished; gives how many there were. */
export async function sweepAbandonedImports(db: Db, idleMs = ABANDONED_AFTER_MS): Promise<number> {
  const abandoned = await db.query<{ id: number }>(
    `SELECT id_vardo_ledger_import AS id FROM prd_vardo.vardo_ledger_import
     WHERE published_at IS NULL AND touched_at <= now() - $1 * interval '1 millisecond'`,
    [idleMs],
  );
  for (const { id } of abandoned) await discard(db, id);
  return abandoned.length;
}

/** What a caller of an import may add to it. */
export interface ImportHooks {
  /** After each batch of rows is written, with the rows read so far. */
  onProgress?(rows: number): Promise<void>;
  /** Runs in the transaction that publishes the rows, with their number: a record of the import. */
  alongside?(tx: Queryable, rows: number): Promise<void>;
}

/** The depot codes and product groups that the ledger's lines may name. */
async function knownCodes(db: Queryable): Promise<{ depots: Set<string>; groups: Map<string, number> }> {
  const depots = await db.query<{ depo_code: string }>('SELECT depo_code FROM prd_vardo.vardo_depo');
  const groups = await db.query<{ product_group: string; product_group_id: number }>(
    'SELECT product_group, product_group_id FROM prd_vardo.vardo_product_group',
  );
  return {
    depots: new Set(depots.map((row) => row.depo_code)),
    groups: new Map(groups.map((row) => [row.product_group, row.product_group_id])),
  };
}

/**
 * Adds the rows of a ledger file, all or nothing: a bad row stops the import with its line number and
 * leaves the ledger as it was. The rows are written 500 at a time, so that other requests are answered
 * meanwhile, but count nowhere until the whole file is in. Gives the number of rows added.
 */
export async function importLedger(
  db: Db,
  file: string,
  print: (line: string) => void,
  progressEvery = PROGRESS_EVERY,
  hooks: ImportHooks = {},
): Promise<number> {
  const stream = fs.createReadStream(file, { encoding: 'utf8' });
  try {
    const records = readCsv(stream);
    const head = await records.next();
    const columns = readHeader(head.done ? undefined : head.value);
    await sweepAbandonedImports(db);
    const { depots, groups } = await knownCodes(db);
    const [started] = await db.query<{ id: number }>(
      `INSERT INTO prd_vardo.vardo_ledger_import (file_name) VALUES ($1) RETURNING id_vardo_ledger_import AS id`,
      [file.slice(-MAX_TEXT)],
    );
    if (!started) throw new Error('The import was not recorded');
    const ctx: Context = { db, depots, groups, added: [], print };
    let rows: unknown[][] = [];
    let count = 0;
    try {
      for await (const record of records) {
        rows.push(await readRow(ctx, columns, record));
        count++;
        if (rows.length === ROWS_PER_COMMIT) {
          await writeRows(db, started.id, rows);
          rows = [];
          await hooks.onProgress?.(count);
        }
        if (count % progressEvery === 0) print(`${count} rows read…`);
      }
      await writeRows(db, started.id, rows);
      await hooks.onProgress?.(count);
      await publish(db, started.id, (tx) => hooks.alongside?.(tx, count) ?? Promise.resolve());
    } catch (err) {
      // Should the clean-up fail too, the rows stay unseen until the next import sweeps them away.
      await discard(db, started.id, ctx.added).catch(() => undefined);
      throw err;
    }
    await refreshPointStatistics(db);
    return count;
  } finally {
    stream.destroy();
  }
}

/** What a ledger file would add, found without writing anything. */
export interface LedgerDryRun {
  rows: number;
  depots: number;
  points: string;
  extra_points: string;
  new_product_groups: string[];
  /** Every bad line in file order, the first `maxErrors` of them. */
  errors: { line: number; message: string }[];
  error_count: number;
}

/** Hundredths of a number of at most 2 decimals, exactly. */
function hundredths(text: string): bigint {
  const negative = text.startsWith('-');
  const [whole = '0', decimals = ''] = (negative ? text.slice(1) : text).split('.');
  const value = BigInt(whole) * 100n + BigInt(decimals.padEnd(2, '0'));
  return negative ? -value : value;
}

/** Hundredths written as the portal writes numbers: no trailing zeros ("15230.5"). */
function decimalText(value: bigint): string {
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  const cents = String(abs % 100n)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${abs / 100n}${cents === '' ? '' : `.${cents}`}`;
}

const POINT_AT = INSERTED.findIndex(([name]) => name === 'point');
const EXTRA_AT = INSERTED.findIndex(([name]) => name === 'extra_point');

/**
 * Reads a whole ledger file with the import's own checks and writes nothing: the lines, depots and points
 * it holds, the product groups it would add, and every bad line with its reason. A bad header, or a file
 * that cannot be read on as CSV, ends the reading with that one error.
 */
export async function dryRunLedger(db: Queryable, file: string, maxErrors = 1000): Promise<LedgerDryRun> {
  const result: LedgerDryRun = {
    rows: 0,
    depots: 0,
    points: '0',
    extra_points: '0',
    new_product_groups: [],
    errors: [],
    error_count: 0,
  };
  const fail = (err: CsvError): void => {
    result.error_count++;
    if (result.errors.length < maxErrors) {
      result.errors.push({ line: err.line, message: err.message.replace(/^Line \d+: /, '') });
    }
  };
  const stream = fs.createReadStream(file, { encoding: 'utf8' });
  try {
    const records = readCsv(stream);
    const { depots: depotCodes, groups } = await knownCodes(db);
    const depots = new Set<string>();
    const added = new Set<string>();
    let points = 0n;
    let extra = 0n;
    try {
      const head = await records.next();
      const columns = readHeader(head.done ? undefined : head.value);
      for await (const record of records) {
        result.rows++;
        try {
          const checked = checkRow(depotCodes, groups, columns, record);
          depots.add(String(checked.values[1]));
          if (!groups.has(checked.group)) added.add(checked.group);
          points += hundredths(String(checked.values[POINT_AT]));
          extra += hundredths(String(checked.values[EXTRA_AT]));
        } catch (err) {
          if (!(err instanceof CsvError)) throw err;
          fail(err);
        }
      }
    } catch (err) {
      if (!(err instanceof CsvError)) throw err;
      fail(err);
    }
    result.depots = depots.size;
    result.points = decimalText(points);
    result.extra_points = decimalText(extra);
    result.new_product_groups = [...added];
    return result;
  } finally {
    stream.destroy();
  }
}
