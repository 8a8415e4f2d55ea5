/*
 * Serves the web pages that password reset and address confirmation links open. A GET only checks
 * the token with linkUsable and carries it into a hidden form field; the POST that the form sends
 * uses it up. Every answer is built by page, directly or through the small builders above the
 * routes. The routes keep no state between requests, so whether a token still works is decided by
 * the database each time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/db.ts';
import { MIN_PASSWORD_LENGTH, setPassword, TEXT_LIMITS } from './accounts.ts';
import { confirmEmail } from './emailProof.ts';
import { CONFIRM_LINK, LINK_TOKEN, linkUsable, RESET_LINK, useLink } from './oneTimeLinks.ts';
import { hashPassword } from './passwords.ts';

/**
 * Replaces each character by its numeric reference in a single pass, so < becomes &#60; and the
 * ampersands it writes are not escaped again. Both quote marks are covered because the result also
 * lands inside quoted attributes.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f6f9;margin:0;padding:32px 16px;color:#1c2430}
main{max-width:380px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin:0 0 16px}label{display:block;margin:12px 0 4px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #dbe0e5;border-radius:8px;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:8px;background:#1a75f0;color:#fff;font-size:16px;font-weight:600}
.error{color:#c62828}`;

/**
 * The title is escaped here, but body goes in as raw HTML: a caller must escape whatever it puts
 * there that came from a request.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The token is in the address: keep it out of caches and referrers, and the page out of frames.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
      )
  );
}

/**
 * Serves the first showing (200) and each rejected try (400 with the reason). The token goes back
 * into the hidden field so that a corrected try can still use the link; the passwords are not
 * filled in again. The minlength attribute binds only the browser, so the POST handler checks the
 * length itself.
 */
const form = (reply: FastifyReply, token: string, error?: string): FastifyReply =>
  page(
    reply,
    error === undefined ? 200 : 400,
    'Choose a new password',
    `${error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Set new password</button>
</form>`,
  );

/**
 * One answer for a malformed, unknown, expired or used token, so the page does not tell them
 * apart.
 */
const unusable = (reply: FastifyReply): FastifyReply =>
  page(
    reply,
    400,
    'This link no longer works',
    '<p>This password reset link is invalid, has expired or has already been used. Ask for a new one with "Forgot Password?" in the Vardo app.</p>',
  );

// A press of a button, not the opening of the link, confirms: a mail scanner that opens every link in a
// mailbox must not confirm for its owner an address that a stranger registered.
const confirmForm = (reply: FastifyReply, token: string): FastifyReply =>
  page(
    reply,
    200,
    'Confirm your email address',
    `<p>Confirm that this email address belongs to your Vardo depot.</p>
<form method="post" action="/confirm-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm my email address</button>
</form>`,
  );

const confirmUnusable = (reply: FastifyReply): FastifyReply =>
  page(
    reply,
    400,
    'This link no longer works',
    '<p>This confirmation link is invalid, has expired or has already been used. Sign in with Google in the Vardo app to have a new one sent.</p>',
  );

/**
 * Status, title and body for the outcomes that used a working token. The bodies are fixed HTML,
 * which page sends unescaped.
 */
const CONFIRMED: Readonly<Record<'confirmed' | 'taken', [number, string, string]>> = {
  confirmed: [
    200,
    'Your email address is confirmed',
    '<p>You can now sign in to the Vardo app with Google with this address, and reset your password by mail.</p>',
  ],
  taken: [
    409,
    'This email address belongs to another depot',
    '<p>Another depot confirmed this address first. Your depot keeps its phone number and password: sign in with them.</p>',
  ],
};

/**
 * Gives an empty string for a missing field and for a value that is not a string, such as the
 * array a repeated query parameter becomes. An empty token then fails the LINK_TOKEN pattern, so
 * callers need no check of their own.
 */
const field = (fields: URLSearchParams | Record<string, unknown>, name: string): string => {
  const value = fields instanceof URLSearchParams ? fields.get(name) : fields[name];
  return typeof value === 'string' ? value : '';
};

/** The pages that mailed links lead to: a new password twice, and the confirmation of an address. */
export async function linkPageRoutes(app: FastifyInstance, db: Db): Promise<void> {
  // Fastify keeps a parser inside the plugin scope that adds it, so form bodies are accepted by
  // these routes without changing what the rest of the app accepts.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, text, done) => done(null, new URLSearchParams(String(text))),
    );

    // Reads the token without using it, so opening or reloading the page leaves the link working.
    scope.get('/reset-password', async (request, reply) => {
      const token = field(request.query as Record<string, unknown>, 'token');
      return (await linkUsable(db, RESET_LINK, token)) ? form(reply, token) : unusable(reply);
    });

    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the reset's checks, each refusal where it falls
    scope.post('/reset-password', async (request, reply) => {
      // A body that another parser produced, such as JSON, counts as an empty form and ends as an
      // unusable link.
      const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const token = field(fields, 'token');
      const password = field(fields, 'password');
      // Turns a dead link away before the costly hash. This is only an early look: the token can
      // still be used by another request before the transaction below, where useLink decides.
      if (!(await linkUsable(db, RESET_LINK, token))) return unusable(reply);
      if (password.length < MIN_PASSWORD_LENGTH) {
        return form(reply, token, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
      }
      // The upper limit is checked before hashing too, so an overlong password never reaches
      // scrypt.
      if (password.length > TEXT_LIMITS.password) {
        return form(reply, token, `The password must be at most ${TEXT_LIMITS.password} characters long.`);
      }
      if (password !== field(fields, 'confirm')) return form(reply, token, 'The two passwords do not match.');
      // Hashed before the transaction opens, so that the slow derivation does not keep a database
      // transaction waiting.
      const passwordHash = await hashPassword(password);
      // Using the token and storing the password belong to one transaction: if setPassword throws,
      // the token is not spent and the link can be tried again.
      const done = await db.transaction(async (tx) => {
        const link = await useLink(tx, RESET_LINK, token);
        // Of two forms sent at once with one token, both may pass the earlier check, but the
        // update in useLink finds the token unused for only one. The other gets undefined and
        // changes no password.
        if (link === undefined) return false;
        await setPassword(tx, link.depotId, passwordHash);
        return true;
      });
      if (!done) return unusable(reply);
      return page(
        reply,
        200,
        'Your password has been changed',
        '<p>Sign in to the Vardo app with your new password. Devices that were signed in have been signed out.</p>',
      );
    });

    scope.get('/confirm-email', async (request, reply) => {
      const token = field(request.query as Record<string, unknown>, 'token');
      return (await linkUsable(db, CONFIRM_LINK, token)) ? confirmForm(reply, token) : confirmUnusable(reply);
    });

    scope.post('/confirm-email', async (request, reply) => {
      const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const token = field(fields, 'token');
      // Text that does not have the form of a token, the empty string included, is refused without
      // calling confirmEmail.
      const outcome = LINK_TOKEN.test(token) ? await confirmEmail(db, token) : 'unusable';
      if (outcome === 'unusable') return confirmUnusable(reply);
      // With the unusable outcome already answered, the outcome is one of the two keys of
      // CONFIRMED.
      const [status, title, body] = CONFIRMED[outcome];
      return page(reply, status, title, body);
    });
  });
}
