/*
 * Turns select and save requests into SQL with bound values, checking them against the catalogue
 * on the way; running the statement is left to the caller. A select passes through
 * readSelectParams, resolveEntry and planSelect, a save through saveEntry, readSave and
 * planInsert. For an entry that belongs to depots the caller must sign the depot in before
 * planning, since both planners throw a plain Error without one. Faults in the request itself are
 * thrown as badRequest.
 */
import { isBlank, isCalendarDate, isJsonObject, MAX_INT } from '../common/values.ts';
import { badRequest } from '../http/errors.ts';
import { mustBeCaller } from '../signIn/access.ts';
import { type SignedInDepot, validTokenDepot } from '../signIn/accessTokens.ts';
import {
  type CatalogueEntry,
  type DepotAccess,
  findEntry,
  type Operator,
  type OrderTerm,
  SCHEMA,
  type SelectShape,
  type ValueType,
} from './catalogue.ts';

/** A caller known only by the hash of its bearer token, for a select open to anyone: the statement checks it. */
export interface TokenDepot {
  tokenHash: string;
}

export interface Statement {
  sql: string;
  /**
   * The value of placeholder $n stands at index n - 1. All are texts, and the casts in the SQL
   * give them their types.
   */
  params: string[];
}

export interface SelectParams {
  schema: string;
  table: string;
  conditions?: string;
  variable?: string;
  order_by?: string;
}

/** The longest text each select parameter may be; the app's longest are far below. */
export const SELECT_PARAM_LIMITS: Readonly<Record<keyof SelectParams, number>> = {
  schema: 64,
  table: 64,
  conditions: 4000,
  variable: 200,
  order_by: 500,
};
/**
 * Taken from the limits, whose type demands every key of SelectParams, so a new parameter is
 * accepted here as soon as it has a limit.
 */
const SELECT_PARAMS = new Set(Object.keys(SELECT_PARAM_LIMITS));
const MAX_TEXT = 500;
const MAX_CONDITIONS = 20;
const MAX_ORDER_TERMS = 5;

/**
 * Months are compared as texts. That gives the order of time because YYYY-MM has a fixed width:
 * '2025-12' sorts before '2026-01'.
 */
const CAST: Readonly<Record<ValueType, string>> = {
  text: 'text',
  int: 'integer',
  date: 'date',
  month: 'text',
  timestamp: 'timestamptz',
};

/** Quotes text from a request for an error message, cut short. */
function show(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  // JSON.stringify also escapes quotes and control characters, so the request's text cannot break
  // up the message.
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

/**
 * Does not escape quotes inside the name, so give it only names that were matched to the
 * catalogue, never raw text from a request.
 */
const quote = (identifier: string): string => `"${identifier}"`;

/**
 * Checks the text and returns it unchanged; the conversion happens in the database through CAST.
 * `what` names the value in the error message.
 */
function checkValue(type: ValueType, value: string, what: string): string {
  switch (type) {
    case 'text':
      if (value.length > MAX_TEXT) throw badRequest(`${what} is longer than ${MAX_TEXT} characters`);
      // PostgreSQL cannot store NUL in a text, so the statement would fail there.
      if (value.includes('\u0000')) throw badRequest(`${what} contains a NUL character`);
      return value;
    case 'int':
      // No sign is accepted. Ten digits can still exceed a PostgreSQL integer, as 9999999999 does,
      // so the size is tested as well as the form.
      if (!/^\d{1,10}$/.test(value) || Number(value) > MAX_INT) {
        throw badRequest(`${what} must be a whole number, got ${show(value)}`);
      }
      return value;
    case 'date':
      if (!isCalendarDate(value))
        throw badRequest(`${what} must be a date written YYYY-MM-DD, got ${show(value)}`);
      return value;
    case 'month':
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(value)) {
        throw badRequest(`${what} must be a month written YYYY-MM, got ${show(value)}`);
      }
      return value;
    case 'timestamp':
      throw badRequest(`${what} cannot be compared`);
  }
}

function parseJsonText(param: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${param} is not valid JSON`);
  }
}

/** Reads the select parameters from a query string or a JSON body. */
export function readSelectParams(input: unknown): SelectParams {
  if (!isJsonObject(input)) throw badRequest('The select request must be a JSON object of parameters');
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(input)) {
    // Refused rather than skipped, because a misspelt `condition` would otherwise return rows
    // without the filter the caller meant.
    if (!SELECT_PARAMS.has(key)) {
      throw badRequest(
        `Unknown select parameter ${show(key)}; use schema, table, conditions, variable, order_by`,
      );
    }
    // A query string that repeats a name is parsed into an array. Tested before the text check, so
    // that the message names the real cause.
    if (Array.isArray(value)) throw badRequest(`Parameter ${key} is given more than once`);
    if (typeof value !== 'string') throw badRequest(`Parameter ${key} must be a text`);
    // An empty optional parameter counts as absent.
    if (value !== '' || key === 'schema' || key === 'table') params[key] = value;
  }
  const { schema, table, conditions, variable, order_by } = params;
  if (schema === undefined) throw badRequest('Parameter schema is required');
  if (table === undefined) throw badRequest('Parameter table is required');
  return { schema, table, conditions, variable, order_by };
}

/**
 * Takes unknown values because saveEntry passes fields straight from the body, where they may be
 * missing or not texts.
 */
export function resolveEntry(schema: unknown, table: unknown): CatalogueEntry {
  if (typeof schema !== 'string' || schema === '') throw badRequest('Parameter schema is required');
  if (typeof table !== 'string' || table === '') throw badRequest('Parameter table is required');
  if (schema !== SCHEMA) throw badRequest(`Unknown schema ${show(schema)}; the schema is ${SCHEMA}`);
  const entry = findEntry(table);
  if (!entry) throw badRequest(`Unknown table ${show(table)} in schema ${SCHEMA}`);
  return entry;
}

export function selectShape(entry: CatalogueEntry): SelectShape {
  if (!entry.select) throw badRequest(`${entry.name} cannot be selected`);
  return entry.select;
}

interface Condition {
  field: string;
  operator: Operator;
  value: string;
  type: ValueType;
}

/**
 * Each key holds an optional operator and a field: "(>=)month" becomes operator >= on month, plain
 * "month" becomes =. As the operator is part of the key, "(>=)month" and "(<=)month" can stand in
 * one object and form a range.
 */
function readConditions(entry: CatalogueEntry, shape: SelectShape, text: string): Condition[] {
  const parsed = parseJsonText('conditions', text);
  if (!isJsonObject(parsed))
    throw badRequest('conditions must be a JSON object that maps field names to texts');
  const entries = Object.entries(parsed);
  if (entries.length > MAX_CONDITIONS)
    throw badRequest(`conditions may name at most ${MAX_CONDITIONS} fields`);
  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a condition's rules, checked in turn
  return entries.map(([key, value]) => {
    let operator: Operator = '=';
    let field = key;
    if (key.startsWith('(')) {
      const close = key.indexOf(')');
      if (close < 0)
        throw badRequest(`Condition ${show(key)} has an operator without its closing parenthesis`);
      const written = key.slice(1, close);
      if (written !== '>=' && written !== '<=') {
        throw badRequest(
          `Operator (${written.slice(0, 20)}) is not allowed; use a plain field name, (>=) or (<=)`,
        );
      }
      operator = written;
      field = key.slice(close + 1);
    }
    // The hasOwn test keeps inherited names such as "constructor" from being found as fields.
    const definition = Object.hasOwn(shape.fields, field) ? shape.fields[field] : undefined;
    if (!definition) throw badRequest(`Unknown field ${show(field)} in conditions for ${entry.name}`);
    // Fields that may only be ordered by have an empty operator list, so they are refused here
    // before checkValue is reached.
    if (!definition.operators.includes(operator)) {
      throw badRequest(
        definition.operators.length === 0
          ? `Field ${field} of ${entry.name} cannot be used in conditions`
          : `Operator ${operator} is not allowed on field ${field} of ${entry.name}`,
      );
    }
    if (typeof value !== 'string') throw badRequest(`Condition ${show(key)} must have a text value`);
    const checked = checkValue(definition.type, value, `Condition ${key}`);
    return {
      field,
      operator,
      value: definition.lowerCase ? checked.toLowerCase() : checked,
      type: definition.type,
    };
  });
}

/**
 * The texts of an argument list written "('a', 'b')": a parenthesis, texts in single quotes separated by
 * commas, a parenthesis, blanks allowed between the parts. Read in one pass, so that its time grows only with
 * its length; undefined when it is not written so.
 */
export function readArgumentList(text: string): string[] | undefined {
  // Index of the next unread character. For "('a', 'b')" it goes from 0 to the quote at 1, past
  // 'a' to the comma at 4, on to the quote at 6 and past 'b' to the parenthesis at 9, which is the
  // last character, so the result is a and b.
  let at = 0;
  const skipBlanks = (): void => {
    while (isBlank(text[at])) at++;
  };
  if (text[at] !== '(') return undefined;
  at++;
  skipBlanks();
  const args: string[] = [];
  if (text[at] === "'") {
    for (;;) {
      // There is no escape for a quote: in 'it''s' the text ends after "it", and the quote that
      // follows is neither a comma nor the closing parenthesis, so the list is refused.
      const close = text.indexOf("'", at + 1);
      if (close < 0) return undefined;
      args.push(text.slice(at + 1, close));
      at = close + 1;
      skipBlanks();
      if (text[at] !== ',') break;
      at++;
      skipBlanks();
      // A comma must be followed by another text, so a trailing comma is refused.
      if (text[at] !== "'") return undefined;
    }
  }
  // Nothing may follow the parenthesis, not even a blank. "()" gives an empty list, which callers
  // must tell apart from undefined.
  return text[at] === ')' && at === text.length - 1 ? args : undefined;
}

/**
 * The first text of a pair is the example for a function's first argument, the second for later
 * ones, so two dates read as a span from start to end.
 */
const EXAMPLE_ARG: Readonly<Record<ValueType, readonly [string, string]>> = {
  text: ["'D001'", "'D001'"],
  int: ["'1'", "'2'"],
  date: ["'2026-01-01'", "'2026-12-31'"],
  month: ["'2026-01'", "'2026-12'"],
  timestamp: ["'2026-01-01'", "'2026-12-31'"],
};

function readVariable(entry: CatalogueEntry, shape: SelectShape, text: string | undefined): string[] {
  const types = shape.args;
  // A variable given for a table or view is an error, not ignored; without one there are simply no
  // arguments.
  if (!types) {
    if (text !== undefined) throw badRequest(`${entry.name} is not a table function and takes no variable`);
    return [];
  }
  const example = `(${types.map((type, index) => EXAMPLE_ARG[type][index === 0 ? 0 : 1]).join(', ')})`;
  if (text === undefined)
    throw badRequest(`${entry.name} is a table function: give its arguments as variable ${example}`);
  const args = readArgumentList(text);
  if (!args) {
    throw badRequest(`variable must list the arguments in single quotes, in parentheses, like ${example}`);
  }
  if (args.length !== types.length) {
    throw badRequest(`${entry.name} takes ${types.length} argument(s), variable gives ${args.length}`);
  }
  // The lengths were found equal above, so each argument has its type and the 'text' fallback is
  // not used.
  return args.map((arg, index) =>
    checkValue(types[index] ?? 'text', arg, `Argument ${index + 1} of ${entry.name}`),
  );
}

function readOrder(entry: CatalogueEntry, shape: SelectShape, text: string): OrderTerm[] {
  const parsed = parseJsonText('order_by', text);
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_ORDER_TERMS) {
    throw badRequest(`order_by must be a JSON array of 1 to ${MAX_ORDER_TERMS} texts like "created_at desc"`);
  }
  return parsed.map((item: unknown) => {
    if (typeof item !== 'string') throw badRequest('order_by must hold texts like "created_at desc"');
    // The direction may be in upper or lower case and may be left out: "created_at DESC" sorts
    // descending, "created_at" ascending.
    const match = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/i.exec(item.trim());
    if (!match)
      throw badRequest(`order_by entry ${show(item)} must be a field name, a blank and asc or desc`);
    const column = match[1] ?? '';
    // Any field of the entry may be ordered by, even one without operators. This match is also
    // what lets the column be quoted into the SQL later.
    if (!Object.hasOwn(shape.fields, column)) {
      throw badRequest(`Unknown field ${show(column)} in order_by for ${entry.name}`);
    }
    return { column, direction: (match[2] ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc' };
  });
}

/** What the select says about whose rows it wants, in its arguments and conditions: each must be the caller. */
function checkCaller(
  entry: CatalogueEntry,
  access: DepotAccess,
  args: readonly string[],
  conditions: readonly Condition[],
  depot: SignedInDepot | TokenDepot | undefined,
): void {
  // A missing depot, or one known only by its token hash, is a mistake in the calling code and not
  // in the request, hence no badRequest.
  if (!depot || !('id_vardo_depo' in depot)) throw new Error(`${entry.name} is for a signed-in depot only`);
  // Functions without a depot argument have no codeArg; for them the condition that planSelect
  // adds limits the rows.
  const code = access.codeArg === undefined ? undefined : args[access.codeArg];
  if (code !== undefined) mustBeCaller(depot, { depo_code: code });
  for (const c of conditions) {
    if (c.field === access.codeField) mustBeCaller(depot, { depo_code: c.value });
    else if (c.field === access.idField) mustBeCaller(depot, { id_vardo_depo: Number(c.value) });
  }
}

/** Turns a select into one statement whose identifiers all come from the catalogue and whose values are bound. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the statement, built in its steps
export function planSelect(
  entry: CatalogueEntry,
  params: SelectParams,
  depot?: SignedInDepot | TokenDepot,
): Statement {
  const shape = selectShape(entry);
  const args = readVariable(entry, shape, params.variable);
  const conditions = params.conditions === undefined ? [] : readConditions(entry, shape, params.conditions);
  const order = params.order_by === undefined ? [] : readOrder(entry, shape, params.order_by);
  const required = shape.requireOneOf;
  // Only equality counts, and one of the named fields is enough: for vardo_depo either phone or
  // email will do.
  if (required && !conditions.some((c) => c.operator === '=' && required.includes(c.field))) {
    throw badRequest(`A select from ${entry.name} needs a condition on ${required.join(' or ')}`);
  }

  const access = entry.access;
  if (access.who === 'depot') checkCaller(entry, access, args, conditions, depot);

  // Placeholders are numbered in the order of the bind calls. A select from fn_get_vardo_redeem
  // with a condition on status binds the argument as $1, the depot's code as $2 and the status as
  // $3.
  const values: string[] = [];
  const bind = (value: string, type: ValueType): string => {
    values.push(value);
    // The value is pushed first, so the new length is its number, counted from 1.
    return `$${values.length}::${CAST[type]}`;
  };
  let from = `${SCHEMA}.${quote(entry.name)}`;
  if (entry.kind === 'function') {
    from += `(${args.map((arg, index) => bind(arg, shape.args?.[index] ?? 'text')).join(', ')})`;
  }
  // Replaces the source built above, so such an entry must not have bound function arguments
  // before; the catalogue's only one is a view.
  if (entry.depotSource !== undefined) {
    // The asking depot's id; NULL, so the rows of a caller without a depot, for no token or a wrong one.
    const viewer = !depot
      ? 'NULL::integer'
      : 'id_vardo_depo' in depot
        ? bind(String(depot.id_vardo_depo), 'int')
        : `(SELECT d.id_vardo_depo FROM ${validTokenDepot(bind(depot.tokenHash, 'text'))})`;
    from = `${SCHEMA}.${quote(entry.depotSource)}(${viewer})`;
  }
  const where: string[] = [];
  // Added whether or not the request names a depot, so a select without conditions still returns
  // only the caller's rows.
  if (access.who === 'depot' && depot && 'depo_code' in depot) {
    where.push(`${quote(access.codeField)} = ${bind(depot.depo_code, 'text')}`);
  }
  for (const c of conditions) where.push(`${quote(c.field)} ${c.operator} ${bind(c.value, c.type)}`);
  // The requested terms come first and the catalogue's follow to settle ties, without columns
  // already named. For v_vardo_report, "created_at asc" gives created_at ascending, then
  // id_vardo_report descending.
  const terms = [...order, ...shape.order.filter((term) => !order.some((o) => o.column === term.column))];

  // An entry without columns gives a SELECT with an empty list, which PostgreSQL accepts: its rows
  // have no columns and tell only that a match exists.
  let sql = `SELECT ${shape.columns.map(quote).join(', ')} FROM ${from}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  if (terms.length > 0)
    sql += ` ORDER BY ${terms.map((t) => `${quote(t.column)} ${t.direction.toUpperCase()}`).join(', ')}`;
  return { sql, params: values };
}

export interface SaveRequest {
  entry: CatalogueEntry;
  fields: Record<string, string>;
}

/** The table a save names, before its fields are read. */
export function saveEntry(body: unknown): CatalogueEntry {
  if (!isJsonObject(body)) throw badRequest('The save request must be a JSON object');
  const entry = resolveEntry(body.schema, body.table);
  if (!entry.save) throw badRequest(`${entry.name} cannot be saved`);
  return entry;
}

/** Reads a save: schema, table, then the row's fields at the same level. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a save body's rules, checked in turn
export function readSave(entry: CatalogueEntry, body: unknown): SaveRequest {
  const shape = entry.save;
  // Repeats saveEntry's checks, since this function receives the body as unknown and relies on
  // both.
  if (!shape || !isJsonObject(body)) throw badRequest(`${entry.name} cannot be saved`);
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    // These two name the table and are not columns, though they stand beside the row's fields.
    if (key === 'schema' || key === 'table') continue;
    const definition = Object.hasOwn(shape.fields, key) ? shape.fields[key] : undefined;
    if (!definition) throw badRequest(`Unknown field ${show(key)} for ${entry.name}`);
    if (typeof value !== 'string') throw badRequest(`Field ${key} must be a text`);
    if (value.length > definition.maxLength) {
      throw badRequest(`Field ${key} is longer than ${definition.maxLength} characters`);
    }
    if (value.includes('\u0000')) throw badRequest(`Field ${key} contains a NUL character`);
    fields[key] = value;
  }
  for (const [key, definition] of Object.entries(shape.fields)) {
    // An empty text counts as missing for a required field, while an optional field sent empty is
    // kept as an empty text.
    if (definition.required && !fields[key]) throw badRequest(`Field ${key} is required for ${entry.name}`);
  }
  return { entry, fields };
}

export function planInsert(request: SaveRequest, depot?: SignedInDepot): Statement {
  const { entry, fields } = request;
  const access = entry.access;
  if (access.who === 'depot') {
    if (!depot || !('id_vardo_depo' in depot)) throw new Error(`${entry.name} is for a signed-in depot only`);
    // The row is written with the code the request gave, so that code must be the caller's own.
    // The catalogue marks it as required, so readSave has already refused a save without it.
    mustBeCaller(depot, { depo_code: fields[access.codeField] ?? '' });
  }
  // Columns, values and placeholders all follow this one order; depo_code and os become $1 and $2.
  // An optional field that was not sent is not named, so the database gives it the column's
  // default.
  const names = Object.keys(fields);
  const params = names.map((name) => fields[name] ?? '');
  const placeholders = names.map((_, index) => `$${index + 1}::text`);
  return {
    sql: `INSERT INTO ${SCHEMA}.${quote(entry.name)} (${names.map(quote).join(', ')}) VALUES (${placeholders.join(', ')})`,
    params,
  };
}
