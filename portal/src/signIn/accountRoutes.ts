import type { FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { Db } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { forbidden } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { type Texts, texts } from '../http/schemas.ts';
import { linkOrigin, type Mailer } from '../messages/mail.ts';
import { callerOf } from './access.ts';
import {
  changePassword,
  depotOfProvenEmail,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  passwordOf,
  TEXT_LIMITS,
} from './accounts.ts';
import { createLink, RESET_LINK } from './oneTimeLinks.ts';
import { verifyPassword } from './passwords.ts';
import { LIMITS, limitRequest, takeLoginAttempt } from './rateLimit.ts';
import { tooManyFailures } from './signIn.ts';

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

const CHANGE_MEMBERS = {
  phone: TEXT_LIMITS.phone,
  old_password: TEXT_LIMITS.password,
  new_password: TEXT_LIMITS.password,
};
/** The signed-in depot's phone number, its password and the new one. */
const CHANGE = texts('password change', CHANGE_MEMBERS);

const RESET_MEMBERS = { email: TEXT_LIMITS.email };
/** The address of the depot whose password is to be reset. */
const RESET = texts('password reset', RESET_MEMBERS);

/** A new password in place of the old one; for the signed-in depot alone. */
export function passwordChangeRoutes(app: FastifyInstance, db: Db): void {
  app.post<{ Body: Texts<typeof CHANGE_MEMBERS> }>(
    '/vardo/depo_changepassword',
    { schema: { body: CHANGE } },
    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the change's checks, each refusal where it falls
    async (request) => {
      const depot = callerOf(request);
      const body = request.body;
      const row = await passwordOf(db, depot.id_vardo_depo);
      if (!row || (body.phone ?? '').trim() !== row.phone) {
        throw forbidden('The phone number is not the one of the signed-in depot');
      }
      const oldPassword = body.old_password ?? '';
      const newPassword = body.new_password ?? '';
      if (oldPassword === '' || newPassword === '') return refuse('Please fill all password fields');
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        return refuse(`New password must be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      if (newPassword === oldPassword) return refuse('New password must be different from old password');
      // A stolen access token must not let anyone guess the password faster than a login would.
      const attempt = await takeLoginAttempt(db, row.phone, request.ip);
      if (!attempt.allowed) return tooManyFailures(attempt.waitSeconds);
      if (!row.password_hash || !(await verifyPassword(oldPassword, row.password_hash))) {
        await attempt.failed();
        return refuse('The old password is incorrect');
      }
      await changePassword(db, depot.id_vardo_depo, newPassword, attempt.succeeded);
      return { success: true, message: 'Password changed successfully. Please log in again.' };
    },
  );
}

/** A link to choose a new password, mailed to the depot's proven address; open to anyone. */
export function passwordResetRoutes(app: FastifyInstance, db: Db, config: Config, mailer: Mailer): void {
  if (!config.demo && config.auth.publicUrl === undefined && config.auth.smtpUrl !== undefined) {
    app.log.warn("PORTAL_PUBLIC_URL is not set: reset links lead to the portal's own HOST and PORT");
  }

  app.post<{ Body: Texts<typeof RESET_MEMBERS> }>(
    '/vardo/depo_forgetpassword',
    { schema: { body: RESET } },
    async (request) => {
      const given = request.body.email ?? '';
      if (given.trim() === '') return refuse('Please enter your email');
      const email = normaliseEmail(given);
      if (email === undefined) return refuse('Please enter a valid email');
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
      const depot = await depotOfProvenEmail(db, email);
      if (depot) {
        const token = await createLink(db, RESET_LINK, depot.id_vardo_depo, depot.email);
        const link = `${linkOrigin(config, app)}/reset-password?token=${token}`;
        // Not awaited: a slow mail server would tell known addresses from unknown ones.
        mailer
          .send({ to: depot.email, subject: RESET_SUBJECT, text: resetMail(link), link })
          .catch((err: unknown) => request.log.error({ err }, 'The password reset mail could not be sent'));
      }
      return RESET_SENT;
    },
  );
}
