import type { Db, Queryable } from '../db/db.ts';
import { hashPassword } from './passwords.ts';

/** The longest text each kind of member of a sign-in body may hold; longer ones are refused before anything reads them. */
export const TEXT_LIMITS = {
  phone: 32,
  email: 320,
  name: 1000,
  password: 1024,
  /** A push device token. */
  device: 4096,
  os: 32,
  /** An identity token (a JWT) of the phone verification or of Google. */
  identity: 4096,
  /** auth_method, a code and the like. */
  word: 64,
} as const;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_NAME_LENGTH = 200;
const MAX_EMAIL_LENGTH = 254;

/** What a phone number is stored as: "+", a first digit from 1 to 9, then 6 to 14 further digits. */
export const INTERNATIONAL_PHONE = /^\+[1-9][0-9]{6,14}$/;

/**
 * The international form of a phone number as the app types it: a number without "+" is taken as a
 * Vietnamese one, its one leading "0" dropped. Anything else than digits after that gives none.
 */
export function normalisePhone(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const international = trimmed.startsWith('+') ? trimmed : `+84${trimmed.replace(/^0/, '')}`;
  return INTERNATIONAL_PHONE.test(international) ? international : undefined;
}

/**
 * The address as stored (trimmed, lower-cased), or none when it is not an e-mail address: one "@" with
 * text before it, no blanks, and a "." inside the part after the "@". Stricter than the app's own check.
 * Read by hand, in one pass, whatever the text: a pattern that backtracks could take a long text
 * quadratically long.
 */
export function normaliseEmail(text: string): string | undefined {
  if (text.length > 2 * MAX_EMAIL_LENGTH) return undefined;
  const email = text.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return undefined;
  const at = email.indexOf('@');
  if (at < 1 || email.includes('@', at + 1)) return undefined;
  const dot = email.indexOf('.', at + 2);
  return dot !== -1 && dot < email.length - 1 ? email : undefined;
}

/** Stores a new password and ends everything the old one allowed: sessions and reset links. */
export async function setPassword(tx: Queryable, depotId: number, passwordHash: string): Promise<void> {
  await tx.query('UPDATE prd_vardo.vardo_depo SET password_hash = $2 WHERE id_vardo_depo = $1', [
    depotId,
    passwordHash,
  ]);
  await tx.query(
    'UPDATE prd_vardo.vardo_access_token SET revoked = true WHERE id_vardo_depo = $1 AND NOT revoked',
    [depotId],
  );
  await tx.query(
    'UPDATE prd_vardo.vardo_password_reset SET used_at = now() WHERE id_vardo_depo = $1 AND used_at IS NULL',
    [depotId],
  );
}

/** Sets the password; `alongside` runs in the same transaction. */
export async function changePassword(
  db: Db,
  depotId: number,
  password: string,
  alongside: (tx: Queryable) => Promise<void>,
): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await setPassword(tx, depotId, passwordHash);
    await alongside(tx);
  });
}

// The depot rows that sign-in, sign-up and the password pages read.

/** The depot record that a login hands to the app, in this order; never the password hash. */
export const DEPOT_RECORD_COLUMNS = [
  'depo_code',
  'id_vardo_depo',
  'depo_name',
  'phone',
  'email',
  'address',
  'province',
  'dealer',
  'sales',
  'sales_phone',
  'sales_email',
  'avatar',
] as const;

// A depot whose address still waits for its link shows the address it gave.
const RECORD_SQL = DEPOT_RECORD_COLUMNS.map((column) =>
  column === 'email' ? 'coalesce(email, pending_email) AS email' : column,
).join(', ');

/** Notes the device a depot signs in from and gives the depot's record. */
export async function recordSignIn(
  tx: Queryable,
  depotId: number,
  device: { token?: string | null; os?: string | null },
): Promise<Record<string, unknown> | undefined> {
  const [record] = await tx.query(
    `UPDATE prd_vardo.vardo_depo SET device_token = $2, os = $3, last_login_at = now()
     WHERE id_vardo_depo = $1
     RETURNING ${RECORD_SQL}`,
    [depotId, device.token ?? '', device.os ?? ''],
  );
  return record;
}

/** Holds a depot's row to the end of the transaction, and says whether staff locked its sign-in. */
export async function holdDepot(tx: Queryable, depotId: number): Promise<{ locked: boolean }> {
  const [held] = await tx.query<{ locked: boolean }>(
    'SELECT locked_at IS NOT NULL AS locked FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1 FOR UPDATE',
    [depotId],
  );
  return { locked: held?.locked === true };
}

/** The depot of a phone number, with its password hash (none for a depot that never set a password). */
export async function depotOfPhone(
  db: Queryable,
  phone: string,
): Promise<{ id_vardo_depo: number; password_hash: string | null } | undefined> {
  const [depot] = await db.query<{ id_vardo_depo: number; password_hash: string | null }>(
    'SELECT id_vardo_depo, password_hash FROM prd_vardo.vardo_depo WHERE phone = $1',
    [phone],
  );
  return depot;
}

export type DepotOfEmail = {
  id_vardo_depo: number;
  phone: string;
  email: string;
};

/** The depot that proved this address; one that only waits for its link does not hold it. */
export async function depotOfProvenEmail(db: Queryable, email: string): Promise<DepotOfEmail | undefined> {
  const [depot] = await db.query<DepotOfEmail>(
    'SELECT id_vardo_depo, phone, email FROM prd_vardo.vardo_depo WHERE email = $1',
    [email],
  );
  return depot;
}

/** The depots whose sign-up gave this address and wait for its link, oldest first. */
export function depotsWaitingOn(
  db: Queryable,
  email: string,
): Promise<{ id_vardo_depo: number; phone: string }[]> {
  return db.query<{ id_vardo_depo: number; phone: string }>(
    'SELECT id_vardo_depo, phone FROM prd_vardo.vardo_depo WHERE pending_email = $1 ORDER BY id_vardo_depo',
    [email],
  );
}

/** The phone number and password hash of a depot. */
export async function passwordOf(
  db: Queryable,
  depotId: number,
): Promise<{ phone: string; password_hash: string | null } | undefined> {
  const [row] = await db.query<{ phone: string; password_hash: string | null }>(
    'SELECT phone, password_hash FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1',
    [depotId],
  );
  return row;
}

/** Which of the two a depot holds already: the phone number, else the (proven) address. */
export async function takenOf(
  db: Queryable,
  phone: string,
  email: string,
): Promise<'phone' | 'email' | undefined> {
  const rows = await db.query<{ phone: string; email: string | null }>(
    'SELECT phone, email FROM prd_vardo.vardo_depo WHERE phone = $1 OR email = $2',
    [phone, email],
  );
  if (rows.some((row) => row.phone === phone)) return 'phone';
  if (rows.some((row) => row.email === email)) return 'email';
  return undefined;
}

/**
 * Serialises what writes depot codes: a sign-up while it picks the next one, and the demo seed, which fills
 * only a database without depots.
 */
export const DEPOT_CODES_LOCK_KEY = 7_240_518;

export interface NewDepot {
  name: string;
  phone: string;
  /** The address, proven or waiting for its link. */
  email: string;
  proven: boolean;
  passwordHash: string;
  device: { token?: string | null; os?: string | null };
}

/** Adds a depot under the next free code D001, D002, …, and gives its row id. */
export async function createDepot(tx: Queryable, depot: NewDepot): Promise<number> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [DEPOT_CODES_LOCK_KEY]);
  const [next] = await tx.query<{ n: number }>(
    `SELECT (coalesce(max(substring(depo_code FROM 2)::bigint), 0) + 1)::integer AS n
     FROM prd_vardo.vardo_depo WHERE depo_code ~ '^D[0-9]{1,9}$'`,
  );
  const [row] = await tx.query<{ id_vardo_depo: number }>(
    `INSERT INTO prd_vardo.vardo_depo
       (depo_code, depo_name, phone, email, pending_email, password_hash, device_token, os)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id_vardo_depo`,
    [
      `D${String(next?.n ?? 1).padStart(3, '0')}`,
      depot.name,
      depot.phone,
      depot.proven ? depot.email : null,
      depot.proven ? null : depot.email,
      depot.passwordHash,
      depot.device.token ?? '',
      depot.device.os ?? '',
    ],
  );
  return row?.id_vardo_depo ?? 0;
}
