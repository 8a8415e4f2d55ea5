import nodemailer from 'nodemailer';
import type { AuthSettings } from './authSettings.ts';
import type { Outbox } from './outbox.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, kept apart in the outbox so that a reader need not search the text. */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Through SMTP when PORTAL_SMTP_URL is set, else into the outbox folder. A mail's link is a secret: only
 * demo mode, where anyone may read the outbox anyway, shows it on the console too.
 */
export function createMailer(settings: AuthSettings, outbox: Outbox, demo: boolean): Mailer {
  const { smtpUrl, mailFrom } = settings;
  if (smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  return {
    send: (mail) =>
      outbox.put(
        { kind: 'mail', to: mail.to, subject: mail.subject, text: mail.text, link: mail.link },
        demo
          ? `Mail to ${mail.to}: ${mail.subject} ${mail.link}`
          : `Mail to ${mail.to} queued in ${outbox.dir}: ${mail.subject}`,
      ),
  };
}
