import type { FastifyBaseLogger } from 'fastify';
import { type Db, isUniqueViolation, type Queryable } from '../db/db.ts';
import type { Mailer } from '../messages/mail.ts';
import { CONFIRM_LINK, createLink, useLink } from './oneTimeLinks.ts';
import { LIMITS, takeRequest } from './rateLimit.ts';

// A depot's `email` is an address that was proven: by a Google identity token at sign-up, or by following
// the link mailed to it. Until then the address waits in `pending_email`, where it blocks nobody: whoever
// proves an address first holds it, and every other depot waiting on it loses its claim.

export const CONFIRM_SUBJECT = 'Confirm your Vardo email address';

/**
 * The address is proven now: the other depots that waited on it lose their claim, and no link to it
 * proves anything any more.
 */
export async function releaseClaims(tx: Queryable, email: string, holder: number): Promise<void> {
  await tx.query(
    'UPDATE prd_vardo.vardo_depo SET pending_email = NULL WHERE pending_email = $1 AND id_vardo_depo <> $2',
    [email, holder],
  );
  await tx.query(
    'UPDATE prd_vardo.vardo_email_confirmation SET used_at = now() WHERE email = $1 AND used_at IS NULL',
    [email],
  );
}

export type Confirmation = 'confirmed' | 'unusable' | 'taken';

/** Follows a confirmation link: its depot's waiting address becomes its own, once. */
export async function confirmEmail(db: Db, token: string): Promise<Confirmation> {
  try {
    return await db.transaction(async (tx) => {
      const link = await useLink(tx, CONFIRM_LINK, token);
      if (!link?.email) return 'unusable';
      const [taken] = await tx.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE email = $1', [link.email]);
      if (taken) return 'taken';
      const [confirmed] = await tx.query(
        `UPDATE prd_vardo.vardo_depo SET email = pending_email, pending_email = NULL
         WHERE id_vardo_depo = $1 AND pending_email = $2 RETURNING 1 AS confirmed`,
        [link.depotId, link.email],
      );
      // The depot lost its claim to a depot that proved the address first.
      if (!confirmed) return 'unusable';
      await releaseClaims(tx, link.email, link.depotId);
      return 'confirmed';
    });
  } catch (err) {
    // Another depot proved the address at the same moment.
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}

const confirmMail = (link: string, phone: string): string =>
  [
    'Hello,',
    '',
    `A Vardo depot with the phone number ending in ${phone.slice(-3)} was registered with this email address.`,
    `If it is yours, open this link within ${CONFIRM_LINK.minutes / 60} hours and confirm the address:`,
    '',
    link,
    '',
    'Once it is confirmed, the depot can sign in with Google and reset its password by mail.',
    'If you did not register this depot, ignore this mail: the address stays unconfirmed, and you can still',
    'register a depot of your own with it.',
  ].join('\n');

/** Whether one more confirmation mail may go to the address now. */
export async function confirmationMailAllowed(db: Db, email: string): Promise<number | undefined> {
  return takeRequest(db, [
    {
      key: `confirm-mail:${email}`,
      max: LIMITS.confirmations.perEmail,
      windowMinutes: LIMITS.confirmations.windowMinutes,
    },
  ]);
}

export interface ConfirmationMail {
  mailer: Mailer;
  origin: string;
  log: FastifyBaseLogger;
}

/** Mails the link, without waiting: a slow mail server would otherwise hold up the reply. */
export function mailConfirmation(
  { mailer, origin, log }: ConfirmationMail,
  to: string,
  token: string,
  phone: string,
): void {
  const link = `${origin}/confirm-email?token=${token}`;
  mailer
    .send({ to, subject: CONFIRM_SUBJECT, text: confirmMail(link, phone), link })
    .catch((err: unknown) => log.error({ err }, 'The confirmation mail could not be sent'));
}

/**
 * A Google sign-in found the address only waiting on depots: the person holds the mailbox, so a fresh
 * link goes to it for each of them, as the limit of mails to one address allows.
 */
export async function remindToConfirm(
  db: Db,
  mail: ConfirmationMail,
  email: string,
  depots: readonly { id_vardo_depo: number; phone: string }[],
): Promise<void> {
  for (const depot of depots) {
    if ((await confirmationMailAllowed(db, email)) !== undefined) return;
    const token = await createLink(db, CONFIRM_LINK, depot.id_vardo_depo, email);
    mailConfirmation(mail, email, token, depot.phone);
  }
}
