import type { Db, Queryable } from '../db/db.ts';
import { hashPassword } from './passwords.ts';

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
