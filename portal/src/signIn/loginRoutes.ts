/*
 * Answers the app's login request, by password or by a phone identity token. Both ways check the
 * credential first, look the depot up by phone number and end in signIn, which opens the
 * transaction. What must be settled only on success, such as clearing failures or using up the
 * token, is passed to signIn as a callback and commits together with the new session.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { Db } from '../db/db.ts';
import { badRequest } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { type Texts, texts } from '../http/schemas.ts';
import { depotOfPhone, TEXT_LIMITS } from './accounts.ts';
import { type IdentityVerifier, provePhone, TOKEN_USED, useTokenOnce } from './identityTokens.ts';
import { verifyAgainstNothing, verifyPassword } from './passwords.ts';
import { forgiveLoginFailures, takeLoginAttempt } from './rateLimit.ts';
import { signIn, tooManyFailures } from './signIn.ts';

/**
 * The keys shape both the request schema and the LoginBody type, so a new member is added here
 * once.
 */
const LOGIN_MEMBERS = {
  phone: TEXT_LIMITS.phone,
  password: TEXT_LIMITS.password,
  token: TEXT_LIMITS.device,
  os: TEXT_LIMITS.os,
  auth_method: TEXT_LIMITS.word,
  firebase_token: TEXT_LIMITS.identity,
};
type LoginBody = Texts<typeof LOGIN_MEMBERS>;

/** A phone number and its password, or with auth_method "otp" the phone's identity token. */
const LOGIN = texts('login', LOGIN_MEMBERS);

/**
 * Shared by an unknown number and a wrong password, so a password login does not reveal which
 * numbers are registered.
 */
const INVALID = refuse('Invalid phone number or password');

/** The password is counted as a failure before it is checked, so that attempts sent at once cannot all be. */
async function passwordLogin(db: Db, config: Config, body: LoginBody, ip: string) {
  const phone = (body.phone ?? '').trim();
  const password = body.password ?? '';
  if (phone === '' || password === '') return refuse('Please enter phone number and password');
  // With 5 free failures per number and address, the sixth attempt must come 30 seconds after the
  // fifth failure, and the next 60 seconds after the sixth.
  const attempt = await takeLoginAttempt(db, phone, ip);
  if (!attempt.allowed) return tooManyFailures(attempt.waitSeconds);
  const depot = await depotOfPhone(db, phone);
  // A depot without a password hash takes the same slow path as an unknown number.
  const ok = depot?.password_hash
    ? await verifyPassword(password, depot.password_hash)
    : await verifyAgainstNothing(password);
  if (!depot || !ok) {
    await attempt.failed();
    return INVALID;
  }
  // signIn refuses a locked depot before it runs this callback, so a right password on a locked
  // depot stays counted as a failure.
  return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
    await attempt.succeeded(tx);
    return undefined;
  });
}

/**
 * The phone's identity token stands in for the password. It proves the person, so password failures on
 * the number never hold it up; each token signs in once.
 */
async function otpLogin(db: Db, config: Config, identity: IdentityVerifier, body: LoginBody, ip: string) {
  const phone = (body.phone ?? '').trim();
  const idToken = body.firebase_token ?? '';
  if (phone === '' || idToken === '') return refuse('Please enter phone number and verify it with a code');
  if (!identity.available('phone')) {
    return refuse('Login with a one-time code is not available on this server');
  }
  // The number is proven before the lookup, so only someone who holds it learns that it is not
  // registered.
  const proof = await provePhone(identity, idToken, phone);
  if ('refusal' in proof) return refuse(proof.refusal);
  const depot = await depotOfPhone(db, phone);
  if (!depot) return refuse('This phone number is not registered. Please sign up first.');
  return signIn(db, config, depot.id_vardo_depo, body, async (tx) => {
    // Runs inside the sign-in transaction: if a later step throws, the token's use is rolled back
    // with it.
    if (!(await useTokenOnce(tx, proof.claims))) return TOKEN_USED;
    await forgiveLoginFailures(tx, phone, ip);
    return undefined;
  });
}

export function loginRoutes(app: FastifyInstance, db: Db, config: Config, identity: IdentityVerifier): void {
  app.post<{ Body: LoginBody }>('/vardo/depo_login', { schema: { body: LOGIN } }, async (request) => {
    const body = request.body;
    // A missing, null or empty auth_method means a password login.
    if (!body.auth_method) return passwordLogin(db, config, body, request.ip);
    if (body.auth_method !== 'otp') throw badRequest(`Unknown auth_method; use "otp" or none`);
    return otpLogin(db, config, identity, body, request.ip);
  });
}
