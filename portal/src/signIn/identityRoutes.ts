import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import { type Db, isUniqueViolation } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { tooManyRequests } from '../http/errors.ts';
import { type Refusal, refuse } from '../http/replies.ts';
import { type Texts, texts } from '../http/schemas.ts';
import { linkOrigin, type Mailer } from '../messages/mail.ts';
import {
  createDepot,
  depotOfProvenEmail,
  depotsWaitingOn,
  MAX_NAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  normalisePhone,
  TEXT_LIMITS,
  takenOf,
} from './accounts.ts';
import {
  type ConfirmationMail,
  confirmationMailAllowed,
  mailConfirmation,
  releaseClaims,
  remindToConfirm,
} from './emailProof.ts';
import { type IdentityVerifier, provePhone, TOKEN_USED, useTokenOnce } from './identityTokens.ts';
import { CONFIRM_LINK, createLink } from './oneTimeLinks.ts';
import { hashPassword } from './passwords.ts';
import { forgiveLoginFailures, LIMITS, limitRequest, waitText } from './rateLimit.ts';
import { signIn } from './signIn.ts';

const TAKEN = {
  phone: 'This phone number is already registered. Please use a different phone number or login.',
  email: 'This email is already registered. Please use a different email or login.',
} as const;
// The app opens its registration page for this refusal: by its code, or, from an older portal, because
// the message contains "not found".
const GOOGLE_UNKNOWN = 'Account not found. Please sign up first.';
// Must not contain "not found": the depot exists, and its owner is told how to get in.
export const EMAIL_UNCONFIRMED =
  'This email address is not confirmed yet. Open the link in the confirmation mail sent to it, then sign in with Google again, or sign in with your phone number.';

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
/** The address and Google's identity token for it. */
const GOOGLE_LOGIN = texts('Google login', GOOGLE_MEMBERS);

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
type SignUpBody = Texts<typeof SIGNUP_MEMBERS>;
/** The new depot, its phone's identity token, and Google's for its address when it comes from Google. */
const SIGN_UP = texts('sign-up', SIGNUP_MEMBERS);

interface SignUp {
  phone: string;
  email: string;
  name: string;
  password: string;
}

/** The new depot's texts in their stored form, or why they cannot be a depot's. */
function readSignUp(body: SignUpBody): SignUp | Refusal {
  const phone = normalisePhone(body.phone ?? '');
  if (phone === undefined) return refuse('Please enter a valid phone number');
  const email = normaliseEmail(body.email ?? '');
  if (email === undefined) return refuse('Please enter a valid email');
  const name = (body.name ?? '').trim();
  if (name === '') return refuse('Please enter your full name');
  if (name.length > MAX_NAME_LENGTH) return refuse(`The name must be at most ${MAX_NAME_LENGTH} characters`);
  const password = body.password ?? '';
  if (password.length < MIN_PASSWORD_LENGTH) {
    return refuse(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return { phone, email, name, password };
}

/**
 * The claims of the phone's identity token, which proves the number as a one-time-code login does, once the
 * Google token (when there is one) has proven the address too.
 */
async function proveSignUp(identity: IdentityVerifier, body: SignUpBody, signUp: SignUp) {
  if (!identity.available('phone')) {
    return refuse('Sign-up is not available on this server: it has no phone verification');
  }
  if (!body.firebase_token) return refuse('Please verify your phone number with the code sent to it');
  const phoneProof = await provePhone(identity, body.firebase_token, signUp.phone);
  if ('refusal' in phoneProof) return refuse(phoneProof.refusal);
  if (body.id_token) {
    if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
    const refusal = await googleRefusal(identity, body.id_token, signUp.email);
    if (refusal !== undefined) return refuse(refusal);
  }
  return phoneProof;
}

const REGISTERED = 'Registration successful. Please log in.';
const REGISTERED_UNCONFIRMED =
  'Registration successful. Please log in. To sign in with Google too, open the link in the mail sent to your email address.';

export function identityRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  identity: IdentityVerifier,
  mailer: Mailer,
): void {
  const mailOf = (log: FastifyBaseLogger): ConfirmationMail => ({
    mailer,
    origin: linkOrigin(config, app),
    log,
  });

  app.post<{ Body: Texts<typeof GOOGLE_MEMBERS> }>(
    '/vardo/depo_login_google',
    { schema: { body: GOOGLE_LOGIN } },
    async (request) => {
      const body = request.body;
      const email = (body.email ?? '').trim().toLowerCase();
      if (email === '') return refuse('Please enter your email');
      if (!identity.available('google')) return refuse('Google sign-in is not available on this server');
      if (!body.id_token)
        return refuse('Please sign in with Google again: the Google identity token is missing');
      const refusal = await googleRefusal(identity, body.id_token, email);
      if (refusal !== undefined) return refuse(refusal);
      // Only a proven address leads into a depot: an address given at sign-up proves nothing by itself.
      const depot = await depotOfProvenEmail(db, email);
      if (depot) {
        return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
          await forgiveLoginFailures(tx, depot.phone, request.ip);
          return undefined;
        });
      }
      const waiting = await depotsWaitingOn(db, email);
      if (waiting.length === 0) return { ...refuse(GOOGLE_UNKNOWN), code: 'account_not_found' };
      await remindToConfirm(db, mailOf(request.log), email, waiting);
      return refuse(EMAIL_UNCONFIRMED);
    },
  );

  /** Records the depot, the phone's token used up; gives the token of the address's link, if it needs one. */
  const register = async (signUp: SignUp, body: SignUpBody, claims: Parameters<typeof useTokenOnce>[1]) => {
    // A Google sign-up proves the address with the account's token; any other waits for its mailed link.
    const proven = Boolean(body.id_token);
    const passwordHash = await hashPassword(signUp.password);
    return db.transaction(async (tx) => {
      if (!(await useTokenOnce(tx, claims))) return refuse(TOKEN_USED);
      const depotId = await createDepot(tx, { ...signUp, proven, passwordHash, device: body });
      if (proven) {
        await releaseClaims(tx, signUp.email, depotId);
        return { linkToken: undefined };
      }
      return { linkToken: await createLink(tx, CONFIRM_LINK, depotId, signUp.email) };
    });
  };

  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the sign-up's checks, each refusal where it falls
  app.post<{ Body: SignUpBody }>('/vardo/depo_signup', { schema: { body: SIGN_UP } }, async (request) => {
    const body = request.body;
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
    const signUp = readSignUp(body);
    if ('success' in signUp) return signUp;
    const proof = await proveSignUp(identity, body, signUp);
    if ('success' in proof) return proof;
    // An address that only waits for its link blocks nobody: its real owner may still register with it.
    const taken = await takenOf(db, signUp.phone, signUp.email);
    if (taken !== undefined) return refuse(TAKEN[taken]);
    if (!body.id_token) {
      const wait = await confirmationMailAllowed(db, signUp.email);
      if (wait !== undefined) {
        throw tooManyRequests(
          `Too many sign-ups with this email address. Please try again in ${waitText(wait)}.`,
          wait,
        );
      }
    }
    let created: Awaited<ReturnType<typeof register>>;
    try {
      created = await register(signUp, body, proof.claims);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another sign-up took the number or the address meanwhile.
      const takenNow = await takenOf(db, signUp.phone, signUp.email);
      return refuse(takenNow === undefined ? 'Registration failed. Please try again.' : TAKEN[takenNow]);
    }
    if ('success' in created) return created;
    if (created.linkToken === undefined) return { success: true, message: REGISTERED };
    mailConfirmation(mailOf(request.log), signUp.email, created.linkToken, signUp.phone);
    return { success: true, message: REGISTERED_UNCONFIRMED };
  });
}
