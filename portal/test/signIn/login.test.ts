/*
 * Drives the login route of one portal, started once for these tests, and checks both the replies
 * and the rows a login leaves in the database. The first suite signs each demo depot in, reads
 * data with the token it got, then sends logins that must be refused without a new token row. The
 * second works the throttle: it sends failures, ages the stored rows instead of waiting, and
 * checks who is held up and who is not. The database is shared, so the throttle tests keep apart
 * by using client addresses of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_DEPOTS, demoPhone } from '../../src/demo/depots.ts';
import { DEPOT_RECORD_COLUMNS } from '../../src/signIn/accounts.ts';
import { LOGIN_THROTTLE } from '../../src/signIn/rateLimit.ts';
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
} from '../helpers.ts';

let portal: TestPortal;
before(async () => {
  portal = await startPortal({ tokenTtlHours: 2 });
});
after(() => portal.close());

/**
 * Counts the token rows of all depots together, so two counts can be compared only when nobody
 * else signs in between them. The count is typed as text and turned into a number here.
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
      // Compares the names in order, so an extra member in the reply fails here just as a missing
      // one does.
      assert.deepEqual(Object.keys(data), [...DEPOT_RECORD_COLUMNS, 'access_token']);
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
      // Comes before the check of the owners because every() is true for an empty list: a reply
      // without rows would otherwise pass.
      assert.ok(history.length > 0);
      assert.ok(history.every((r) => r.depo_code === depot.depo_code));
    });
  }

  test('the token is stored hashed and expires after PORTAL_TOKEN_TTL_HOURS', async () => {
    const reply = await login(portal.app, D002);
    const token = reply.data?.access_token ?? '';
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // The newest row belongs to the login just made, as the tests run one after another. The
    // database works out the remaining hours with its own clock, so a difference from the clock of
    // the test process does not matter.
    const [row] = await portal.db.query<{ token_hash: string; hours: number }>(
      `SELECT token_hash, extract(epoch FROM expires_at - now())::float8 / 3600 AS hours
       FROM prd_vardo.vardo_access_token ORDER BY created_at DESC LIMIT 1`,
    );
    assert.ok(row);
    assert.notEqual(row.token_hash, token);
    // The portal was started with a lifetime of 2 hours. The lower bound leaves 6 minutes for the
    // time between the login and this query.
    assert.ok(row.hours > 1.9 && row.hours <= 2, `expires in ${row.hours} hours`);
  });

  // The first four cases share one message, so the reply does not tell an unknown number from a
  // wrong password. The last two are refused for the form of the request, with messages of their
  // own.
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
      // Hides the hook of the same name inside this test. It has to be read before the request, as
      // it is what the count afterwards is held against.
      const before = await tokenCount();
      // The refusals come from an address that no throttle test uses, so the failures they add
      // cannot shift the counts there.
      const response = await portal.app.inject({
        method: 'POST',
        url: '/vardo/depo_login',
        remoteAddress: '10.9.9.9',
        payload: { ...body, token: '', os: 'android' },
      });
      assert.equal(response.statusCode, 200);
      // Compares the whole body, so a refusal that also carried a data member would fail. The
      // status stays 200; only the success member tells the outcome.
      assert.deepEqual(json(response), { success: false, message });
      assert.equal(await tokenCount(), before);
    });
  }
});

describe('login throttle', () => {
  const attempt = async (phone: string, password: string, remoteAddress: string): Promise<LoginReply> =>
    json(
      await portal.app.inject({
        method: 'POST',
        url: '/vardo/depo_login',
        remoteAddress,
        payload: { phone, password, token: '', os: 'android' },
      }),
    ) as LoginReply;
  const messages = (replies: LoginReply[]) => replies.map((reply) => reply.message);
  // Counts the attempts that got as far as the password check. One that the throttle held back
  // answers with the waiting message instead.
  const checked = (replies: LoginReply[]) =>
    replies.filter((reply) => reply.message === 'Invalid phone number or password').length;
  const WAIT = /^Too many failed login attempts\. Please try again in \d+ (seconds?|minutes?)\.$/;
  /** Moves a key's last failure back in time, as if that long had passed. */
  const age = (key: string, seconds: number) =>
    portal.db.query(
      "UPDATE prd_vardo.vardo_throttle SET last_at = last_at - $2::integer * interval '1 second' WHERE key = $1",
      [key, seconds],
    );

  // All 50 attempts are under way before the first is answered. A throttle that counted a failure
  // only after checking the password would let more than the limit through.
  test(`50 wrong passwords at once on one number check only ${LOGIN_THROTTLE.perAccountAddress}, and lock out nobody else`, async () => {
    const burst = await Promise.all(
      Array.from({ length: 50 }, () => attempt(demoPhone(D003), 'wrong', '10.0.0.1')),
    );
    assert.equal(checked(burst), LOGIN_THROTTLE.perAccountAddress);
    for (const message of messages(burst).filter((m) => m !== 'Invalid phone number or password'))
      assert.match(message, WAIT);
    // The same number and address wait, even with the right password...
    assert.match((await attempt(demoPhone(D003), D003.password, '10.0.0.1')).message, WAIT);
    // ...but the owner, from anywhere else, signs in at once; and the address may still try other numbers.
    assert.equal((await attempt(demoPhone(D003), D003.password, '10.0.0.2')).success, true);
    // The failures checked above count against the address too, so this sign-in needs perAddress
    // to stay above perAccountAddress.
    assert.equal((await attempt(demoPhone(D002), D002.password, '10.0.0.1')).success, true);
  });

  // The numbers run from +84910000000 to +84910000049, so no pair of number and address fails
  // twice and only the limit per address can stop the burst.
  test(`50 wrong passwords at once on unknown numbers from one address check only ${LOGIN_THROTTLE.perAddress}`, async () => {
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) => attempt(`+8491000${String(i).padStart(4, '0')}`, 'x', '10.0.1.1')),
    );
    assert.equal(checked(burst), LOGIN_THROTTLE.perAddress);
    assert.match((await attempt(demoPhone(D001), D001.password, '10.0.1.1')).message, WAIT);
    assert.equal((await attempt(demoPhone(D001), D001.password, '10.0.1.2')).success, true);
  });

  test('each failure past the free ones doubles the wait, up to 15 minutes, and an hour of quiet forgets them', async () => {
    const phone = demoPhone(D002);
    // Has to match the stored key exactly: an UPDATE that finds no row raises no error, and the
    // waits below would then not move.
    const key = `login:${phone}|10.0.2.1`;
    // Uses up the free failures, so that the next attempt is the first to meet a wait.
    for (let i = 0; i < LOGIN_THROTTLE.perAccountAddress; i++)
      assert.equal((await attempt(phone, 'wrong', '10.0.2.1')).success, false);
    // Each pair holds a wait in seconds and the words the message uses for it. The wait doubles
    // from 30 to 480; the next would be 960 and is cut to 900, and the repeated 900 shows that it
    // stays there.
    const steps: [number, string][] = [
      [30, '30 seconds'],
      [60, '1 minute'],
      [120, '2 minutes'],
      [240, '4 minutes'],
      [480, '8 minutes'],
      [900, '15 minutes'],
      [900, '15 minutes'],
    ];
    for (const [seconds, wait] of steps) {
      // Even the right password only gets the waiting message here. Attempts during a wait must
      // not restart it, or ageing the row by the full wait would not end it: 28 and then 2 seconds
      // make up the first 30.
      assert.equal(
        (await attempt(phone, D002.password, '10.0.2.1')).message,
        `Too many failed login attempts. Please try again in ${wait}.`,
      );
      // Stops two seconds short of the end, which leaves room for the time the requests themselves
      // take.
      await age(key, seconds - 2);
      assert.match((await attempt(phone, 'wrong', '10.0.2.1')).message, WAIT, `${wait} is not over yet`);
      await age(key, 2);
      // This failure is checked and counted, and so leads to the next, longer wait of the table.
      assert.equal((await attempt(phone, 'wrong', '10.0.2.1')).message, 'Invalid phone number or password');
    }
    await age(key, 60 * 60);
    assert.equal((await attempt(phone, D002.password, '10.0.2.1')).success, true);
  });

  test('a success forgets the failures of its number and address, and gives back what it took of the address', async () => {
    const phone = demoPhone(D001);
    // Each round stops one failure short of the limit. If a success left the failures of the pair
    // in place, the first wrong password of the second round would reach the limit and the sign-in
    // after it would be held back.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < LOGIN_THROTTLE.perAccountAddress - 1; i++)
        await attempt(phone, 'wrong', '10.0.3.1');
      assert.equal((await attempt(phone, D001.password, '10.0.3.1')).success, true);
    }
    const [address] = await portal.db.query<{ failures: number }>(
      'SELECT failures FROM prd_vardo.vardo_throttle WHERE key = $1',
      ['login-ip:10.0.3.1'],
    );
    // The wrong passwords of all three rounds stay charged to the address, while the three
    // sign-ins add nothing.
    assert.equal(address?.failures, 3 * (LOGIN_THROTTLE.perAccountAddress - 1));
  });

  test('the addresses of one IPv6 /64 network count as one client, and IPv4 written as IPv6 as itself', async () => {
    const phone = demoPhone(D003);
    // The loop number goes into the fifth group. The first four groups make up the /64 network, so
    // each attempt comes from another address of the same network.
    for (let i = 0; i < LOGIN_THROTTLE.perAccountAddress; i++)
      await attempt(phone, 'wrong', `2001:db8:0:42:${i}::1`);
    // Same network, written with leading zeros and another host part. The next line changes the
    // fourth group from 42 to 43, which is another network and so another client.
    assert.match((await attempt(phone, D003.password, '2001:0db8:0000:0042:ffff::9')).message, WAIT);
    assert.equal((await attempt(phone, D003.password, '2001:db8:0:43::1')).success, true);

    // Cut to a /64 like other IPv6 addresses, all IPv4 addresses in this notation would fall into
    // one network. The failures must instead count for plain 10.0.4.1.
    for (let i = 0; i < LOGIN_THROTTLE.perAccountAddress; i++)
      await attempt(phone, 'wrong', '::ffff:10.0.4.1');
    assert.match((await attempt(phone, D003.password, '10.0.4.1')).message, WAIT);
  });

  test('behind a trusted proxy the client address comes from X-Forwarded-For', async () => {
    const proxied = await startPortal({ trustProxy: 1 });
    try {
      // The connection comes from the same address each time, so only the header can tell one
      // client from another.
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
      for (let i = 0; i < LOGIN_THROTTLE.perAddress; i++)
        await attemptVia(`+8410000${String(i).padStart(4, '0')}`, 'wrong', '203.0.113.1');
      assert.match(await attemptVia(demoPhone(D001), D001.password, '203.0.113.1'), WAIT);
      // An address the client wrote in front of the header itself changes nothing.
      assert.match(await attemptVia(demoPhone(D001), D001.password, '198.51.100.7, 203.0.113.1'), WAIT);
      // Another client behind the same proxy gets in, which shows that the failures were not
      // charged to the address of the proxy.
      assert.equal(await attemptVia(demoPhone(D001), D001.password, '203.0.113.2'), 'Login successful');
    } finally {
      await proxied.close();
    }
  });
});
