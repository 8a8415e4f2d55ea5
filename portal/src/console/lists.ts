import { isCalendarDate, MAX_INT, type Queryable } from './deps.ts';
import { badRequest, plain } from './refusals.ts';

/** A filter of a list: how its text is read (a refusal when it is not one), and the condition it adds. */
export interface Filter {
  read(text: string, name: string): unknown;
  /** The condition, with the bound value at `param` ("$3"); the identifiers come from the table alone. */
  where(param: string): string;
}

/** What a list may be filtered and sorted by, and where its rows come from. */
export interface ListSpec {
  /** The select list, each column named as the record's member. */
  columns: string;
  /** FROM and JOINs. */
  from: string;
  /** A condition every row of the list meets, or none. */
  base?: string;
  /** The record's id, the last sort key, so that pages never overlap. */
  id: string;
  filters: Readonly<Record<string, Filter>>;
  /** Sort fields and the expression each sorts by. */
  sorts: Readonly<Record<string, string>>;
  defaultSort: string;
  defaultOrder: 'ASC' | 'DESC';
  /** Makes a record of a row; the row as it is when none. */
  record?(row: Record<string, unknown>): Record<string, unknown>;
  /** Counts the rows the filters match, where a summary does it cheaper than counting them. */
  count?(db: Queryable, query: Record<string, unknown>): Promise<number>;
}

const MAX_FILTER = 200;
const MAX_PAGE = 100_000;
const MAX_PER_PAGE = 100;
const PAGING = new Set(['page', 'perPage', 'sort', 'order']);

const whole = (text: string, name: string, min: number, max: number): number => {
  const value = /^[0-9]{1,10}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
};

export const idFilter = (column: string): Filter => ({
  read: (text, name) => whole(text, name, 1, MAX_INT),
  where: (p) => `${column} = ${p}`,
});

export const textFilter = (column: string): Filter => ({
  read: (text) => text,
  where: (p) => `${column} = ${p}`,
});

/** One value or several joined by commas, each one of `values`. */
export const oneOf = (column: string, values: readonly string[]): Filter => ({
  read: (text, name) => {
    const chosen = text.split(',').map((value) => value.trim());
    const unknown = chosen.filter((value) => !values.includes(value));
    if (unknown.length > 0) {
      throw badRequest(`Unknown ${name} ${JSON.stringify(unknown[0])}; the values are ${values.join(', ')}`);
    }
    return chosen;
  },
  where: (p) => `${column} = ANY(${p}::text[])`,
});

const calendarDate = (text: string, name: string): string => {
  if (!isCalendarDate(text)) throw badRequest(`${name} must be a date written yyyy-MM-dd`);
  return text;
};

/** From a day on (UTC), for a date or a time column. */
export const fromDay = (column: string): Filter => ({
  read: calendarDate,
  where: (p) => `${column} >= ${p}::date`,
});

/** Up to a day, that day included (UTC). */
export const toDay = (column: string): Filter => ({
  read: calendarDate,
  where: (p) => `${column} < ${p}::date + 1`,
});

/** `true` or `false`, each with its condition. */
export const flag = (whenTrue: string, whenFalse: string): Filter => ({
  read: (text, name) => {
    if (text !== 'true' && text !== 'false') throw badRequest(`${name} must be true or false`);
    return text === 'true';
  },
  where: (p) => `(CASE WHEN ${p}::boolean THEN ${whenTrue} ELSE ${whenFalse} END)`,
});

/** Part of a name, any case; the wildcards of LIKE in the text are taken as they are. */
export const nameHas = (...columns: string[]): Filter => ({
  read: (text) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`,
  where: (p) => `(${columns.map((column) => `${column} ILIKE ${p}`).join(' OR ')})`,
});

export const monthFilter = (column: string): Filter => ({
  read: (text, name) => {
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(text)) throw badRequest(`${name} must be a month written yyyy-MM`);
    return text;
  },
  where: (p) => `${column} = ${p}`,
});

export interface ListQuery {
  where: string;
  params: unknown[];
  order: string;
  limit: number;
  offset: number;
}

export const queryOf = (input: unknown): Record<string, unknown> =>
  (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;

/** One value of a parameter given at most once and at most 200 characters long; empty counts as absent. */
export function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} may be given only once`);
  if (value.length > MAX_FILTER) throw badRequest(`${name} is longer than ${MAX_FILTER} characters`);
  if (value.includes('\u0000')) throw badRequest(`${name} contains a NUL character`);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The conditions of the filters given, with their values bound from `$first` on. */
export function readFilters(
  spec: Pick<ListSpec, 'filters' | 'base'>,
  query: Record<string, unknown>,
  extra: ReadonlySet<string> = PAGING,
  first = 1,
): { where: string; params: unknown[] } {
  const names = Object.keys(spec.filters);
  const unknown = Object.keys(query).find((name) => !extra.has(name) && !Object.hasOwn(spec.filters, name));
  if (unknown !== undefined) {
    throw badRequest(
      `Unknown filter ${unknown.slice(0, 40)}; the filters are ${names.length > 0 ? names.join(', ') : 'none'}`,
    );
  }
  const conditions = spec.base === undefined ? [] : [spec.base];
  const params: unknown[] = [];
  for (const [name, filter] of Object.entries(spec.filters)) {
    const text = single(query, name);
    if (text === undefined) continue;
    params.push(filter.read(text, name));
    conditions.push(filter.where(`$${first + params.length - 1}`));
  }
  return { where: conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** The page, order and conditions that a list request asks for. */
export function readListQuery(spec: ListSpec, input: unknown): ListQuery {
  const query = queryOf(input);
  const { where, params } = readFilters(spec, query);
  const page = whole(single(query, 'page') ?? '1', 'page', 1, MAX_PAGE);
  const perPage = whole(single(query, 'perPage') ?? '25', 'perPage', 1, MAX_PER_PAGE);
  const sort = single(query, 'sort') ?? spec.defaultSort;
  const sortBy = Object.hasOwn(spec.sorts, sort) ? spec.sorts[sort] : undefined;
  if (sortBy === undefined) {
    throw badRequest(
      `Unknown sort field ${sort.slice(0, 40)}; the list sorts by ${Object.keys(spec.sorts).join(', ')}`,
    );
  }
  const order = single(query, 'order') ?? spec.defaultOrder;
  if (order !== 'ASC' && order !== 'DESC') throw badRequest('order must be ASC or DESC');
  return {
    where,
    params,
    order: `${sortBy} ${order}, ${spec.id} ${order}`,
    limit: perPage,
    offset: (page - 1) * perPage,
  };
}

/** One page of a list and the number of rows its filters match. */
export async function readList(
  db: Queryable,
  spec: ListSpec,
  input: unknown,
): Promise<{ data: Record<string, unknown>[]; total: number }> {
  const query = readListQuery(spec, queryOf(input));
  const n = query.params.length;
  const rows = await db.query(
    `SELECT ${spec.columns} FROM ${spec.from} ${query.where}
     ORDER BY ${query.order} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...query.params, query.limit, query.offset],
  );
  const total = spec.count
    ? await spec.count(db, queryOf(input))
    : ((
        await db.query<{ total: number }>(
          `SELECT count(*)::integer AS total FROM ${spec.from} ${query.where}`,
          query.params,
        )
      )[0]?.total ?? 0);
  const record = spec.record ?? ((row) => row);
  return { data: rows.map((row) => plain(record(row))), total };
}

/** One record of the list's kind by its id, or undefined. */
export async function readRecord(
  db: Queryable,
  spec: Pick<ListSpec, 'columns' | 'from' | 'id' | 'record' | 'base'>,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const base = spec.base === undefined ? '' : `${spec.base} AND `;
  const [row] = await db.query(`SELECT ${spec.columns} FROM ${spec.from} WHERE ${base}${spec.id} = $1`, [id]);
  if (!row) return undefined;
  return plain((spec.record ?? ((r) => r))(row));
}
