/*
 * Lets a browser obtain signed demo identity tokens by two paths. A phone caller asks for a code,
 * finds it in the outbox and trades it, with the verification id from the first reply, for a
 * token; a Google caller names one of the listed demo accounts and gets its token at once. Both
 * paths sign with the key of the data folder but for different configured audiences, and both
 * derive the subject from the phone number or account, so a repeated sign-in yields the same
 * subject.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { Db } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { refuse } from '../http/replies.ts';
import { texts } from '../http/schemas.ts';
import type { Outbox } from '../messages/outbox.ts';
import { INTERNATIONAL_PHONE, TEXT_LIMITS } from '../signIn/accounts.ts';
import { demoSigningKey, signDemoToken } from '../signIn/identityTokens.ts';
import { LIMITS, limitRequest } from '../signIn/rateLimit.ts';
import { DEMO_GOOGLE_ACCOUNTS } from './depots.ts';
import { issueCode, useCode } from './phoneCodes.ts';

const OUTBOX_LIMIT = 50;
/**
 * One text for a wrong, expired, used or exhausted code, because useCode returns undefined without
 * saying which it was.
 */
const CODE_INVALID = 'The verification code is invalid or has expired';

// Stable per phone number or account, as the real services keep one user id per person.
const subjectOf = (kind: string, id: string): string =>
  `${kind}-${createHash('sha256').update(`${kind}:${id}`).digest('base64url').slice(0, 24)}`;

/**
 * The keys name the body's members both for the schema and, through Required, for the request's
 * type, so the two cannot drift apart.
 */
const PHONE_MEMBERS = { phone: TEXT_LIMITS.phone };
const VERIFY_MEMBERS = { verification_id: TEXT_LIMITS.word, code: TEXT_LIMITS.word };
const GOOGLE_MEMBERS = { email: TEXT_LIMITS.email };
type Required<Limits> = Record<keyof Limits, string>;

/** Stand-ins for SMS verification and Google sign-in, with the portal's outbox for codes and links. */
export function demoIdentityRoutes(app: FastifyInstance, db: Db, config: Config, outbox: Outbox): void {
  const key = demoSigningKey(config.dataDir);
  // The fallback audiences differ, so without configuration a phone token and a Google token are
  // still issued for different audiences.
  const phoneAudience = config.auth.phone.audience ?? 'vardo-demo';
  const googleAudience = config.auth.google.audience ?? 'vardo-demo-google';

  app.post<{ Body: Required<typeof PHONE_MEMBERS> }>(
    '/demo/phone/send_code',
    { schema: { body: texts('demo identity', PHONE_MEMBERS, 'required') } },
    async (request) => {
      // Trimmed first, so that a number with stray spaces counts against the same limit as the
      // bare number.
      const phone = request.body.phone.trim();
      // Refused before the limits are counted: a malformed number uses up no allowance.
      if (!INTERNATIONAL_PHONE.test(phone)) return refuse('Invalid phone number');
      const { perPhone, perAddress, windowMinutes } = LIMITS.codes;
      // Counted before issueCode, so a request over either limit stores no code and sends no
      // message.
      await limitRequest(
        db,
        [
          { key: `code-phone:${phone}`, max: perPhone, windowMinutes },
          { key: `code-ip:${addressKey(request.ip)}`, max: perAddress, windowMinutes },
        ],
        (wait) => `Too many verification codes requested. Please try again in ${wait}.`,
      );
      // The plain code exists just in this request and in the outbox message; the database keeps
      // its hash, and the reply carries the id alone.
      const { verificationId, code } = await issueCode(db, phone);
      const text = `Your Vardo verification code is ${code}`;
      await outbox.put({ kind: 'sms', to: phone, text, code }, `SMS to ${phone}: ${text}`);
      return { success: true, message: 'Verification code sent', data: { verification_id: verificationId } };
    },
  );

  app.post<{ Body: Required<typeof VERIFY_MEMBERS> }>(
    '/demo/phone/verify',
    { schema: { body: texts('demo identity', VERIFY_MEMBERS, 'required') } },
    async (request) => {
      // This uses the code up, so if signing then fails, the caller has to request a new one.
      const phone = await useCode(db, request.body.verification_id, request.body.code);
      if (phone === undefined) return refuse(CODE_INVALID);
      const idToken = await signDemoToken(key, phoneAudience, subjectOf('phone', phone), {
        phone_number: phone,
      });
      return { success: true, message: 'Phone number verified', data: { id_token: idToken } };
    },
  );

  app.get('/demo/google/accounts', async () => ({
    success: true,
    message: 'Demo Google accounts',
    data: DEMO_GOOGLE_ACCOUNTS,
  }));

  app.post<{ Body: Required<typeof GOOGLE_MEMBERS> }>(
    '/demo/google/sign_in',
    { schema: { body: texts('demo identity', GOOGLE_MEMBERS, 'required') } },
    async (request) => {
      // The demo accounts are listed in lower case, and the comparison below is exact.
      const email = request.body.email.trim().toLowerCase();
      const account = DEMO_GOOGLE_ACCOUNTS.find((candidate) => candidate.email === email);
      if (!account) return refuse('This is not one of the demo Google accounts');
      const idToken = await signDemoToken(key, googleAudience, subjectOf('google', account.email), {
        email: account.email,
        email_verified: true,
        name: account.display_name,
      });
      return {
        success: true,
        message: 'Signed in with the demo Google account',
        data: { email: account.email, display_name: account.display_name, id_token: idToken },
      };
    },
  );

  app.get('/demo/outbox', async () => ({
    success: true,
    message: `The newest ${OUTBOX_LIMIT} messages, newest first`,
    data: await outbox.newest(OUTBOX_LIMIT),
  }));
}
