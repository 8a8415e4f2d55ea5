import type { Queryable } from './db.ts';

export const MAX_LOGIN_FAILURES = 10;
export const LOGIN_FAILURE_WINDOW_MINUTES = 15;

// Kept in the database so that every portal instance counts the same failures.
const keysOf = (phone: string, ip: string): [string, string] => [`phone:${phone.slice(0, 64)}`, `ip:${ip}`];

export async function tooManyLoginFailures(db: Queryable, phone: string, ip: string): Promise<boolean> {
  const rows = await db.query<{ failures: string }>(
    `SELECT count(*) AS failures FROM prd_vardo.vardo_login_failure
     WHERE key IN ($1, $2) AND created_at > now() - $3::integer * interval '1 minute'
     GROUP BY key ORDER BY failures DESC LIMIT 1`,
    [...keysOf(phone, ip), LOGIN_FAILURE_WINDOW_MINUTES],
  );
  return Number(rows[0]?.failures ?? 0) >= MAX_LOGIN_FAILURES;
}

export async function recordLoginFailure(db: Queryable, phone: string, ip: string): Promise<void> {
  const [phoneKey, ipKey] = keysOf(phone, ip);
  await db.query('INSERT INTO prd_vardo.vardo_login_failure (key) VALUES ($1), ($2)', [phoneKey, ipKey]);
  await db.query("DELETE FROM prd_vardo.vardo_login_failure WHERE created_at < now() - interval '1 day'");
}

export async function clearLoginFailures(db: Queryable, phone: string): Promise<void> {
  await db.query('DELETE FROM prd_vardo.vardo_login_failure WHERE key = $1', [keysOf(phone, '')[0]]);
}

/** One count of a rate limit: at most `max` requests under `key` within the window. */
export interface RateRule {
  key: string;
  max: number;
}

export const CODE_LIMIT = { perPhone: 5, perAddress: 20, windowMinutes: 15 } as const;
export const RESET_LIMIT = { perEmail: 5, perAddress: 20, windowMinutes: 60 } as const;

/**
 * Counts one request under every rule's key, unless a key has already reached its limit within the
 * window: then nothing is counted and the answer is false.
 */
export async function takeRequest(
  db: Queryable,
  rules: readonly RateRule[],
  windowMinutes: number,
): Promise<boolean> {
  const keys = rules.map((rule) => rule.key.slice(0, 256));
  const placeholders = keys.map((_, i) => `$${i + 2}`).join(', ');
  const counts = await db.query<{ key: string; n: string }>(
    `SELECT key, count(*) AS n FROM prd_vardo.vardo_rate_event
     WHERE key IN (${placeholders}) AND created_at > now() - $1::integer * interval '1 minute'
     GROUP BY key`,
    [windowMinutes, ...keys],
  );
  const seen = new Map(counts.map((row) => [row.key, Number(row.n)]));
  if (rules.some((rule, i) => (seen.get(keys[i] ?? '') ?? 0) >= rule.max)) return false;
  await db.query(
    `INSERT INTO prd_vardo.vardo_rate_event (key) VALUES ${keys.map((_, i) => `($${i + 1})`).join(', ')}`,
    keys,
  );
  await db.query("DELETE FROM prd_vardo.vardo_rate_event WHERE created_at < now() - interval '1 day'");
  return true;
}
