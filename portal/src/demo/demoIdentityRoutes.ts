import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { Db } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { badRequest } from '../http/errors.ts';
import { readTexts, TEXT_LIMITS } from '../http/requestBody.ts';
import type { Outbox } from '../messages/outbox.ts';
import { INTERNATIONAL_PHONE } from '../signIn/accounts.ts';
import { demoSigningKey, signDemoToken } from '../signIn/identityTokens.ts';
import { LIMITS, limitRequest } from '../signIn/rateLimit.ts';
import { DEMO_GOOGLE_ACCOUNTS } from './depots.ts';

const CODE_MINUTES = 5;
const MAX_CODE_TRIES = 5;
const OUTBOX_LIMIT = 50;
const VERIFICATION_ID = /^[A-Za-z0-9_-]{32}$/;
const CODE_INVALID = 'The verification code is invalid or has expired';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const codeHash = (verificationId: string, code: string): string => sha256(`code:${verificationId}:${code}`);
// Stable per phone number or account, as the real services keep one user id per person.
const subjectOf = (kind: string, id: string): string =>
  `${kind}-${createHash('sha256').update(`${kind}:${id}`).digest('base64url').slice(0, 24)}`;

/** The named members, all of them required texts of at most their limit. */
function texts(body: unknown, limits: Readonly<Record<string, number>>): string[] {
  const given = readTexts(body, limits, 'demo identity');
  return Object.keys(limits).map((name) => {
    const value = given[name];
    if (value === undefined) throw badRequest(`${name} must be a text`);
    return value;
  });
}

/** Stand-ins for SMS verification and Google sign-in, with the portal's outbox for codes and links. */
export function demoIdentityRoutes(app: FastifyInstance, db: Db, config: Config, outbox: Outbox): void {
  const key = demoSigningKey(config.dataDir);
  const phoneAudience = config.auth.phone.audience ?? 'vardo-demo';
  const googleAudience = config.auth.google.audience ?? 'vardo-demo-google';

  app.post('/demo/phone/send_code', async (request) => {
    const [given = ''] = texts(request.body, { phone: TEXT_LIMITS.phone });
    const phone = given.trim();
    if (!INTERNATIONAL_PHONE.test(phone)) return { success: false, message: 'Invalid phone number' };
    const { perPhone, perAddress, windowMinutes } = LIMITS.codes;
    await limitRequest(
      db,
      [
        { key: `code-phone:${phone}`, max: perPhone, windowMinutes },
        { key: `code-ip:${addressKey(request.ip)}`, max: perAddress, windowMinutes },
      ],
      (wait) => `Too many verification codes requested. Please try again in ${wait}.`,
    );
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.query(
      `INSERT INTO prd_vardo.vardo_demo_verification (verification_hash, phone, code_hash, expires_at)
       VALUES ($1, $2, $3, now() + $4::integer * interval '1 minute')`,
      [sha256(verificationId), phone, codeHash(verificationId, code), CODE_MINUTES],
    );
    await db.query(
      "DELETE FROM prd_vardo.vardo_demo_verification WHERE expires_at < now() - interval '1 day'",
    );
    const text = `Your Vardo verification code is ${code}`;
    await outbox.put({ kind: 'sms', to: phone, text, code }, `SMS to ${phone}: ${text}`);
    return { success: true, message: 'Verification code sent', data: { verification_id: verificationId } };
  });

  app.post('/demo/phone/verify', async (request) => {
    const [verificationId, code] = texts(request.body, {
      verification_id: TEXT_LIMITS.word,
      code: TEXT_LIMITS.word,
    }) as [string, string];
    if (!VERIFICATION_ID.test(verificationId)) return { success: false, message: CODE_INVALID };
    // Each try counts before the code is compared, so that no more than the allowed tries are ever judged.
    const [session] = await db.query<{ phone: string; code_hash: string }>(
      `UPDATE prd_vardo.vardo_demo_verification SET attempts = attempts + 1
       WHERE verification_hash = $1 AND NOT used AND expires_at > now() AND attempts < $2
       RETURNING phone, code_hash`,
      [sha256(verificationId), MAX_CODE_TRIES],
    );
    const expected = Buffer.from(session?.code_hash ?? '', 'hex');
    const given = Buffer.from(codeHash(verificationId, code.trim()), 'hex');
    if (!session || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return { success: false, message: CODE_INVALID };
    }
    const [used] = await db.query(
      `UPDATE prd_vardo.vardo_demo_verification SET used = true
       WHERE verification_hash = $1 AND NOT used RETURNING 1 AS used`,
      [sha256(verificationId)],
    );
    if (!used) return { success: false, message: CODE_INVALID };
    const idToken = await signDemoToken(key, phoneAudience, subjectOf('phone', session.phone), {
      phone_number: session.phone,
    });
    return { success: true, message: 'Phone number verified', data: { id_token: idToken } };
  });

  app.get('/demo/google/accounts', async () => ({
    success: true,
    message: 'Demo Google accounts',
    data: DEMO_GOOGLE_ACCOUNTS,
  }));

  app.post('/demo/google/sign_in', async (request) => {
    const [given] = texts(request.body, { email: TEXT_LIMITS.email }) as [string];
    const email = given.trim().toLowerCase();
    const account = DEMO_GOOGLE_ACCOUNTS.find((candidate) => candidate.email === email);
    if (!account) return { success: false, message: 'This is not one of the demo Google accounts' };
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
  });

  app.get('/demo/outbox', async () => ({
    success: true,
    message: `The newest ${OUTBOX_LIMIT} messages, newest first`,
    data: await outbox.newest(OUTBOX_LIMIT),
  }));
}
