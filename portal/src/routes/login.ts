import type { FastifyInstance } from 'fastify';
import { issueToken, verifyAgainstNothing, verifyPassword } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { badRequest } from '../errors.ts';
import { claimsPhone, type IdentityVerifier } from '../identityTokens.ts';
import {
  clearLoginFailures,
  LOGIN_FAILURE_WINDOW_MINUTES,
  recordLoginFailure,
  tooManyLoginFailures,
} from '../rateLimit.ts';
import { readTexts } from '../requestBody.ts';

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

const TEXT_MEMBERS = ['phone', 'password', 'token', 'os', 'auth_method', 'firebase_token'] as const;
type LoginBody = Partial<Record<(typeof TEXT_MEMBERS)[number], string>>;

const readLoginBody = (body: unknown): LoginBody => readTexts(body, TEXT_MEMBERS, 'login');

const INVALID = { success: false, message: 'Invalid phone number or password' } as const;

export const TOO_MANY_FAILURES = {
  success: false,
  message: `Too many failed login attempts. Please try again in ${LOGIN_FAILURE_WINDOW_MINUTES} minutes.`,
} as const;

/** Signs a depot in: notes its device, clears its failures, and hands it its record with a new access token. */
export async function signIn(
  db: Db,
  config: Config,
  depotId: number,
  failureKey: string,
  device: { token?: string; os?: string },
) {
  const record = await db.transaction(async (tx) => {
    await clearLoginFailures(tx, failureKey);
    const [updated] = await tx.query(
      `UPDATE prd_vardo.vardo_depo SET device_token = $2, os = $3, last_login_at = now()
       WHERE id_vardo_depo = $1
       RETURNING ${DEPOT_RECORD_COLUMNS.join(', ')}`,
      [depotId, device.token ?? '', device.os ?? ''],
    );
    const accessToken = await issueToken(tx, depotId, config.tokenTtlHours);
    return { ...updated, access_token: accessToken };
  });
  return { success: true, message: 'Login successful', data: record } as const;
}

/** The phone's identity token stands in for the password. */
async function otpLogin(db: Db, config: Config, identity: IdentityVerifier, body: LoginBody, ip: string) {
  const phone = (body.phone ?? '').trim();
  const idToken = body.firebase_token ?? '';
  if (phone === '' || idToken === '') {
    return { success: false, message: 'Please enter phone number and verify it with a code' };
  }
  if (!identity.available('phone')) {
    return { success: false, message: 'Login with a one-time code is not available on this server' };
  }
  if (await tooManyLoginFailures(db, phone, ip)) return TOO_MANY_FAILURES;
  const verification = await identity.verify('phone', idToken);
  if (verification.status === 'unavailable') {
    return {
      success: false,
      message: 'Phone verification is unavailable at the moment. Please try again later.',
    };
  }
  if (verification.status === 'invalid' || !claimsPhone(verification.claims, phone)) {
    await recordLoginFailure(db, phone, ip);
    return {
      success: false,
      message:
        verification.status === 'invalid'
          ? 'The phone verification is invalid or has expired. Please request a new code.'
          : 'The verified phone number is not the phone number entered',
    };
  }
  const [depot] = await db.query<{ id_vardo_depo: number }>(
    'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE phone = $1',
    [phone],
  );
  if (!depot)
    return { success: false, message: 'This phone number is not registered. Please sign up first.' };
  return signIn(db, config, depot.id_vardo_depo, phone, body);
}

export function loginRoutes(app: FastifyInstance, db: Db, config: Config, identity: IdentityVerifier): void {
  app.post('/vardo/depo_login', async (request) => {
    const body = readLoginBody(request.body);
    if (body.auth_method) {
      if (body.auth_method !== 'otp') throw badRequest(`Unknown auth_method; use "otp" or none`);
      return otpLogin(db, config, identity, body, request.ip);
    }
    const phone = (body.phone ?? '').trim();
    const password = body.password ?? '';
    if (phone === '' || password === '') {
      return { success: false, message: 'Please enter phone number and password' };
    }
    if (await tooManyLoginFailures(db, phone, request.ip)) return TOO_MANY_FAILURES;
    const [depot] = await db.query<{ id_vardo_depo: number; password_hash: string | null }>(
      'SELECT id_vardo_depo, password_hash FROM prd_vardo.vardo_depo WHERE phone = $1',
      [phone],
    );
    const ok = depot?.password_hash
      ? await verifyPassword(password, depot.password_hash)
      : await verifyAgainstNothing(password);
    if (!depot || !ok) {
      await recordLoginFailure(db, phone, request.ip);
      return INVALID;
    }
    return signIn(db, config, depot.id_vardo_depo, phone, body);
  });
}
