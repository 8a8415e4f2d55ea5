/*
 * Exercises password change and password reset by mail, judging each outcome by the reply, the
 * stored rows and which tokens and passwords still work. The suites for change and reset share one
 * portal and its database, so the order of tests matters: a successful change leaves D002 with
 * another password, a successful reset does the same to D003, and D001 keeps the demo one
 * throughout. Made-up client addresses keep the attempts counted for one test apart from those of
 * the next. Reset mails are read back from the portal's data directory. Tests that need other
 * settings start a portal of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Config } from '../../src/config/config.ts';
import type { DemoDepot } from '../../src/demo/depots.ts';
import { demoPhone } from '../../src/demo/depots.ts';
import { RESET_SENT } from '../../src/signIn/accountRoutes.ts';
import { LIMITS, LOGIN_THROTTLE } from '../../src/signIn/rateLimit.ts';
import { D001, D002, D003, login, selectGet, startPortal, type TestPortal, tokenOf } from '../helpers.ts';
import { authSettings, burst, mails, tokenOfLink, waitForMails } from '../identityHelpers.ts';
import { smtpSink } from '../smtpSink.ts';

let portal: TestPortal;
before(async () => {
  portal = await startPortal();
});
after(() => portal.close());

/** Whether the token still opens the depot's own rows. */
async function tokenWorks(depot: DemoDepot, token: string): Promise<boolean> {
  const response = await selectGet(
    portal.app,
    {
      schema: 'prd_vardo',
      table: 'v_vardo_point_earn_by_depo',
      conditions: JSON.stringify({ depo_code: depot.depo_code }),
    },
    token,
  );
  // A 500 or a 403 would otherwise read as "signed out" and let a test pass for the wrong reason,
  // so only these two answers are accepted.
  assert.ok([200, 401].includes(response.statusCode), String(response.statusCode));
  return response.statusCode === 200;
}

/**
 * Reads the column directly, so a test can show that nothing was rewritten without signing in. The
 * depot must exist: a missing row turns into the text "undefined" instead of an error.
 */
const passwordHash = async (depot: DemoDepot): Promise<string> =>
  String(
    (
      await portal.db.query<{ password_hash: string }>(
        'SELECT password_hash FROM prd_vardo.vardo_depo WHERE depo_code = $1',
        [depot.depo_code],
      )
    )[0]?.password_hash,
  );

/**
 * An undefined token sends no authorization header at all, which is how the 401 case is made. The
 * last parameter sets the client address that failed attempts are counted under.
 */
const change = (token: string | undefined, body: Record<string, string>, from = '127.0.0.1') =>
  portal.app.inject({
    method: 'POST',
    url: '/vardo/depo_changepassword',
    remoteAddress: from,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body,
  });

describe('password change', () => {
  // The message tells which check answered. For example, "short-7" has 7 characters, one below the
  // minimum of 8, and comes with the right old password, so its length is the reason left to
  // refuse it.
  const refusals: { name: string; old: string; next: string; message: string }[] = [
    {
      name: 'a wrong old password',
      old: 'not-my-password',
      next: 'brand-new-1',
      message: 'The old password is incorrect',
    },
    {
      name: 'a new password of 7 characters',
      old: D001.password,
      next: 'short-7',
      message: 'New password must be at least 8 characters',
    },
    {
      name: 'an empty old password',
      old: '',
      next: 'brand-new-1',
      message: 'Please fill all password fields',
    },
    {
      name: 'the old password again',
      old: D001.password,
      next: D001.password,
      message: 'New password must be different from old password',
    },
  ];
  for (const { name, old, next, message } of refusals) {
    test(`${name} is refused and nothing changes`, async () => {
      // Signed in anew for each refusal, because the token must be seen working after the refused
      // change.
      const token = await tokenOf(portal.app, D001);
      const hash = await passwordHash(D001);
      const response = await change(token, { phone: demoPhone(D001), old_password: old, new_password: next });
      // A refused form is an ordinary 200 with success false. The status codes 401 and 403 belong
      // to a missing token and to another depot's phone, as the next test shows.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { success: false, message });
      assert.equal(await passwordHash(D001), hash);
      assert.equal(await tokenWorks(D001, token), true);
    });
  }

  test("another depot's phone is forbidden, and no token is unauthorised", async () => {
    const token = await tokenOf(portal.app, D001);
    // D002's right password is sent on purpose: the refusal must then come from the token
    // belonging to D001, not from a failed password check.
    const body = { phone: demoPhone(D002), old_password: D002.password, new_password: 'brand-new-1' };
    assert.equal((await change(token, body)).statusCode, 403);
    assert.equal((await change(undefined, body)).statusCode, 401);
    // Signing in with the unchanged password shows that neither request got through to D002's row.
    assert.equal((await login(portal.app, D002)).success, true);
  });

  test('wrong old passwords count as failed logins, also when sent at once', async () => {
    const token = await tokenOf(portal.app, D001);
    const wrong = { phone: demoPhone(D001), old_password: 'guess', new_password: 'brand-new-1' };
    // Sent together, the requests would all slip past a limit that is counted only after the
    // password check has finished. The burst has to stay larger than the limit, or nothing would
    // be held back.
    const replies = await burst(20, () => change(token, wrong, '10.40.0.1'));
    const checked = replies.filter((reply) => reply.json().message === 'The old password is incorrect');
    assert.equal(checked.length, LOGIN_THROTTLE.perAccountAddress);
    // While the wait lasts even the right old password is turned away. If it were accepted here,
    // D001 would get a new password and later sign-ins with the demo one would fail.
    assert.deepEqual((await change(token, { ...wrong, old_password: D001.password }, '10.40.0.1')).json(), {
      success: false,
      message: 'Too many failed login attempts. Please try again in 30 seconds.',
    });
    // The count belongs to the account together with the address, so failures from one place do
    // not shut the owner out elsewhere.
    assert.equal((await login(portal.app, D001, {}, '10.40.0.2')).success, true);
  });

  test('a change stores the new password and signs every device out', async () => {
    // Two sign-ins stand for two devices. The change is sent with the first token, and both must
    // stop working.
    const first = await tokenOf(portal.app, D002);
    const second = await tokenOf(portal.app, D002);
    const response = await change(first, {
      phone: demoPhone(D002),
      old_password: D002.password,
      new_password: 'new password 2',
    });
    assert.deepEqual(response.json(), {
      success: true,
      message: 'Password changed successfully. Please log in again.',
    });
    assert.equal(await tokenWorks(D002, first), false);
    assert.equal(await tokenWorks(D002, second), false);
    assert.equal((await login(portal.app, D002)).message, 'Invalid phone number or password');
    // Spreading into a new object leaves the shared D002 constant as it is. On this portal its
    // password is out of date from here on, so later tests use D002 only for its email.
    const again = await login(portal.app, { ...D002, password: 'new password 2' });
    assert.equal(again.success, true);
    assert.equal(await tokenWorks(D002, again.data?.access_token ?? ''), true);
  });
});

/**
 * Takes the portal as a parameter because several tests run one with other settings. The host can
 * be set to show that a misleading header has no effect on the mailed link.
 */
const forget = (target: TestPortal, email: string, from = '127.0.0.1', host = 'localhost') =>
  target.app.inject({
    method: 'POST',
    url: '/vardo/depo_forgetpassword',
    remoteAddress: from,
    headers: { host },
    payload: { email },
  });

/**
 * Posts the fields the way a browser submits the page's form. No access token is sent, since the
 * token from the mail is the proof. With two arguments the confirmation equals the password, so
 * the request gets past the comparison of the two.
 */
const resetForm = (token: string, password: string, confirm = password) =>
  portal.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });

describe('password reset', () => {
  test('the reply is the same for known and unknown addresses; only a known one gets a link', async (t) => {
    // The portal prints a line for a mail, which would clutter the test output. The mock belongs
    // to the test context and is undone when the test ends.
    t.mock.method(console, 'log', () => {});
    // Leading blanks and capitals must not keep the depot from being found.
    const known = await forget(portal, `  ${D003.email.toUpperCase()}`, '10.50.0.1');
    const unknown = await forget(portal, 'nobody.here@example.com', '10.50.0.2');
    // Status and body are compared as a whole, because any difference would tell a stranger which
    // addresses have an account.
    assert.equal(known.statusCode, unknown.statusCode);
    assert.equal(known.body, unknown.body);
    assert.deepEqual(known.json(), RESET_SENT);

    // Counts on an empty outbox, so this test must stay the first on the shared portal to ask for
    // a reset. Anything in the rest of the list would be a mail too many.
    const [mail, ...more] = await waitForMails(portal.dataDir, 1);
    assert.deepEqual(more, []);
    assert.ok(mail);
    // The mail goes to the address as stored, not as typed with blanks and capitals.
    assert.equal(mail.to, D003.email);
    assert.equal(mail.subject, 'Reset your Vardo password');
    // The token has 43 base64url characters of 6 bits each, enough for 32 bytes: 256 / 6 is 42.7,
    // rounded up.
    assert.match(mail.link, /^http:\/\/127\.0\.0\.1:8080\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    assert.ok(mail.text.includes(mail.link));
    assert.ok(!mail.text.includes(D003.password));
    // What the table keeps must differ from the mailed token, so that reading the table does not
    // yield a usable link.
    const [stored] = await portal.db.query<{ token_hash: string }>(
      'SELECT token_hash FROM prd_vardo.vardo_password_reset',
    );
    assert.notEqual(stored?.token_hash, tokenOfLink(mail.link));
  });

  test('a link sets a new password once, signs devices out, and then never works again', async (t) => {
    t.mock.method(console, 'log', () => {});
    const signedIn = await tokenOf(portal.app, D003);
    // Earlier tests have left mails behind. Waiting for one more than this count and taking the
    // last picks the new mail, provided the helper lists them in order of arrival.
    const before = mails(portal.dataDir).length;
    await forget(portal, D003.email, '10.50.1.1');
    const mail = (await waitForMails(portal.dataDir, before + 1)).at(-1);
    const token = tokenOfLink(mail?.link ?? '');

    // Opening the page must not use the link up, since the same token is submitted several times
    // below.
    const page = await portal.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // The token is part of the page's URL; without this header a browser could pass it on as the
    // referrer.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(page.body, /<form method="post" action="\/reset-password">/);
    // The form posts to a path without the query string, so the token has to travel as a field.
    assert.ok(page.body.includes(`name="token" value="${token}"`));
    assert.equal(page.body.match(/type="password"/g)?.length, 2);

    // Neither a mismatch nor a short password may spend the link: the old password still signs in
    // afterwards, and the same token then succeeds.
    const mismatch = await resetForm(token, 'reset-pass-3', 'reset-pass-4');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /The two passwords do not match/);
    assert.match((await resetForm(token, 'short')).body, /at least 8 characters/);
    assert.equal((await login(portal.app, D003)).success, true);

    const done = await resetForm(token, 'reset-pass-3');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Your password has been changed/);
    assert.equal(await tokenWorks(D003, signedIn), false);
    assert.equal((await login(portal.app, D003)).success, false);
    assert.equal((await login(portal.app, { ...D003, password: 'reset-pass-3' })).success, true);

    // Both requests have finished before the loop body runs. The spent link is refused for a new
    // submission and for merely showing the form.
    for (const again of [
      await resetForm(token, 'reset-pass-5'),
      await portal.app.inject({ method: 'GET', url: `/reset-password?token=${token}` }),
    ]) {
      assert.equal(again.statusCode, 400);
      assert.match(again.body, /This link no longer works/);
    }
    assert.equal((await login(portal.app, { ...D003, password: 'reset-pass-5' })).success, false);
  });

  test('a link expires after an hour', async (t) => {
    t.mock.method(console, 'log', () => {});
    const before = mails(portal.dataDir).length;
    await forget(portal, D001.email, '10.50.2.1');
    const token = tokenOfLink((await waitForMails(portal.dataDir, before + 1)).at(-1)?.link ?? '');
    // The newest row belongs to the link just requested. An hour is 3600 seconds, and 3600 / 60
    // gives 60; the cast to float8 matters because strict equality would fail on a numeric value
    // delivered as text.
    const [row] = await portal.db.query<{ minutes: number }>(
      `SELECT extract(epoch FROM expires_at - created_at)::float8 / 60 AS minutes
       FROM prd_vardo.vardo_password_reset ORDER BY created_at DESC LIMIT 1`,
    );
    assert.equal(row?.minutes, 60);
    // Moves the expiry into the past instead of waiting an hour. This ends every unused link on
    // the shared portal, so later tests must request their own.
    await portal.db.query(
      "UPDATE prd_vardo.vardo_password_reset SET expires_at = now() - interval '1 second' WHERE used_at IS NULL",
    );
    const hash = await passwordHash(D001);
    assert.match((await resetForm(token, 'too-late-1')).body, /This link no longer works/);
    assert.equal(await passwordHash(D001), hash);
  });

  test(`bursts of 50 resets get ${LIMITS.resets.perEmail} to one address and ${LIMITS.resets.perAddress} from one client, the rest 429`, async (t) => {
    t.mock.method(console, 'log', () => {});
    // Each case holds one side fixed and varies the other, so only one limit can be reached: one
    // email from 50 clients, or 50 emails from one client. Known and unknown emails must share the
    // same limit, or the limit itself would reveal who has an account. D002 has had no reset on
    // this portal before, so its count starts at zero.
    const cases: [string, (i: number) => [string, string], number][] = [
      ['a known address', (i) => [D002.email, `10.51.${i}.1`], LIMITS.resets.perEmail],
      ['an unknown address', (i) => ['unknown.person@example.com', `10.51.${i}.2`], LIMITS.resets.perEmail],
      ['one client', (i) => [`person${i}@example.com`, '10.52.0.1'], LIMITS.resets.perAddress],
    ];
    for (const [name, target, limit] of cases) {
      const replies = await burst(50, (i) => forget(portal, ...target(i)));
      assert.equal(replies.filter((reply) => reply.body === JSON.stringify(RESET_SENT)).length, limit, name);
      const limited = replies.filter((reply) => reply.statusCode === 429);
      assert.equal(limited.length, 50 - limit, name);
      assert.deepEqual(limited[0]?.json(), {
        success: false,
        message: 'Too many password reset requests. Please try again in 60 minutes.',
      });
      // Sixty minutes are 3600 seconds; the margin of 10 allows for the time the burst takes.
      assert.ok(Number(limited[0]?.headers['retry-after']) > 3590, name);
    }
  });

  test('the link leads to the configured public address, else to HOST and PORT, never to the Host header', async (t) => {
    t.mock.method(console, 'log', () => {});
    // A path in the public address must survive in front of the reset path. The wildcard host "::"
    // cannot be opened in a browser, so the link names the loopback address instead, in the
    // brackets that IPv6 needs in a URL.
    const cases: { settings: Partial<Config>; origin: string }[] = [
      {
        settings: { auth: { ...portal.config.auth, publicUrl: 'https://portal.example.com/vardo' } },
        origin: 'https://portal.example.com/vardo',
      },
      { settings: { host: '::', port: 9090 }, origin: 'http://[::1]:9090' },
    ];
    for (const { settings, origin } of cases) {
      const configured = await startPortal(settings);
      try {
        // The mail goes to the depot, so a link built from the sender's Host header would carry a
        // working token to a foreign site.
        await forget(configured, D001.email, '10.53.0.1', 'attacker.example');
        const [mail] = await waitForMails(configured.dataDir, 1);
        assert.equal(mail?.link.slice(0, mail.link.indexOf('/reset-password?token=')), origin);
      } finally {
        await configured.close();
      }
    }
    const before = mails(portal.dataDir).length;
    // On the shared portal this is the second reset for D001's email, and the next test asks for a
    // third. The limit per email must leave room for them.
    await forget(portal, D001.email, '10.53.0.2', 'attacker.example:8080');
    const mail = (await waitForMails(portal.dataDir, before + 1)).at(-1);
    assert.match(mail?.link ?? '', /^http:\/\/127\.0\.0\.1:8080\/reset-password\?token=/);
  });

  test('the console shows a reset link in demo mode only; elsewhere it says a mail was queued', async (t) => {
    const printed: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    for (const demo of [false, true]) {
      // The shared portal is not in demo mode and serves the first round; only the demo round
      // needs a portal of its own.
      const target = demo ? await startPortal({ demo: true }) : portal;
      try {
        const before = mails(target.dataDir).length;
        // Empties the very array the mock pushes to, which also drops whatever the demo portal
        // printed while starting.
        printed.length = 0;
        await forget(target, D001.email, `10.54.${Number(demo)}.1`);
        const mail = (await waitForMails(target.dataDir, before + 1)).at(-1);
        const token = tokenOfLink(mail?.link ?? '');
        // Checked before the search below, because every string includes the empty one and an
        // empty token would seem to be printed.
        assert.match(token, /^[A-Za-z0-9_-]{43}$/);
        const outbox = path.join(target.dataDir, 'outbox');
        assert.deepEqual(
          printed.filter((line) => line.startsWith(`Mail to ${D001.email}`)),
          demo
            ? [`Mail to ${D001.email}: Reset your Vardo password ${mail?.link}`]
            : [`Mail to ${D001.email} queued in ${outbox}: Reset your Vardo password`],
        );
        // Looks through all printed lines, not just the one about the mail, so the token cannot
        // turn up elsewhere outside demo mode.
        assert.equal(
          printed.some((line) => line.includes(token)),
          demo,
        );
        const [file = ''] = fs.readdirSync(outbox).filter((name) => name.endsWith('.json'));
        // The mask drops the file type and keeps the permission bits. Only the owner may read the
        // file, as it holds a link that can set a password.
        assert.equal(fs.statSync(path.join(outbox, file)).mode & 0o777, 0o600);
      } finally {
        // The shared portal is left open for the hook that closes it.
        if (demo) await target.close();
      }
    }
  });
});

describe('reset mail through SMTP', () => {
  test('goes to the mail server, not to the outbox', async () => {
    // Started first, because its URL goes into the portal's settings.
    const sink = await smtpSink();
    const smtp = await startPortal({
      auth: { ...authSettings({ PORTAL_SMTP_URL: sink.url }), mailFrom: 'Vardo <portal@example.com>' },
    });
    try {
      assert.deepEqual((await forget(smtp, D002.email)).json(), RESET_SENT);
      // The mail may arrive after the reply, so this looks every 20 ms for up to 5 seconds, or 250
      // rounds. If nothing comes, the first match below fails instead of the test hanging.
      for (let waited = 0; sink.received.length === 0 && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const [message = ''] = sink.received;
      assert.match(message, new RegExp(`^To: ${D002.email}`, 'm'));
      assert.match(message, /^From: Vardo <portal@example\.com>/m);
      assert.match(message, /^Subject: Reset your Vardo password/m);
      // Quoted-printable breaks long lines with "=" and a line end. Removing these joins a link
      // that was split over two lines.
      assert.match(
        message.replace(/=\r\n/g, ''),
        /http:\/\/127\.0\.0\.1:8080\/reset-password\?token=[A-Za-z0-9_-]{43}/,
      );
      assert.deepEqual(mails(smtp.dataDir), []);
    } finally {
      await smtp.close();
      await sink.close();
    }
  });
});
