import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { Db } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { forbidden } from '../http/errors.ts';
import { readTexts, TEXT_LIMITS } from '../http/requestBody.ts';
import { linkOrigin, type Mailer } from '../messages/mail.ts';
import { authenticate } from './accessTokens.ts';
import { changePassword, MIN_PASSWORD_LENGTH, normaliseEmail } from './accounts.ts';
import { tooManyFailures } from './loginRoutes.ts';
import { createLink, RESET_LINK } from './oneTimeLinks.ts';
import { verifyPassword } from './passwords.ts';
import { LIMITS, limitRequest, takeLoginAttempt } from './rateLimit.ts';

export const RESET_SUBJECT = 'Reset your Vardo password';

/** The same for every address, known or not, so that the reply tells nobody which addresses have a depot. */
export const RESET_SENT = {
  success: true,
  message: 'If this email belongs to a depot, a link to reset its password has been sent to it.',
} as const;

const resetMail = (link: string): string =>
  [
    'Hello,',
    '',
    'Someone asked to reset the password of the Vardo depot account of this email address.',
    `To choose a new password, open this link within ${RESET_LINK.minutes} minutes:`,
    '',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
  ].join('\n');

export function accountRoutes(app: FastifyInstance, db: Db, config: Config, mailer: Mailer): void {
  if (!config.demo && config.auth.publicUrl === undefined && config.auth.smtpUrl !== undefined) {
    app.log.warn("PORTAL_PUBLIC_URL is not set: reset links lead to the portal's own HOST and PORT");
  }

  app.post('/vardo/depo_changepassword', async (request) => {
    const depot = await authenticate(db, request.headers.authorization);
    const body = readTexts(
      request.body,
      { phone: TEXT_LIMITS.phone, old_password: TEXT_LIMITS.password, new_password: TEXT_LIMITS.password },
      'password change',
    );
    const [row] = await db.query<{ phone: string; password_hash: string | null }>(
      'SELECT phone, password_hash FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1',
      [depot.id_vardo_depo],
    );
    if (!row || (body.phone ?? '').trim() !== row.phone) {
      throw forbidden('The phone number is not the one of the signed-in depot');
    }
    const oldPassword = body.old_password ?? '';
    const newPassword = body.new_password ?? '';
    if (oldPassword === '' || newPassword === '') {
      return { success: false, message: 'Please fill all password fields' };
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return { success: false, message: `New password must be at least ${MIN_PASSWORD_LENGTH} characters` };
    }
    if (newPassword === oldPassword) {
      return { success: false, message: 'New password must be different from old password' };
    }
    // A stolen access token must not let anyone guess the password faster than a login would.
    const attempt = await takeLoginAttempt(db, row.phone, request.ip);
    if (!attempt.allowed) return tooManyFailures(attempt.waitSeconds);
    if (!row.password_hash || !(await verifyPassword(oldPassword, row.password_hash))) {
      await attempt.failed();
      return { success: false, message: 'The old password is incorrect' };
    }
    await changePassword(db, depot.id_vardo_depo, newPassword, attempt.succeeded);
    return { success: true, message: 'Password changed successfully. Please log in again.' };
  });

  app.post('/vardo/depo_forgetpassword', async (request) => {
    const body = readTexts(request.body, { email: TEXT_LIMITS.email }, 'password reset');
    if ((body.email ?? '').trim() === '') return { success: false, message: 'Please enter your email' };
    const email = normaliseEmail(body.email ?? '');
    if (email === undefined) return { success: false, message: 'Please enter a valid email' };
    const { perEmail, perAddress, windowMinutes } = LIMITS.resets;
    await limitRequest(
      db,
      [
        { key: `reset-email:${email}`, max: perEmail, windowMinutes },
        { key: `reset-ip:${addressKey(request.ip)}`, max: perAddress, windowMinutes },
      ],
      (wait) => `Too many password reset requests. Please try again in ${wait}.`,
    );
    // Only to a proven address: one that merely waits for its confirmation belongs to nobody yet.
    const [depot] = await db.query<{ id_vardo_depo: number; email: string }>(
      'SELECT id_vardo_depo, email FROM prd_vardo.vardo_depo WHERE email = $1',
      [email],
    );
    if (depot) {
      const token = await createLink(db, RESET_LINK, depot.id_vardo_depo, depot.email);
      const link = `${linkOrigin(config, app)}/reset-password?token=${token}`;
      // Not awaited: a slow mail server would tell known addresses from unknown ones.
      mailer
        .send({ to: depot.email, subject: RESET_SUBJECT, text: resetMail(link), link })
        .catch((err: unknown) => request.log.error({ err }, 'The password reset mail could not be sent'));
    }
    return RESET_SENT;
  });
}
