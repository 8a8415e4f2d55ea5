import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/db.ts';

// The demo identity's one-time codes, kept in the database so that every instance knows them; only hashes
// of the verification id and of the code are stored.

const CODE_MINUTES = 5;
const MAX_CODE_TRIES = 5;
const VERIFICATION_ID = /^[A-Za-z0-9_-]{32}$/;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const codeHash = (verificationId: string, code: string): string => sha256(`code:${verificationId}:${code}`);

/** A new six-digit code for the phone number, and the id its check names it by. */
export async function issueCode(
  db: Queryable,
  phone: string,
): Promise<{ verificationId: string; code: string }> {
  const verificationId = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query(
    `INSERT INTO prd_vardo.vardo_demo_verification (verification_hash, phone, code_hash, expires_at)
     VALUES ($1, $2, $3, now() + $4::integer * interval '1 minute')`,
    [sha256(verificationId), phone, codeHash(verificationId, code), CODE_MINUTES],
  );
  await db.query("DELETE FROM prd_vardo.vardo_demo_verification WHERE expires_at < now() - interval '1 day'");
  return { verificationId, code };
}

/**
 * The phone number that the code proves, used up at once; none for a wrong, expired or used code, or once
 * the id has had its tries. Each try counts before the code is compared, so that no more than the allowed
 * tries are ever judged.
 */
export async function useCode(
  db: Queryable,
  verificationId: string,
  code: string,
): Promise<string | undefined> {
  if (!VERIFICATION_ID.test(verificationId)) return undefined;
  const [session] = await db.query<{ phone: string; code_hash: string }>(
    `UPDATE prd_vardo.vardo_demo_verification SET attempts = attempts + 1
     WHERE verification_hash = $1 AND NOT used AND expires_at > now() AND attempts < $2
     RETURNING phone, code_hash`,
    [sha256(verificationId), MAX_CODE_TRIES],
  );
  const expected = Buffer.from(session?.code_hash ?? '', 'hex');
  const given = Buffer.from(codeHash(verificationId, code.trim()), 'hex');
  if (!session || expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  const [used] = await db.query(
    `UPDATE prd_vardo.vardo_demo_verification SET used = true
     WHERE verification_hash = $1 AND NOT used RETURNING 1 AS used`,
    [sha256(verificationId)],
  );
  return used ? session.phone : undefined;
}
