import type { FastifyInstance } from 'fastify';
import { MIN_PASSWORD_LENGTH, normaliseEmail, normalisePhone } from '../accounts.ts';
import { hashPassword } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import type { IdentityVerifier } from '../identityTokens.ts';
import { recordLoginFailure, tooManyLoginFailures } from '../rateLimit.ts';
import { readTexts } from '../requestBody.ts';
import { signIn, TOO_MANY_FAILURES } from './login.ts';

const PHONE_TAKEN = 'This phone number is already registered. Please use a different phone number or login.';
const EMAIL_TAKEN = 'This email is already registered. Please use a different email or login.';
// The app opens its registration page when this message contains "not found".
const GOOGLE_UNKNOWN = 'Account not found. Please sign up first.';

// Serialises sign-ups while they pick the next depot code.
const SIGNUP_LOCK_KEY = 7_240_518;

const refuse = (message: string) => ({ success: false, message }) as const;

/** Why a Google identity token does not vouch for this e-mail address, or none when it does. */
async function googleRefusal(identity: IdentityVerifier, idToken: string, email: string) {
  const verification = await identity.verify('google', idToken);
  if (verification.status === 'unavailable')
    return 'Google sign-in is unavailable at the moment. Please try again later.';
  if (verification.status === 'invalid')
    return 'The Google sign-in is invalid or has expired. Please sign in with Google again.';
  const { claims } = verification;
  if (typeof claims.email !== 'string' || claims.email.trim().toLowerCase() !== email)
    return 'The Google account is not the one of this email address';
  if (claims.email_verified !== true) return 'The Google account has no verified email address';
  return undefined;
}

const isUniqueViolation = (err: unknown): boolean => (err as { code?: unknown }).code === '23505';

export function identityRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  identity: IdentityVerifier,
): void {
  app.post('/vardo/depo_login_google', async (request) => {
    const body = readTexts(request.body, ['email', 'token', 'os', 'id_token'], 'Google login');
    const email = (body.email ?? '').trim().toLowerCase();
    if (email === '') return refuse('Please enter your email');
    if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
    if (!body.id_token)
      return refuse('Please sign in with Google again: the Google identity token is missing');
    if (await tooManyLoginFailures(db, email, request.ip)) return TOO_MANY_FAILURES;
    const refusal = await googleRefusal(identity, body.id_token, email);
    if (refusal !== undefined) {
      await recordLoginFailure(db, email, request.ip);
      return refuse(refusal);
    }
    const [depot] = await db.query<{ id_vardo_depo: number }>(
      'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE email = $1',
      [email],
    );
    if (!depot) return refuse(GOOGLE_UNKNOWN);
    return signIn(db, config, depot.id_vardo_depo, email, body);
  });

  app.post('/vardo/depo_signup', async (request) => {
    const body = readTexts(
      request.body,
      ['phone', 'email', 'password', 'name', 'token', 'os', 'id_token'],
      'sign-up',
    );
    const phone = normalisePhone(body.phone ?? '');
    if (phone === undefined) return refuse('Please enter a valid phone number');
    const email = normaliseEmail(body.email ?? '');
    if (email === undefined) return refuse('Please enter a valid email');
    const name = (body.name ?? '').trim();
    if (name === '') return refuse('Please enter your full name');
    if (name.length > 200) return refuse('The name must be at most 200 characters');
    const password = body.password ?? '';
    if (password.length < MIN_PASSWORD_LENGTH)
      return refuse(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    // A Google sign-up carries the account's token: the address must be the account's own.
    if (body.id_token) {
      if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
      const refusal = await googleRefusal(identity, body.id_token, email);
      if (refusal !== undefined) return refuse(refusal);
    }

    const taken = async (): Promise<string | undefined> => {
      const rows = await db.query<{ phone: string; email: string | null }>(
        'SELECT phone, email FROM prd_vardo.vardo_depo WHERE phone = $1 OR email = $2',
        [phone, email],
      );
      if (rows.some((row) => row.phone === phone)) return PHONE_TAKEN;
      if (rows.some((row) => row.email === email)) return EMAIL_TAKEN;
      return undefined;
    };
    const before = await taken();
    if (before !== undefined) return refuse(before);

    const passwordHash = await hashPassword(password);
    try {
      await db.transaction(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [SIGNUP_LOCK_KEY]);
        const [next] = await tx.query<{ n: number }>(
          `SELECT (coalesce(max(substring(depo_code FROM 2)::bigint), 0) + 1)::integer AS n
           FROM prd_vardo.vardo_depo WHERE depo_code ~ '^D[0-9]{1,9}$'`,
        );
        await tx.query(
          `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone, email, password_hash, device_token, os)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            `D${String(next?.n ?? 1).padStart(3, '0')}`,
            name,
            phone,
            email,
            passwordHash,
            body.token ?? '',
            body.os ?? '',
          ],
        );
      });
    } catch (err) {
      // Another sign-up took the number or the address meanwhile.
      if (isUniqueViolation(err)) return refuse((await taken()) ?? 'Registration failed. Please try again.');
      throw err;
    }
    return { success: true, message: 'Registration successful. Please log in.' };
  });
}
