/*
 * Walks the demo sign-in from end to end: a code is requested, read back from the outbox,
 * exchanged for a token, and the token is used to sign in to a depot. The Google half does the
 * same with a chosen account instead of a code. One demo portal serves these tests, so its outbox
 * and its request limits are shared state; tests therefore use phones and addresses of their own,
 * and the first test must run before anything else sends a message. A second portal without demo
 * mode shows that the demo routes are absent there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { DEMO_DEPOTS, DEMO_GOOGLE_ACCOUNTS, demoPhone } from '../../src/demo/depots.ts';
import { LIMITS } from '../../src/signIn/rateLimit.ts';
import { D001, D003, json, startPortal, type TestPortal } from '../helpers.ts';
import { burst, post, type Reply, startDemoPortal } from '../identityHelpers.ts';

const CODE_INVALID = 'The verification code is invalid or has expired';

let portal: TestPortal;
before(async () => {
  portal = await startDemoPortal();
});
after(() => portal.close());

interface Sms {
  kind: string;
  to: string;
  text: string;
  code: string;
  created_at: string;
}

/**
 * Requests a code and picks the message up from the outbox, as the reply itself is used just for
 * the verification id. The outbox lists the newest message first, so `find` returns the latest one
 * for this phone even when earlier codes went to it. The `from` address counts towards the limit
 * per address.
 */
async function sendCode(phone: string, from = '127.0.0.1'): Promise<{ id: string; sms: Sms }> {
  const reply = await post(portal, '/demo/phone/send_code', { phone }, from);
  assert.equal(reply.success, true, reply.message);
  const outbox = (await get('/demo/outbox')).data as unknown as Sms[];
  const sms = outbox.find((message) => message.kind === 'sms' && message.to === phone);
  assert.ok(sms);
  return { id: String(reply.data?.verification_id), sms };
}

async function get(url: string): Promise<Reply> {
  return json(await portal.app.inject({ method: 'GET', url })) as Reply;
}

const verify = (verificationId: string, code: string) =>
  post(portal, '/demo/phone/verify', { verification_id: verificationId, code });

/**
 * Adding one and wrapping at a million gives a code that is always different from the given one
 * but still has six digits: 000041 becomes 000042, and 999999 becomes 000000. The padding matters,
 * because the number alone would lose its leading zeros.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('demo identity: phone codes', () => {
  test('a code goes to the outbox and the console, and its check gives a token that signs in', async (t) => {
    // The mock both keeps the code out of the test output and records the printed lines for the
    // comparison below. It belongs to the test context, which restores the console when the test
    // ends.
    const printed = t.mock.method(console, 'log', () => {});
    const phone = demoPhone(D003);
    const { id, sms } = await sendCode(phone);
    assert.deepEqual(Object.keys(sms), ['kind', 'to', 'text', 'code', 'created_at']);
    assert.match(sms.code, /^[0-9]{6}$/);
    assert.equal(sms.text, `Your Vardo verification code is ${sms.code}`);
    // The stamp may differ from this clock by less than a minute in either direction.
    assert.ok(Math.abs(Date.parse(sms.created_at) - Date.now()) < 60_000);
    // Comparing the whole list of calls also shows that one request prints one line and nothing
    // more.
    assert.deepEqual(
      printed.mock.calls.map((call) => call.arguments[0]),
      [`SMS to ${phone}: Your Vardo verification code is ${sms.code}`],
    );
    const dir = path.join(portal.dataDir, 'outbox');
    const stored = fs
      .readdirSync(dir)
      .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')));
    // The folder must hold exactly this one message, so no earlier test may have sent a code
    // through the shared portal. A test that sends one has to be placed after this one.
    assert.deepEqual(stored, [sms]);

    // One wrong code must not spend the verification, since the right code is accepted straight
    // after it with the same id.
    assert.deepEqual(await verify(id, otherCode(sms.code)), { success: false, message: CODE_INVALID });
    const verified = await verify(id, sms.code);
    assert.equal(verified.success, true);
    const idToken = String(verified.data?.id_token);
    // `decodeJwt` reads the claims without checking the signature. That the portal itself accepts
    // the token is shown by the sign-in at the end of this test.
    const claims = decodeJwt(idToken);
    assert.equal(claims.iss, 'vardo-demo-identity');
    assert.equal(claims.aud, 'vardo-demo');
    assert.equal(claims.phone_number, phone);
    // Both claims are in seconds, so the token lasts one hour.
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    assert.equal(typeof claims.sub, 'string');

    // The same phone gets the same subject from a second verification.
    const again = await sendCode(phone);
    // This has its own verification id and code; only the phone is shared with the first round. An
    // equal `sub` therefore has to come from the phone and not from the verification.
    const second = await verify(again.id, again.sms.code);
    assert.equal(decodeJwt(String(second.data?.id_token)).sub, claims.sub);

    // A verification is good for one token only.
    assert.deepEqual(await verify(id, sms.code), { success: false, message: CODE_INVALID });

    // The token comes from the first verification, which is already spent by now. Spending the
    // verification does not stop the token it gave from signing in.
    const login = await post(portal, '/vardo/depo_login', {
      phone,
      auth_method: 'otp',
      firebase_token: idToken,
      token: '',
      os: 'android',
    });
    assert.equal(login.success, true);
    // The request names no depot, so the depot in the reply is found through the phone number of
    // D003.
    assert.equal(login.data?.depo_code, D003.depo_code);
  });

  test('five wrong codes use a verification up, and so does its expiry', async (t) => {
    t.mock.method(console, 'log', () => {});
    // A phone that no other test uses keeps this test clear of the limit per phone.
    const tried = await sendCode('+66811110001');
    for (let i = 0; i < 5; i++) {
      assert.equal((await verify(tried.id, otherCode(tried.sms.code))).message, CODE_INVALID);
    }
    // This is the right code, refused after five wrong ones with the same message that a wrong
    // code gets. The caller cannot tell the two cases apart.
    assert.deepEqual(await verify(tried.id, tried.sms.code), { success: false, message: CODE_INVALID });

    const late = await sendCode('+66811110002');
    // Moving the expiry into the past avoids waiting for it. The phone in the condition confines
    // the update to this test's verification, so others in the shared database keep their time.
    await portal.db.query(
      "UPDATE prd_vardo.vardo_demo_verification SET expires_at = now() - interval '1 second' WHERE phone = $1",
      ['+66811110002'],
    );
    assert.deepEqual(await verify(late.id, late.sms.code), { success: false, message: CODE_INVALID });
  });

  // The cases are a number without its plus sign, one with spaces, one with a zero after the plus,
  // one too short, one without digits, and an empty string. Each is a string, so the request has
  // the right shape and the refusal is about the number itself.
  for (const phone of ['0912345678', '+84 912 345 678', '+0912345678', '+8412', 'abc', '']) {
    test(`the phone number ${JSON.stringify(phone)} is refused as invalid`, async () => {
      assert.deepEqual(await post(portal, '/demo/phone/send_code', { phone }), {
        success: false,
        message: 'Invalid phone number',
      });
    });
  }

  // Here the shape is wrong rather than the value: a number in place of a string, an array as the
  // body, a missing code, and a null address. These get status 400.
  for (const [url, body] of [
    ['/demo/phone/send_code', { phone: 84912345678 }],
    ['/demo/phone/send_code', []],
    ['/demo/phone/verify', { verification_id: 'x' }],
    ['/demo/google/sign_in', { email: null }],
  ] as const) {
    test(`${url} with ${JSON.stringify(body)} is a bad request`, async () => {
      const response = await portal.app.inject({ method: 'POST', url, payload: body });
      assert.equal(response.statusCode, 400);
      assert.equal((json(response) as Reply).success, false);
    });
  }

  test(`bursts of 50 codes get ${LIMITS.codes.perPhone} to one phone and ${LIMITS.codes.perAddress} to one address, the rest 429`, async (t) => {
    t.mock.method(console, 'log', () => {});
    // Calls `inject` directly because the test needs the status and the headers of each reply, and
    // sets `remoteAddress` so that one process can play many clients.
    const send = (phone: string, from: string) =>
      portal.app.inject({
        method: 'POST',
        url: '/demo/phone/send_code',
        payload: { phone },
        remoteAddress: from,
      });
    const cases: [string, (i: number) => [string, string], number][] = [
      ['one phone', (i) => ['+855970000001', `10.30.0.${i}`], LIMITS.codes.perPhone],
      [
        'one address',
        (i) => [`+8559710000${String(i).padStart(2, '0')}`, '10.30.1.1'],
        LIMITS.codes.perAddress,
      ],
    ];
    for (const [name, target, limit] of cases) {
      const replies = await burst(50, (i) => send(...target(i)));
      const sent = replies.filter((reply) => reply.statusCode === 200);
      const limited = replies.filter((reply) => reply.statusCode === 429);
      assert.equal(sent.length, limit, name);
      // Together with the count above, this proves that no reply had a status other than 200 or
      // 429.
      assert.equal(limited.length, 50 - limit, name);
      assert.deepEqual(limited[0]?.json(), {
        success: false,
        message: 'Too many verification codes requested. Please try again in 15 minutes.',
      });
      // Fifteen minutes are 900 seconds. The header must exceed 890, which allows a few seconds to
      // pass between the first code and the refused request.
      assert.ok(Number(limited[0]?.headers['retry-after']) > 890, name);
    }
    // Another phone from another address still gets its code.
    assert.equal(
      (await post(portal, '/demo/phone/send_code', { phone: '+855970000002' }, '10.30.2.1')).success,
      true,
    );
  });
});

describe('demo identity: Google accounts', () => {
  test('one account per demo depot with its e-mail address, and two that belong to nobody', async () => {
    const reply = await get('/demo/google/accounts');
    assert.equal(reply.success, true);
    const accounts = reply.data as unknown as { email: string; display_name: string }[];
    assert.deepEqual(accounts, DEMO_GOOGLE_ACCOUNTS);
    // Finds which of the offered addresses belong to a depot. The two accounts that belong to
    // nobody give no row, which is what the difference in length below counts.
    const rows = await portal.db.query<{ email: string }>(
      'SELECT email FROM prd_vardo.vardo_depo WHERE email = ANY($1::text[])',
      [accounts.map((account) => account.email)],
    );
    // The query sets no order, so both lists are sorted before they are compared.
    assert.deepEqual(rows.map((row) => row.email).sort(), DEMO_DEPOTS.map((depot) => depot.email).sort());
    assert.equal(accounts.length - rows.length, 2);
  });

  test('signing in gives a token for the Google client id with the verified address and the name', async () => {
    const reply = await post(portal, '/demo/google/sign_in', { email: D001.email });
    assert.equal(reply.success, true);
    assert.equal(reply.data?.email, D001.email);
    assert.equal(reply.data?.display_name, D001.depo_name);
    const claims = decodeJwt(String(reply.data?.id_token));
    assert.equal(claims.iss, 'vardo-demo-identity');
    // The audience differs from the `vardo-demo` of a phone token, so the two kinds of token can
    // be told apart by this claim.
    assert.equal(claims.aud, 'vardo-demo-google');
    assert.equal(claims.email, D001.email);
    assert.equal(claims.email_verified, true);
    assert.equal(claims.name, D001.depo_name);

    // The address is sent twice, once as a plain field and once inside the token, and both name
    // the same account here.
    const login = await post(portal, '/vardo/depo_login_google', {
      email: D001.email,
      token: '',
      os: 'android',
      id_token: String(reply.data?.id_token),
    });
    assert.equal(login.data?.depo_code, D001.depo_code);
  });

  test('an address that is not a demo account is refused', async () => {
    assert.deepEqual(await post(portal, '/demo/google/sign_in', { email: 'someone@gmail.com' }), {
      success: false,
      message: 'This is not one of the demo Google accounts',
    });
  });
});

describe('demo outbox', () => {
  test('gives the newest 50 messages, newest first', async (t) => {
    t.mock.method(console, 'log', () => {});
    // 53 messages are three more than the outbox gives, so the oldest three of this run and
    // whatever earlier tests sent must fall off. Each has its own phone and its own address, which
    // keeps the loop clear of both limits. The last one, i = 52, goes to +66900000052 and must
    // come first.
    for (let i = 0; i < 53; i++) {
      await post(
        portal,
        '/demo/phone/send_code',
        { phone: `+6690000${String(i).padStart(4, '0')}` },
        `10.31.${i}.1`,
      );
    }
    const messages = (await get('/demo/outbox')).data as unknown as Sms[];
    assert.equal(messages.length, 50);
    assert.equal(messages[0]?.to, '+66900000052');
    const times = messages.map((message) => message.created_at);
    // The stamps are compared as strings. Messages with equal stamps pass in either order, because
    // swapping equal strings changes nothing. The spread makes a copy, as `sort` would otherwise
    // reorder `times` itself and the check would prove nothing.
    assert.deepEqual(times, [...times].sort().reverse());
  });
});

describe('without demo mode', () => {
  let plain: TestPortal;
  before(async () => {
    // Started without the `demo` option, which is the sole difference this group relies on.
    plain = await startPortal();
  });
  after(() => plain.close());

  for (const [method, url] of [
    ['POST', '/demo/phone/send_code'],
    ['POST', '/demo/phone/verify'],
    ['GET', '/demo/google/accounts'],
    ['POST', '/demo/google/sign_in'],
    ['GET', '/demo/outbox'],
  ] as const) {
    test(`${method} ${url} does not exist`, async () => {
      // The POST routes get an empty object. Had one of them existed, its reply would be about the
      // body and not a 404.
      const response = await plain.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      assert.equal(response.statusCode, 404);
    });
  }

  test('no demo key is made in the data folder', () => {
    // `plain` has served the requests above by now, so none of them may have created the key
    // either.
    assert.equal(fs.existsSync(path.join(plain.dataDir, 'demo-identity-key.pem')), false);
  });
});
