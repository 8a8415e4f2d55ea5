import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/db.ts';

/** What a mailed link does, where its tokens are kept and how long one works. */
export interface LinkKind {
  table: 'vardo_password_reset' | 'vardo_email_confirmation';
  purpose: 'reset' | 'confirm';
  minutes: number;
}

export const RESET_LINK: LinkKind = { table: 'vardo_password_reset', purpose: 'reset', minutes: 60 };
export const CONFIRM_LINK: LinkKind = {
  table: 'vardo_email_confirmation',
  purpose: 'confirm',
  minutes: 24 * 60,
};

/** The form of the token in a link: 32 random bytes in base64url. */
export const LINK_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (kind: LinkKind, token: string): string =>
  createHash('sha256').update(`${kind.purpose}:${token}`).digest('hex');

/** A new one-time token for a link mailed to the depot at `email`; only its hash is kept. */
export async function createLink(
  db: Queryable,
  kind: LinkKind,
  depotId: number,
  email: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO prd_vardo.${kind.table} (token_hash, id_vardo_depo, email, expires_at)
     VALUES ($1, $2, $3, now() + $4::integer * interval '1 minute')`,
    [hashOf(kind, token), depotId, email, kind.minutes],
  );
  await db.query(`DELETE FROM prd_vardo.${kind.table} WHERE expires_at < now() - interval '1 day'`);
  return token;
}

/** Whether the token may still be used, without using it. */
export async function linkUsable(db: Queryable, kind: LinkKind, token: string): Promise<boolean> {
  if (!LINK_TOKEN.test(token)) return false;
  const rows = await db.query(
    `SELECT 1 FROM prd_vardo.${kind.table}
     WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()`,
    [hashOf(kind, token)],
  );
  return rows.length > 0;
}

/** Uses the token up and gives its depot and address, or none when it was used, has expired or never existed. */
export async function useLink(
  tx: Queryable,
  kind: LinkKind,
  token: string,
): Promise<{ depotId: number; email: string | null } | undefined> {
  if (!LINK_TOKEN.test(token)) return undefined;
  const [row] = await tx.query<{ id_vardo_depo: number; email: string | null }>(
    `UPDATE prd_vardo.${kind.table} SET used_at = now()
     WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now()
     RETURNING id_vardo_depo, email`,
    [hashOf(kind, token)],
  );
  return row ? { depotId: row.id_vardo_depo, email: row.email } : undefined;
}
