import type { FastifyInstance } from 'fastify';
import { issueToken, verifyAgainstNothing, verifyPassword } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { badRequest } from '../errors.ts';
import {
  clearLoginFailures,
  LOGIN_FAILURE_WINDOW_MINUTES,
  recordLoginFailure,
  tooManyLoginFailures,
} from '../rateLimit.ts';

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

function readLoginBody(body: unknown): LoginBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The login request must be a JSON object');
  }
  const members = body as Record<string, unknown>;
  const login: LoginBody = {};
  for (const name of TEXT_MEMBERS) {
    const value = members[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
    if (value.length > 4096) throw badRequest(`${name} is too long`);
    login[name] = value;
  }
  return login;
}

const INVALID = { success: false, message: 'Invalid phone number or password' } as const;

export function loginRoutes(app: FastifyInstance, db: Db, config: Config): void {
  app.post('/vardo/depo_login', async (request) => {
    const body = readLoginBody(request.body);
    if (body.auth_method) {
      if (body.auth_method !== 'otp') throw badRequest(`Unknown auth_method; use "otp" or none`);
      return { success: false, message: 'Login with a one-time code is not available yet' };
    }
    const phone = (body.phone ?? '').trim();
    const password = body.password ?? '';
    if (phone === '' || password === '') {
      return { success: false, message: 'Please enter phone number and password' };
    }
    if (await tooManyLoginFailures(db, phone, request.ip)) {
      return {
        success: false,
        message: `Too many failed login attempts. Please try again in ${LOGIN_FAILURE_WINDOW_MINUTES} minutes.`,
      };
    }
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
    const record = await db.transaction(async (tx) => {
      await clearLoginFailures(tx, phone);
      const [updated] = await tx.query(
        `UPDATE prd_vardo.vardo_depo SET device_token = $2, os = $3, last_login_at = now()
         WHERE id_vardo_depo = $1
         RETURNING ${DEPOT_RECORD_COLUMNS.join(', ')}`,
        [depot.id_vardo_depo, body.token ?? '', body.os ?? ''],
      );
      const accessToken = await issueToken(tx, depot.id_vardo_depo, config.tokenTtlHours);
      return { ...updated, access_token: accessToken };
    });
    return { success: true, message: 'Login successful', data: record };
  });
}
