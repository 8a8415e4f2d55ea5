import { isPlainObject } from './rowValue';
import { encodeQuery } from './urlQuery';

export const SCHEMA = 'prd_vardo';

export interface SelectOptions {
  /** A table function's argument list, as `functionArgs` writes it. */
  variable?: string;
  /** Field (optionally prefixed by "(>=)" or "(<=)") to the text it must match. */
  conditions?: Readonly<Record<string, string>>;
  /** Entries such as "created_at desc". */
  orderBy?: readonly string[];
}

/** The parameters of a select, in the order they go on the wire. */
export function selectParams(table: string, options: SelectOptions = {}): Record<string, string> {
  const params: Record<string, string> = { schema: SCHEMA, table };
  if (options.variable !== undefined) params.variable = options.variable;
  if (options.conditions !== undefined) params.conditions = JSON.stringify(options.conditions);
  if (options.orderBy !== undefined) params.order_by = JSON.stringify(options.orderBy);
  return params;
}

/** The query text that follows "select?" when the caller writes the query itself. */
export function selectQuery(params: Readonly<Record<string, unknown>>): string {
  return encodeQuery(params);
}

/** The rows of a select reply: only an array counts. */
export function rowsOf(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? reply.filter(isPlainObject) : [];
}

/** A table function's argument list: each argument in single quotes, as given. */
export function functionArgs(...args: string[]): string {
  return `(${args.map((arg) => `'${arg}'`).join(', ')})`;
}
