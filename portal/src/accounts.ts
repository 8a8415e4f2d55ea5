import { hashPassword } from './auth.ts';
import type { Db, Queryable } from './db.ts';

export const MIN_PASSWORD_LENGTH = 8;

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

/** Stricter than the app's own check: no blanks and one "@". */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as stored (trimmed, lower-cased), or none when it is not an e-mail address. */
export function normaliseEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : undefined;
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

export async function changePassword(db: Db, depotId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.transaction((tx) => setPassword(tx, depotId, passwordHash));
}
