import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import { type Db, isUniqueViolation } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { tooManyRequests } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { readTexts, TEXT_LIMITS } from '../http/requestBody.ts';
import { linkOrigin, type Mailer } from '../messages/mail.ts';
import { MAX_NAME_LENGTH, MIN_PASSWORD_LENGTH, normaliseEmail, normalisePhone } from './accounts.ts';
import {
  type ConfirmationMail,
  confirmationMailAllowed,
  mailConfirmation,
  releaseClaims,
  remindToConfirm,
} from './emailProof.ts';
import { type IdentityVerifier, provePhone, TOKEN_USED, useTokenOnce } from './identityTokens.ts';
import { signIn } from './loginRoutes.ts';
import { CONFIRM_LINK, createLink } from './oneTimeLinks.ts';
import { hashPassword } from './passwords.ts';
import { forgiveLoginFailures, LIMITS, limitRequest, waitText } from './rateLimit.ts';

const PHONE_TAKEN = 'This phone number is already registered. Please use a different phone number or login.';
const EMAIL_TAKEN = 'This email is already registered. Please use a different email or login.';
// The app opens its registration page for this refusal: by its code, or, from an older portal, because
// the message contains "not found".
const GOOGLE_UNKNOWN = 'Account not found. Please sign up first.';
// Must not contain "not found": the depot exists, and its owner is told how to get in.
export const EMAIL_UNCONFIRMED =
  'This email address is not confirmed yet. Open the link in the confirmation mail sent to it, then sign in with Google again, or sign in with your phone number.';

// Serialises sign-ups while they pick the next depot code.
const SIGNUP_LOCK_KEY = 7_240_518;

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

const GOOGLE_MEMBERS = {
  email: TEXT_LIMITS.email,
  token: TEXT_LIMITS.device,
  os: TEXT_LIMITS.os,
  id_token: TEXT_LIMITS.identity,
};

const SIGNUP_MEMBERS = {
  phone: TEXT_LIMITS.phone,
  email: TEXT_LIMITS.email,
  password: TEXT_LIMITS.password,
  name: TEXT_LIMITS.name,
  token: TEXT_LIMITS.device,
  os: TEXT_LIMITS.os,
  firebase_token: TEXT_LIMITS.identity,
  id_token: TEXT_LIMITS.identity,
};

export function identityRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  identity: IdentityVerifier,
  mailer: Mailer,
): void {
  const mailOf = (log: ConfirmationMail['log']): ConfirmationMail => ({
    mailer,
    origin: linkOrigin(config, app),
    log,
  });

  app.post('/vardo/depo_login_google', async (request) => {
    const body = readTexts(request.body, GOOGLE_MEMBERS, 'Google login');
    const email = (body.email ?? '').trim().toLowerCase();
    if (email === '') return refuse('Please enter your email');
    if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
    if (!body.id_token)
      return refuse('Please sign in with Google again: the Google identity token is missing');
    const refusal = await googleRefusal(identity, body.id_token, email);
    if (refusal !== undefined) return refuse(refusal);
    // Only a proven address leads into a depot: an address given at sign-up proves nothing by itself.
    const [depot] = await db.query<{ id_vardo_depo: number; phone: string }>(
      'SELECT id_vardo_depo, phone FROM prd_vardo.vardo_depo WHERE email = $1',
      [email],
    );
    if (depot) {
      return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
        await forgiveLoginFailures(tx, depot.phone, request.ip);
        return undefined;
      });
    }
    const waiting = await db.query<{ id_vardo_depo: number; phone: string }>(
      'SELECT id_vardo_depo, phone FROM prd_vardo.vardo_depo WHERE pending_email = $1 ORDER BY id_vardo_depo',
      [email],
    );
    if (waiting.length === 0) return { ...refuse(GOOGLE_UNKNOWN), code: 'account_not_found' };
    await remindToConfirm(db, mailOf(request.log), email, waiting);
    return refuse(EMAIL_UNCONFIRMED);
  });

  app.post('/vardo/depo_signup', async (request) => {
    const body = readTexts(request.body, SIGNUP_MEMBERS, 'sign-up');
    await limitRequest(
      db,
      [
        {
          key: `signup-ip:${addressKey(request.ip)}`,
          max: LIMITS.signUp.perAddress,
          windowMinutes: LIMITS.signUp.windowMinutes,
        },
      ],
      (wait) => `Too many sign-ups from this address. Please try again in ${wait}.`,
    );
    const phone = normalisePhone(body.phone ?? '');
    if (phone === undefined) return refuse('Please enter a valid phone number');
    const email = normaliseEmail(body.email ?? '');
    if (email === undefined) return refuse('Please enter a valid email');
    const name = (body.name ?? '').trim();
    if (name === '') return refuse('Please enter your full name');
    if (name.length > MAX_NAME_LENGTH)
      return refuse(`The name must be at most ${MAX_NAME_LENGTH} characters`);
    const password = body.password ?? '';
    if (password.length < MIN_PASSWORD_LENGTH)
      return refuse(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);

    // The phone number is proven by the code sent to it, as for a one-time-code login.
    if (!identity.available('phone'))
      return refuse('Sign-up is not available on this server: it has no phone verification');
    if (!body.firebase_token) return refuse('Please verify your phone number with the code sent to it');
    const phoneProof = await provePhone(identity, body.firebase_token, phone);
    if ('refusal' in phoneProof) return refuse(phoneProof.refusal);
    // A Google sign-up proves the address with the account's token; any other waits for its mailed link.
    const proven = body.id_token !== undefined && body.id_token !== '';
    if (proven) {
      if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
      const refusal = await googleRefusal(identity, body.id_token ?? '', email);
      if (refusal !== undefined) return refuse(refusal);
    }

    // An address that only waits for its link blocks nobody: its real owner may still register with it.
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
    if (!proven) {
      const wait = await confirmationMailAllowed(db, email);
      if (wait !== undefined) {
        throw tooManyRequests(
          `Too many sign-ups with this email address. Please try again in ${waitText(wait)}.`,
          wait,
        );
      }
    }

    const passwordHash = await hashPassword(password);
    let created: { refusal: string } | { depotId: number; linkToken: string | undefined };
    try {
      created = await db.transaction(async (tx) => {
        if (!(await useTokenOnce(tx, phoneProof.claims))) return { refusal: TOKEN_USED };
        await tx.query('SELECT pg_advisory_xact_lock($1)', [SIGNUP_LOCK_KEY]);
        const [next] = await tx.query<{ n: number }>(
          `SELECT (coalesce(max(substring(depo_code FROM 2)::bigint), 0) + 1)::integer AS n
           FROM prd_vardo.vardo_depo WHERE depo_code ~ '^D[0-9]{1,9}$'`,
        );
        const [row] = await tx.query<{ id_vardo_depo: number }>(
          `INSERT INTO prd_vardo.vardo_depo
             (depo_code, depo_name, phone, email, pending_email, password_hash, device_token, os)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id_vardo_depo`,
          [
            `D${String(next?.n ?? 1).padStart(3, '0')}`,
            name,
            phone,
            proven ? email : null,
            proven ? null : email,
            passwordHash,
            body.token ?? '',
            body.os ?? '',
          ],
        );
        const depotId = row?.id_vardo_depo ?? 0;
        if (proven) {
          await releaseClaims(tx, email, depotId);
          return { depotId, linkToken: undefined };
        }
        return { depotId, linkToken: await createLink(tx, CONFIRM_LINK, depotId, email) };
      });
    } catch (err) {
      // Another sign-up took the number or the address meanwhile.
      if (isUniqueViolation(err)) return refuse((await taken()) ?? 'Registration failed. Please try again.');
      throw err;
    }
    if ('refusal' in created) return refuse(created.refusal);
    if (created.linkToken === undefined)
      return { success: true, message: 'Registration successful. Please log in.' };
    mailConfirmation(mailOf(request.log), email, created.linkToken, phone);
    return {
      success: true,
      message:
        'Registration successful. Please log in. To sign in with Google too, open the link in the mail sent to your email address.',
    };
  });
}
