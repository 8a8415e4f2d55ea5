/*
 * Sends very long texts to the sign-in, sign-up, reset and demo identity routes and checks that
 * they are refused with a clear status in under a second. One table of hostile texts feeds both
 * suites; a second table lists request bodies and the longest text each tested member takes. The
 * last suite calls the phone and e-mail readers directly, with no route limit in front of them, so
 * that their own running time shows, and then fixes which addresses are accepted and how they are
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoPhone } from '../../src/demo/depots.ts';
import { normaliseEmail, normalisePhone } from '../../src/signIn/accounts.ts';
import { createLink, RESET_LINK } from '../../src/signIn/oneTimeLinks.ts';
import { D001, type TestPortal, tokenOf } from '../helpers.ts';
import { startDemoPortal } from '../identityHelpers.ts';

let portal: TestPortal;
/**
 * Set by the hook below and read only while a test runs, not when the tests are registered.
 */
let accessToken = '';
before(async () => {
  portal = await startDemoPortal();
  accessToken = await tokenOf(portal.app, D001);
});
after(() => portal.close());

/**
 * Long enough to tell the two kinds of work apart: linear work takes 200,000 steps, quadratic work
 * 40,000,000,000, which cannot end within the second allowed below.
 */
const SIZE = 200_000;
// Texts that make a backtracking pattern or a careless loop take quadratic time.
const HOSTILE: Record<string, string> = {
  blanks: ' '.repeat(SIZE),
  'an address of dots': `a@${'.'.repeat(SIZE)}`,
  'an address of dots ending in a blank': `a@${'.'.repeat(SIZE)} `,
  'at signs': '@'.repeat(SIZE),
  digits: '9'.repeat(SIZE),
  'a number of digits and blanks': `+${'9 '.repeat(SIZE / 2)}`,
};

/**
 * One request and the members to stretch in it. A member without a limit only completes the body
 * and is not tested through that entry.
 */
interface Body {
  url: string;
  members: Record<string, string>;
  /** The longest text the member takes. */
  limits: Record<string, number>;
  headers?: Record<string, string>;
}

/**
 * The length has to be judged before the values: some entries carry tokens such as 'x' that prove
 * nothing, yet the reply must name the member that is too long. The login route appears twice
 * because a password and a one-time code use different members.
 */
const BODIES: Body[] = [
  {
    url: '/vardo/depo_login',
    members: { phone: demoPhone(D001), password: 'secret', token: '', os: 'android' },
    limits: { phone: 32, password: 1024, token: 4096, os: 32 },
  },
  {
    url: '/vardo/depo_login',
    members: { phone: demoPhone(D001), auth_method: 'otp', firebase_token: 'x', token: '', os: 'android' },
    limits: { auth_method: 64, firebase_token: 4096 },
  },
  {
    url: '/vardo/depo_login_google',
    members: { email: D001.email, token: '', os: 'android', id_token: 'x' },
    limits: { email: 320, id_token: 4096 },
  },
  {
    url: '/vardo/depo_signup',
    members: {
      phone: '+84900000001',
      email: 'long.input@example.com',
      password: 'long-input-1',
      name: 'Long Input',
      token: '',
      os: 'android',
      firebase_token: 'x',
      id_token: 'y',
    },
    limits: { phone: 32, email: 320, password: 1024, name: 1000, firebase_token: 4096, id_token: 4096 },
  },
  { url: '/vardo/depo_forgetpassword', members: { email: D001.email }, limits: { email: 320 } },
  {
    url: '/vardo/depo_changepassword',
    members: { phone: demoPhone(D001), old_password: 'old-password', new_password: 'new-password' },
    limits: { phone: 32, old_password: 1024, new_password: 1024 },
  },
  { url: '/demo/phone/send_code', members: { phone: '+84900000002' }, limits: { phone: 32 } },
  {
    url: '/demo/phone/verify',
    members: { verification_id: 'v'.repeat(32), code: '123456' },
    limits: { verification_id: 64, code: 64 },
  },
  { url: '/demo/google/sign_in', members: { email: 'new.builder@example.com' }, limits: { email: 320 } },
];

describe('hostile long texts in sign-in, sign-up, reset and demo identity bodies', () => {
  let address = 0;
  for (const body of BODIES) {
    for (const [member, max] of Object.entries(body.limits)) {
      test(`${body.url} ${member}: every 200 kB text is refused with 400, well under a second`, async () => {
        for (const [name, text] of Object.entries(HOSTILE)) {
          address += 1;
          const started = performance.now();
          const response = await portal.app.inject({
            method: 'POST',
            url: body.url,
            remoteAddress: `10.70.${Math.floor(address / 250)}.${address % 250}`,
            headers: { authorization: `Bearer ${accessToken}` },
            payload: { ...body.members, [member]: text },
          });
          // Taken before the assertions, so that the time they need is not charged to the portal.
          const elapsed = performance.now() - started;
          assert.equal(response.statusCode, 400, `${name}: ${response.body.slice(0, 200)}`);
          // The message has to name the stretched member and its own limit, for example "phone
          // must be at most 32 characters".
          assert.deepEqual(response.json(), {
            success: false,
            message: `${member} must be at most ${max} characters`,
          });
          assert.ok(elapsed < 1000, `${name} took ${Math.round(elapsed)} ms`);
        }
      });
    }
  }

  test('the reset page refuses a long token, a long password and a whole long form, each with a clear 4xx', async () => {
    const [depot] = await portal.db.query<{ id_vardo_depo: number }>(
      'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE depo_code = $1',
      [D001.depo_code],
    );
    // A working link is needed to get as far as the password check. It serves all six texts, so a
    // refused password must not use it up, or the second text would meet the message of a dead
    // link.
    const link = await createLink(portal.db, RESET_LINK, depot?.id_vardo_depo ?? 0, D001.email);
    const form = (fields: Record<string, string>) =>
      portal.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    for (const [name, text] of Object.entries(HOSTILE)) {
      const started = performance.now();
      // Cut to 4000 characters, a text still fits into a form the server reads, and the token or
      // the password is what gets refused. Sent whole and twice, it makes at least 400,000
      // characters, and more where signs such as @ are percent-encoded, so the body itself is
      // refused with 413.
      const cases: [Record<string, string>, number, RegExp][] = [
        [{ token: text.slice(0, 4000), password: 'x', confirm: 'x' }, 400, /This link no longer works/],
        [{ token: link, password: text.slice(0, 4000), confirm: 'x' }, 400, /at most 1024 characters/],
        [{ token: link, password: text, confirm: text }, 413, /Request body is too large/],
      ];
      for (const [fields, status, shown] of cases) {
        const response = await form(fields);
        assert.equal(response.statusCode, status, name);
        assert.match(response.body, shown, name);
      }
      // The second covers all three requests of a text together.
      assert.ok(performance.now() - started < 1000, name);
    }
  });

  test('the registration check refuses a long phone or address with 400', async () => {
    // All 12 requests come from one address and must still answer 400, so they either stay within
    // the limit of registration checks or are refused before it counts them.
    for (const field of ['phone', 'email']) {
      for (const [name, text] of Object.entries(HOSTILE)) {
        const started = performance.now();
        const response = await portal.app.inject({
          method: 'POST',
          url: '/api/select',
          remoteAddress: '10.71.0.1',
          payload: {
            schema: 'prd_vardo',
            table: 'vardo_depo',
            conditions: JSON.stringify({ [field]: text }),
          },
        });
        assert.equal(response.statusCode, 400, `${field} ${name}`);
        assert.ok(performance.now() - started < 1000, `${field} ${name}`);
      }
    }
  });
});

describe('the phone and e-mail readers', () => {
  test('read hostile texts of any length in well under a second', () => {
    for (const [name, text] of Object.entries(HOSTILE)) {
      // 250 characters are short enough for an e-mail address, so there the reader cannot refuse
      // by length alone and has to work through the text. The other two sizes are over the limit.
      for (const size of [250, 1000, SIZE]) {
        const started = performance.now();
        const email = normaliseEmail(text.slice(0, size));
        const phone = normalisePhone(text.slice(0, size));
        assert.ok(performance.now() - started < 1000, `${name} at ${size}`);
        // At 250 characters only the time is checked for the e-mail reader. The phone reader has
        // to refuse these texts at each size.
        if (size > 254) assert.equal(email, undefined, name);
        assert.equal(phone, undefined, name);
      }
    }
  });

  const emails: [string, string | undefined][] = [
    ['a@b.c', 'a@b.c'],
    ['  Mixed.Case@Example.COM ', 'mixed.case@example.com'],
    ['a@b.', undefined],
    ['a@.b', undefined],
    ['a@b..c', 'a@b..c'],
    ['@b.c', undefined],
    ['a@b@c.d', undefined],
    ['a b@c.d', undefined],
    ['a@b.c d', undefined],
    ['a@bc', undefined],
    [`${'a'.repeat(242)}@example.com`, `${'a'.repeat(242)}@example.com`],
    [`${'a'.repeat(243)}@example.com`, undefined],
  ];
  for (const [text, stored] of emails) {
    // A title shows only the first 20 characters of a text longer than 40; the test itself uses
    // the full text.
    test(`e-mail ${JSON.stringify(text.length > 40 ? `${text.slice(0, 20)}…` : text)} is ${stored ?? 'refused'}`, () => {
      assert.equal(normaliseEmail(text), stored);
    });
  }
});
