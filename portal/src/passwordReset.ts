import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from './db.ts';

export const RESET_LINK_MINUTES = 60;

/** The form of the token in a reset link: 32 random bytes in base64url. */
export const RESET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string): string => createHash('sha256').update(`reset:${token}`).digest('hex');

/** A new one-time reset token for the depot; only its hash is kept. */
export async function createResetToken(db: Queryable, depotId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO prd_vardo.vardo_password_reset (token_hash, id_vardo_depo, expires_at)
     VALUES ($1, $2, now() + $3::integer * interval '1 minute')`,
    [hashOf(token), depotId, RESET_LINK_MINUTES],
  );
  await db.query("DELETE FROM prd_vardo.vardo_password_reset WHERE expires_at < now() - interval '1 day'");
  return token;
}

/** Whether the token may still be used, without using it. */
export async function resetTokenUsable(db: Queryable, token: string): Promise<boolean> {
  if (!RESET_TOKEN.test(token)) return false;
  const rows = await db.query(
    `SELECT 1 FROM prd_vardo.vardo_password_reset
     WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()`,
    [hashOf(token)],
  );
  return rows.length > 0;
}

/** Uses the token up and gives its depot, or none when it was used, has expired or never existed. */
export async function useResetToken(tx: Queryable, token: string): Promise<number | undefined> {
  if (!RESET_TOKEN.test(token)) return undefined;
  const [row] = await tx.query<{ id_vardo_depo: number }>(
    `UPDATE prd_vardo.vardo_password_reset SET used_at = now()
     WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()
     RETURNING id_vardo_depo`,
    [hashOf(token)],
  );
  return row?.id_vardo_depo;
}
