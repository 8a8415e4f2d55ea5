import { HttpError, MAX_INT } from './deps.ts';

/** The roles of staff, each allowed what the one before it is, and more. */
export const ROLES = ['viewer', 'approver', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export const atLeast = (role: Role, least: Role): boolean => ROLES.indexOf(role) >= ROLES.indexOf(least);

/** The `code` of a console refusal for each status, so that the page need not read the sentence. */
export const CODES: Readonly<Record<number, string>> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported',
  429: 'throttled',
};

const refusal =
  (status: number) =>
  (message: string, headers: Readonly<Record<string, string>> = {}): HttpError =>
    new HttpError(status, message, headers, CODES[status]);

export const badRequest = refusal(400);
export const unauthenticated = refusal(401);
export const forbidden = refusal(403);
export const notFound = refusal(404);
export const conflict = refusal(409);
export const tooLarge = refusal(413);
export const unsupported = refusal(415);
export const throttled = refusal(429);

export const NO_ENDPOINT = 'No such console endpoint';

/**
 * A refusal of the framework's own (a body that is not JSON, a schema it breaks, one too large) with the
 * console's code beside its message; anything else as it was.
 */
export function withCode(err: unknown): unknown {
  if (err instanceof HttpError) {
    return err.code === undefined && CODES[err.statusCode] !== undefined
      ? new HttpError(err.statusCode, err.message, err.headers, CODES[err.statusCode])
      : err;
  }
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return refusal(status)((err as Error).message);
  }
  return err;
}

/** A record's id from its path: a whole number 1 to 2147483647, else the record is not there. */
export function recordId(text: unknown, what: string): number {
  const id = typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_INT) throw notFound(`No ${what} ${String(text).slice(0, 40)}`);
  return id;
}

/** A row as the console sends it: times as ISO texts in UTC, everything else as the database gave it. */
export function plain<T extends Record<string, unknown>>(row: T): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    out[key] = value instanceof Date ? value.toISOString() : value;
  return out;
}
