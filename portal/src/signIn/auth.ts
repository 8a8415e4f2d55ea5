import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { SignedInDepot } from '../dataService/planner.ts';
import type { Queryable } from '../db/db.ts';
import { unauthorized } from '../http/errors.ts';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** scrypt$N$r$p$salt$key, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (n !== SCRYPT.N || r !== SCRYPT.r || p !== SCRYPT.p) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  const key = await derive(password, Buffer.from(parts[4] ?? '', 'base64url'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown phone number answers as slowly as a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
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
