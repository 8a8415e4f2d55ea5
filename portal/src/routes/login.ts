import type { FastifyInstance } from 'fastify';
import { issueToken, verifyAgainstNothing, verifyPassword } from '../auth.ts';
import type { Config } from '../config.ts';
import { rememberDevice } from '../console/devices.ts';
import type { Db, Queryable } from '../db.ts';
import { badRequest } from '../errors.ts';
import { type IdentityVerifier, provePhone, TOKEN_USED, useTokenOnce } from '../identityTokens.ts';
import { forgiveLoginFailures, takeLoginAttempt, waitText } from '../rateLimit.ts';
import { readTexts, TEXT_LIMITS } from '../requestBody.ts';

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

const LOGIN_MEMBERS = {
  phone: TEXT_LIMITS.phone,
  password: TEXT_LIMITS.password,
  token: TEXT_LIMITS.device,
  os: TEXT_LIMITS.os,
  auth_method: TEXT_LIMITS.word,
  firebase_token: TEXT_LIMITS.identity,
};
type LoginBody = Partial<Record<keyof typeof LOGIN_MEMBERS, string>>;

const INVALID = { success: false, message: 'Invalid phone number or password' } as const;

/** What every way of signing in answers a depot whose sign-in staff locked. */
export const DEPOT_LOCKED = 'This account is locked. Please contact your sales representative.';

export const tooManyFailures = (waitSeconds: number) =>
  ({
    success: false,
    message: `Too many failed login attempts. Please try again in ${waitText(waitSeconds)}.`,
  }) as const;

/**
 * Signs a depot in: notes its device and hands it its record with a new access token. `settle` runs in the
 * same transaction first and may refuse, which leaves everything as it was.
 */
export async function signIn(
  db: Db,
  config: Config,
  depotId: number,
  device: { token?: string; os?: string },
  settle: (tx: Queryable) => Promise<string | undefined>,
) {
  return db.transaction(async (tx) => {
    // Held to the end, so that a lock by staff meanwhile either comes first and refuses, or ends this session.
    const [held] = await tx.query<{ locked: boolean }>(
      'SELECT locked_at IS NOT NULL AS locked FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1 FOR UPDATE',
      [depotId],
    );
    if (held?.locked) return { success: false, message: DEPOT_LOCKED } as const;
    const refusal = await settle(tx);
    if (refusal !== undefined) return { success: false, message: refusal } as const;
    const [updated] = await tx.query(
      `UPDATE prd_vardo.vardo_depo SET device_token = $2, os = $3, last_login_at = now()
       WHERE id_vardo_depo = $1
       RETURNING ${RECORD_SQL}`,
      [depotId, device.token ?? '', device.os ?? ''],
    );
    await rememberDevice(tx, depotId, device);
    const accessToken = await issueToken(tx, depotId, config.tokenTtlHours);
    return {
      success: true,
      message: 'Login successful',
      data: { ...updated, access_token: accessToken },
    } as const;
  });
}

/**
 * The phone's identity token stands in for the password. It proves the person, so password failures on
 * the number never hold it up; each token signs in once.
 */
async function otpLogin(db: Db, config: Config, identity: IdentityVerifier, body: LoginBody, ip: string) {
  const phone = (body.phone ?? '').trim();
  const idToken = body.firebase_token ?? '';
  if (phone === '' || idToken === '') {
    return { success: false, message: 'Please enter phone number and verify it with a code' };
  }
  if (!identity.available('phone')) {
    return { success: false, message: 'Login with a one-time code is not available on this server' };
  }
  const proof = await provePhone(identity, idToken, phone);
  if ('refusal' in proof) return { success: false, message: proof.refusal };
  const [depot] = await db.query<{ id_vardo_depo: number }>(
    'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE phone = $1',
    [phone],
  );
  if (!depot)
    return { success: false, message: 'This phone number is not registered. Please sign up first.' };
  return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
    if (!(await useTokenOnce(tx, proof.claims))) return TOKEN_USED;
    await forgiveLoginFailures(tx, phone, ip);
    return undefined;
  });
}

export function loginRoutes(app: FastifyInstance, db: Db, config: Config, identity: IdentityVerifier): void {
  app.post('/vardo/depo_login', async (request) => {
    const body: LoginBody = readTexts(request.body, LOGIN_MEMBERS, 'login');
    if (body.auth_method) {
      if (body.auth_method !== 'otp') throw badRequest(`Unknown auth_method; use "otp" or none`);
      return otpLogin(db, config, identity, body, request.ip);
    }
    const phone = (body.phone ?? '').trim();
    const password = body.password ?? '';
    if (phone === '' || password === '') {
      return { success: false, message: 'Please enter phone number and password' };
    }
    // Counted before the password is checked, so that attempts sent at once cannot all be checked.
    const attempt = await takeLoginAttempt(db, phone, request.ip);
    if (!attempt.allowed) return tooManyFailures(attempt.waitSeconds);
    const [depot] = await db.query<{ id_vardo_depo: number; password_hash: string | null }>(
      'SELECT id_vardo_depo, password_hash FROM prd_vardo.vardo_depo WHERE phone = $1',
      [phone],
    );
    const ok = depot?.password_hash
      ? await verifyPassword(password, depot.password_hash)
      : await verifyAgainstNothing(password);
    if (!depot || !ok) {
      await attempt.failed();
      return INVALID;
    }
    return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
      await attempt.succeeded(tx);
      return undefined;
    });
  });
}
