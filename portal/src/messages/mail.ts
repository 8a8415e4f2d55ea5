import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import type { AuthSettings } from '../config/authSettings.ts';
import type { Config } from '../config/config.ts';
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

/**
 * Where the links in mails lead: the configured public address, else the address this portal listens on.
 * Never the request's Host header: whoever sends the request writes it, and could have links to their
 * own site mailed to the depot.
 */
export function linkOrigin(config: Config, app: FastifyInstance): string {
  if (config.auth.publicUrl !== undefined) return config.auth.publicUrl;
  const bound = app.server.address();
  // PORT=0 listens on a port picked at start.
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  return `http://${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}
