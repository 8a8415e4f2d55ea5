import type { Db, Queryable } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { tooManyRequests } from '../http/errors.ts';

// Kept in the database, each key counted by one statement, so that requests sent at once and requests to
// other portal instances are counted exactly like requests sent one after the other.

/** "30 seconds", "1 minute", "15 minutes": a wait as a person reads it, rounded up. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return `${whole} ${whole === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(whole / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * Password attempts: the first `free` failures of a key cost nothing; after them the next attempt must wait
 * `firstDelaySeconds`, then twice as long after each further failure, up to `maxDelaySeconds`. A key's
 * failures are forgotten `forgetAfterMinutes` after its last one. Nothing is ever locked for good, and only
 * passwords are counted: a sign-in with a proven identity never waits for them.
 */
export const LOGIN_THROTTLE = {
  /** Per phone number (or e-mail address) together with the client's address. */
  perAccountAddress: 5,
  /** Per client address, whatever the account. */
  perAddress: 20,
  firstDelaySeconds: 30,
  maxDelaySeconds: 15 * 60,
  forgetAfterMinutes: 60,
} as const;

interface ThrottleKey {
  key: string;
  free: number;
}

const loginKeys = (account: string, ip: string): [ThrottleKey, ThrottleKey] => {
  const client = addressKey(ip);
  return [
    { key: `login:${account.slice(0, 64)}|${client}`, free: LOGIN_THROTTLE.perAccountAddress },
    { key: `login-ip:${client}`, free: LOGIN_THROTTLE.perAddress },
  ];
};

// The wait after `failures` failures of a key that lets `free` of them pass, in seconds.
const delaySql = (failures: string, free: string): string =>
  `(CASE WHEN ${failures} < ${free} THEN 0
     ELSE least(${LOGIN_THROTTLE.firstDelaySeconds} * power(2, least(${failures} - ${free}, 20)),
                ${LOGIN_THROTTLE.maxDelaySeconds}) END) * interval '1 second'`;

// The clock, read once, rather than the transaction's start: a statement that waited for another's row
// judges that row as it is now.
const CLOCK = 'WITH clock AS (SELECT clock_timestamp() AS at)';
const NOW = '(SELECT at FROM clock)';

const FORGOTTEN = `t.last_at <= ${NOW} - ${LOGIN_THROTTLE.forgetAfterMinutes} * interval '1 minute'`;

// Counts the attempt as a failure unless the key must still wait; no row when it must.
const TAKE_ATTEMPT = `${CLOCK}
  INSERT INTO prd_vardo.vardo_throttle AS t (key, failures, last_at) VALUES ($1, 1, ${NOW})
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN ${FORGOTTEN} THEN 1 ELSE t.failures + 1 END,
    last_at = ${NOW}
  WHERE t.failures < $2 OR ${FORGOTTEN} OR t.last_at + ${delaySql('t.failures', '$2::integer')} <= ${NOW}
  RETURNING failures`;

const WAIT = `
  SELECT greatest(1, ceil(extract(epoch FROM
    t.last_at + ${delaySql('t.failures', '$2::integer')} - clock_timestamp())))::integer AS wait
  FROM prd_vardo.vardo_throttle t WHERE key = $1`;

class MustWait extends Error {
  constructor(readonly seconds: number) {
    super(`wait ${seconds} s`);
  }
}

/** A password attempt that was let through: it counts as failed until it is settled as a success. */
export interface LoginAttempt {
  allowed: true;
  /** The password was right: the account's failures from this address are forgotten. */
  succeeded(tx: Queryable): Promise<void>;
  /** The password was wrong: it stays counted. */
  failed(): Promise<void>;
}

export type LoginAttemptOutcome = LoginAttempt | { allowed: false; waitSeconds: number };

/**
 * Takes a password attempt on an account (a phone number) from a client address before the password is
 * checked: counted at once under both keys, or refused with the wait when either key must still wait.
 */
export async function takeLoginAttempt(db: Db, account: string, ip: string): Promise<LoginAttemptOutcome> {
  const [accountKey, addressKey] = loginKeys(account, ip);
  try {
    await db.transaction(async (tx) => {
      for (const { key, free } of [accountKey, addressKey]) {
        const taken = await tx.query(TAKE_ATTEMPT, [key, free]);
        if (taken.length > 0) continue;
        const [row] = await tx.query<{ wait: number }>(WAIT, [key, free]);
        // Rolls the other key's count back.
        throw new MustWait(row?.wait ?? 1);
      }
    });
  } catch (err) {
    if (err instanceof MustWait) return { allowed: false, waitSeconds: err.seconds };
    throw err;
  }
  return {
    allowed: true,
    async succeeded(tx) {
      await tx.query(
        `WITH forgotten AS (DELETE FROM prd_vardo.vardo_throttle WHERE key = $1)
         UPDATE prd_vardo.vardo_throttle SET failures = greatest(failures - 1, 0) WHERE key = $2`,
        [accountKey.key, addressKey.key],
      );
    },
    async failed() {
      await db.query("DELETE FROM prd_vardo.vardo_throttle WHERE last_at < now() - interval '1 day'");
    },
  };
}

/** A proven sign-in forgets the password failures of its account from its address. */
export async function forgiveLoginFailures(tx: Queryable, account: string, ip: string): Promise<void> {
  await tx.query('DELETE FROM prd_vardo.vardo_throttle WHERE key = $1', [loginKeys(account, ip)[0].key]);
}

/** At most `max` requests under one key within a window that opens with the first of them. */
export interface RateRule {
  key: string;
  max: number;
  windowMinutes: number;
}

export const LIMITS = {
  signUp: { perAddress: 10, windowMinutes: 60 },
  /** The registration page's check of whether a phone number or e-mail address is taken. */
  existence: { perAddress: 30, windowMinutes: 15 },
  codes: { perPhone: 5, perAddress: 20, windowMinutes: 15 },
  resets: { perEmail: 5, perAddress: 20, windowMinutes: 60 },
  /** Confirmation links mailed to one address, at sign-up or when a Google sign-in finds it unproven. */
  confirmations: { perEmail: 5, windowMinutes: 60 },
} as const;

const OPENS_AGAIN = `r.window_start <= ${NOW} - $3::integer * interval '1 minute'`;

const TAKE_REQUEST = `${CLOCK}
  INSERT INTO prd_vardo.vardo_rate_limit AS r (key, window_start, hits) VALUES ($1, ${NOW}, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN ${OPENS_AGAIN} THEN ${NOW} ELSE r.window_start END,
    hits = CASE WHEN ${OPENS_AGAIN} THEN 1 ELSE r.hits + 1 END
  WHERE ${OPENS_AGAIN} OR r.hits < $2
  RETURNING hits`;

const WINDOW_LEFT = `
  SELECT greatest(1, ceil(extract(epoch FROM
    r.window_start + $2::integer * interval '1 minute' - clock_timestamp())))::integer AS wait
  FROM prd_vardo.vardo_rate_limit r WHERE key = $1`;

/**
 * Counts one request under every rule, or, when a rule's key has reached its limit, counts nothing and
 * gives the seconds until that key's window ends.
 */
export async function takeRequest(db: Db, rules: readonly RateRule[]): Promise<number | undefined> {
  try {
    await db.transaction(async (tx) => {
      for (const rule of rules) {
        const key = rule.key.slice(0, 300);
        const taken = await tx.query(TAKE_REQUEST, [key, rule.max, rule.windowMinutes]);
        if (taken.length > 0) continue;
        const [row] = await tx.query<{ wait: number }>(WINDOW_LEFT, [key, rule.windowMinutes]);
        throw new MustWait(row?.wait ?? 1);
      }
    });
  } catch (err) {
    if (err instanceof MustWait) return err.seconds;
    throw err;
  }
  await db.query("DELETE FROM prd_vardo.vardo_rate_limit WHERE window_start < now() - interval '1 day'");
  return undefined;
}

/** Counts the request, or refuses it with 429, `Retry-After` and the message for the wait. */
export async function limitRequest(
  db: Db,
  rules: readonly RateRule[],
  message: (wait: string) => string,
): Promise<void> {
  const wait = await takeRequest(db, rules);
  if (wait !== undefined) throw tooManyRequests(message(waitText(wait)), wait);
}

/** Takes back one counted request of each key, for an attempt that is counted until it proves right. */
export async function forgiveRequest(tx: Queryable, keys: readonly string[]): Promise<void> {
  await tx.query(
    `WITH gone AS (DELETE FROM prd_vardo.vardo_rate_limit WHERE key = ANY($1::text[]) AND hits <= 1)
     UPDATE prd_vardo.vardo_rate_limit SET hits = hits - 1 WHERE key = ANY($1::text[]) AND hits > 1`,
    [keys.map((key) => key.slice(0, 300))],
  );
}
