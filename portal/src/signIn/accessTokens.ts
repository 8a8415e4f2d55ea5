import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/db.ts';
import { unauthorized } from '../http/errors.ts';

/** The depot whose access token a request carries. */
export interface SignedInDepot {
  id_vardo_depo: number;
  depo_code: string;
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Queryable, depotId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO prd_vardo.vardo_access_token (token_hash, id_vardo_depo, expires_at)
     VALUES ($1, $2, now() + $3::double precision * interval '1 hour')`,
    [hashToken(token), depotId, ttlHours],
  );
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The stored hash of the access token in the Authorization header; 401 when there is none of its form. */
export function bearerTokenHash(header: string | undefined): string {
  if (!header) throw unauthorized('Sign-in required: send Authorization: Bearer <access_token>');
  const match = BEARER.exec(header.trim());
  if (!match?.[1]) throw unauthorized('The access token is invalid or has expired');
  return hashToken(match[1]);
}

/** The hash of a bearer token of the access token's form, or undefined: for selects open to anyone. */
export function optionalBearerTokenHash(header: string | undefined): string | undefined {
  const match = header === undefined ? null : BEARER.exec(header.trim());
  return match?.[1] ? hashToken(match[1]) : undefined;
}

/**
 * FROM and WHERE of the depot row `d` whose access token has the hash bound at `hash` and is neither
 * revoked nor expired: no row for any other token.
 */
export const validTokenDepot = (hash: string): string =>
  `prd_vardo.vardo_access_token t JOIN prd_vardo.vardo_depo d ON d.id_vardo_depo = t.id_vardo_depo
   WHERE t.token_hash = ${hash} AND NOT t.revoked AND t.expires_at > now()`;

/** The depot of a valid access token in the Authorization header; 401 otherwise. */
export async function authenticate(db: Queryable, header: string | undefined): Promise<SignedInDepot> {
  const rows = await db.query<{ id_vardo_depo: number; depo_code: string }>(
    `SELECT d.id_vardo_depo, d.depo_code FROM ${validTokenDepot('$1')}`,
    [bearerTokenHash(header)],
  );
  const depot = rows[0];
  if (!depot) throw unauthorized('The access token is invalid or has expired');
  return depot;
}
