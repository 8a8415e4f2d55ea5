/*
 * Logs depots in against a test portal and checks both the reply and what the login leaves in the
 * database. The first suite covers good logins, the stored token and refusals, and the second
 * covers the limit on failed attempts. Both use one portal started before the tests, so failures
 * counted in one test are still there for the next. The depot locked out in the second suite has
 * to log in successfully in the first, so the order of the suites matters. Only the proxy test
 * starts a portal of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_DEPOTS, demoPhone } from '../src/demo.ts';
import { MAX_LOGIN_FAILURES } from '../src/rateLimit.ts';
import { DEPOT_RECORD_COLUMNS } from '../src/routes/login.ts';
import {
  D001,
  D002,
  D003,
  json,
  type LoginReply,
  login,
  selectGet,
  startPortal,
  type TestPortal,
} from './helpers.ts';

let portal: TestPortal;
before(async () => {
  portal = await startPortal({ tokenTtlHours: 2 });
});
after(() => portal.close());

/**
 * Postgres returns count(*) as a bigint, which is read here as a string, so it is turned into a
 * number before two counts are compared.
 */
const tokenCount = async (): Promise<number> =>
  Number(
    (await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM prd_vardo.vardo_access_token'))[0]?.n,
  );

describe('password login', () => {
  for (const depot of DEMO_DEPOTS) {
    test(`${depot.callingCode} depot ${depot.depo_code} gets its record and a working access token`, async () => {
      const reply = await login(portal.app, depot);
      assert.equal(reply.success, true);
      assert.equal(reply.message, 'Login successful');
      const data = reply.data;
      assert.ok(data);
      // Comparing the key lists in order pins the exact shape of the reply: an extra, missing or
      // moved column fails, and access_token has to come last.
      assert.deepEqual(Object.keys(data), [...DEPOT_RECORD_COLUMNS, 'access_token']);
      // Besides the reply's columns this reads password_hash, device_token and os, which are
      // checked against the row because the reply does not carry them.
      const [row] = await portal.db.query(
        `SELECT ${DEPOT_RECORD_COLUMNS.join(', ')}, password_hash, device_token, os FROM prd_vardo.vardo_depo WHERE phone = $1`,
        [demoPhone(depot)],
      );
      assert.ok(row);
      for (const column of DEPOT_RECORD_COLUMNS) assert.equal(data[column], row[column], column);
      assert.equal(data.depo_code, depot.depo_code);
      assert.ok(
        !JSON.stringify(reply).includes(String(row.password_hash)),
        'the reply carries no password hash',
      );
      assert.equal(row.device_token, 'device-1');
      assert.equal(row.os, 'android');

      const rows = await selectGet(
        portal.app,
        {
          schema: 'prd_vardo',
          table: 'v_vardo_point_earn_by_depo',
          conditions: JSON.stringify({ depo_code: depot.depo_code }),
        },
        data.access_token,
      );
      assert.equal(rows.statusCode, 200);
      const history = json(rows) as { depo_code: string }[];
      // every() is true for an empty list, so the depot check below proves something only once
      // there is at least one row.
      assert.ok(history.length > 0);
      assert.ok(history.every((r) => r.depo_code === depot.depo_code));
    });
  }

  test('the token is stored hashed and expires after PORTAL_TOKEN_TTL_HOURS', async () => {
    const reply = await login(portal.app, D002);
    const token = reply.data?.access_token ?? '';
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const [row] = await portal.db.query<{ token_hash: string; hours: number }>(
      `SELECT token_hash, extract(epoch FROM expires_at - now())::float8 / 3600 AS hours
       FROM prd_vardo.vardo_access_token ORDER BY created_at DESC LIMIT 1`,
    );
    assert.ok(row);
    assert.notEqual(row.token_hash, token);
    // The portal was started with a lifetime of 2 hours and a little time passes before the query,
    // so the rest is just under 2; the lower bound leaves 0.1 hour, or 6 minutes, for a slow run.
    assert.ok(row.hours > 1.9 && row.hours <= 2, `expires in ${row.hours} hours`);
  });

  // The first four share one message, so a reply does not tell an unknown phone from a wrong
  // password.
  const refusals: { name: string; body: Record<string, unknown>; message: string }[] = [
    {
      name: 'wrong password',
      body: { phone: demoPhone(D001), password: 'not-the-password' },
      message: 'Invalid phone number or password',
    },
    {
      name: 'unknown phone',
      body: { phone: '+84999999999', password: D003.password },
      message: 'Invalid phone number or password',
    },
    {
      name: 'local number without its calling code',
      body: { phone: D003.localNumber, password: D003.password },
      message: 'Invalid phone number or password',
    },
    {
      name: "another depot's password",
      body: { phone: demoPhone(D001), password: D002.password },
      message: 'Invalid phone number or password',
    },
    {
      name: 'empty password',
      body: { phone: demoPhone(D001), password: '' },
      message: 'Please enter phone number and password',
    },
    {
      name: 'one-time code',
      body: { phone: demoPhone(D001), auth_method: 'otp', firebase_token: 'x' },
      message: 'Login with a one-time code is not available on this server',
    },
  ];
  for (const { name, body, message } of refusals) {
    test(`${name}: success false with "${message}" and no token`, async () => {
      const before = await tokenCount();
      // These requests use an address that no other test uses, so their failures do not count
      // against the addresses in the rate limit suite.
      const response = await portal.app.inject({
        method: 'POST',
        url: '/vardo/depo_login',
        remoteAddress: '10.9.9.9',
        payload: { ...body, token: '', os: 'android' },
      });
      // A refused login still answers 200; the outcome is in the success flag, and the exact
      // comparison below also rules out a data field.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), { success: false, message });
      assert.equal(await tokenCount(), before);
    });
  }
});

describe('login rate limit', () => {
  // Phone and address are separate parameters so that a test can use up the limit of one while
  // changing the other.
  const attempt = async (phone: string, password: string, remoteAddress: string): Promise<LoginReply> =>
    json(
      await portal.app.inject({
        method: 'POST',
        url: '/vardo/depo_login',
        remoteAddress,
        payload: { phone, password, token: '', os: 'android' },
      }),
    ) as LoginReply;

  test(`after ${MAX_LOGIN_FAILURES} failures a phone and an address are refused even with the right password`, async () => {
    // All failures share one phone and one address, which brings both to the limit at once. Each
    // of them, the last included, still gets the ordinary message; only the next attempt is
    // limited.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
      assert.equal(
        (await attempt(demoPhone(D003), 'wrong', '10.0.0.1')).message,
        'Invalid phone number or password',
      );
    }
    const limited = 'Too many failed login attempts. Please try again in 15 minutes.';
    // The phone, from another address.
    assert.deepEqual(await attempt(demoPhone(D003), D003.password, '10.0.0.2'), {
      success: false,
      message: limited,
    });
    // The address, for another phone.
    assert.deepEqual(await attempt(demoPhone(D002), D002.password, '10.0.0.1'), {
      success: false,
      message: limited,
    });
    // Another phone from another address is not affected.
    assert.equal((await attempt(demoPhone(D002), D002.password, '10.0.0.3')).success, true);
  });

  test('behind a trusted proxy the client address comes from X-Forwarded-For', async () => {
    const proxied = await startPortal({ trustProxy: 1 });
    // The finally block closes this second portal even when an assertion fails, since the after
    // hook closes only the shared one.
    try {
      const attemptVia = async (phone: string, password: string, client: string) =>
        (
          json(
            await proxied.app.inject({
              method: 'POST',
              url: '/vardo/depo_login',
              remoteAddress: '10.0.0.254',
              headers: { 'x-forwarded-for': client },
              payload: { phone, password, token: '', os: 'android' },
            }),
          ) as LoginReply
        ).message;
      // Each failure uses a different phone, so only the forwarded address gathers enough of them.
      // D001's phone has no failures on this portal, and its refusal below can come only from the
      // address.
      for (let i = 0; i < MAX_LOGIN_FAILURES; i++)
        await attemptVia(`+8410000000${i}`, 'wrong', '203.0.113.1');
      assert.match(
        await attemptVia(demoPhone(D001), D001.password, '203.0.113.1'),
        /Too many failed login attempts/,
      );
      // An address the client wrote in front of the header itself changes nothing.
      assert.match(
        await attemptVia(demoPhone(D001), D001.password, '198.51.100.7, 203.0.113.1'),
        /Too many failed login attempts/,
      );
      // All requests arrive from the same socket address, so this login would be refused too if
      // the portal counted that address instead of the forwarded one.
      assert.equal(await attemptVia(demoPhone(D001), D001.password, '203.0.113.2'), 'Login successful');
    } finally {
      await proxied.close();
    }
  });
});
