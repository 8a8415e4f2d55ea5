/*
 * Sends sign-ups to one portal that all the tests share, and checks both the reply and what is
 * left in the depot table. The refusal cases come first and expect the number of rows to stay put;
 * the later tests add depots and read them back through SQL, a login or the registration check.
 * Rows stay between tests, so each successful sign-up uses a phone number and address of its own,
 * and the refusals run while the address in `valid` is still free.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyPassword } from '../src/auth.ts';
import { demoPhone } from '../src/demo.ts';
import { D001, D002, D003, json, selectPost, type TestPortal } from './helpers.ts';
import { count, post, startDemoPortal } from './identityHelpers.ts';

let portal: TestPortal;
before(async () => {
  portal = await startDemoPortal();
});
// The arrow reads `portal` when the hook runs; while the file loads it is still unassigned.
after(() => portal.close());

/**
 * Counts anew on each call, so a test can compare the table before and after a refused sign-up.
 */
const depots = () => count(portal.db, 'prd_vardo.vardo_depo');

interface SignUp {
  phone: string;
  email: string;
  password: string;
  name: string;
  /**
   * Set by the Google test alone; the password sign-ups leave it out.
   */
  id_token?: string;
}

const signUp = (body: SignUp) =>
  post(portal, '/vardo/depo_signup', { ...body, token: 'device-9', os: 'android' });

/**
 * A refusal case replaces one field of this, so the message it expects belongs to that field.
 */
const valid: SignUp = {
  phone: '+855881234567',
  email: 'angkor.build@example.com',
  password: 'angkor-pass',
  name: 'Angkor Build',
};

/** The depot that a registration check finds, as the app sends the check. */
async function registrationCheck(field: 'phone' | 'email', value: string): Promise<unknown> {
  // The conditions travel as a JSON string inside the body, such as {"phone":"+84881234567"}.
  const response = await selectPost(portal.app, {
    schema: 'prd_vardo',
    table: 'vardo_depo',
    conditions: JSON.stringify({ [field]: value }),
  });
  assert.equal(response.statusCode, 200);
  return json(response);
}

describe('sign-up', () => {
  // Each row becomes a test of its own. JSON.stringify puts quotes around the value in the title,
  // so the empty string still shows.
  const refusals: { name: string; change: Partial<SignUp>; message: string }[] = [
    ...['+66 81 234 5678', '+0812345678', '+841234', '84-912-345-678', 'phone', ''].map((phone) => ({
      name: `phone ${JSON.stringify(phone)}`,
      change: { phone },
      message: 'Please enter a valid phone number',
    })),
    ...['angkor.example.com', 'angkor@example', 'ang kor@example.com', 'a@b@example.com', ''].map(
      (email) => ({
        name: `e-mail ${JSON.stringify(email)}`,
        change: { email },
        message: 'Please enter a valid email',
      }),
    ),
    {
      name: 'a password of 7 characters',
      change: { password: '1234567' },
      message: 'Password must be at least 8 characters',
    },
    { name: 'an empty name', change: { name: '' }, message: 'Please enter your full name' },
    { name: 'a name of blanks', change: { name: '   ' }, message: 'Please enter your full name' },
    {
      name: 'a phone number taken',
      change: { phone: demoPhone(D001) },
      message: 'This phone number is already registered. Please use a different phone number or login.',
    },
    {
      name: 'a phone number taken, typed with a leading 0 and no calling code',
      change: { phone: `0${D003.localNumber}` },
      message: 'This phone number is already registered. Please use a different phone number or login.',
    },
    {
      name: 'an e-mail address taken, in capitals',
      change: { email: D002.email.toUpperCase() },
      message: 'This email is already registered. Please use a different email or login.',
    },
  ];
  for (const { name, change, message } of refusals) {
    test(`${name} is refused`, async () => {
      const before = await depots();
      // `change` is spread last and so wins over `valid`. The whole reply is compared, so an extra
      // field would fail too.
      assert.deepEqual(await signUp({ ...valid, ...change }), { success: false, message });
      assert.equal(await depots(), before);
    });
  }

  test('creates a depot with the next code and a scrypt hash, which then signs in with its password', async () => {
    // Compares the codes as numbers: as text, D999 would sort above D1000. The pattern keeps out
    // codes that the cast to integer could not read.
    const [last] = await portal.db.query<{ n: number }>(
      "SELECT max(substring(depo_code FROM 2)::integer) AS n FROM prd_vardo.vardo_depo WHERE depo_code ~ '^D[0-9]+$'",
    );
    const reply = await signUp({ ...valid, phone: ' 0881234567 ', email: ' Angkor.Build@Example.com' });
    assert.deepEqual(reply, { success: true, message: 'Registration successful. Please log in.' });

    // Looking the row up by +84881234567 also proves that the blanks were dropped and the leading
    // 0 became the calling code.
    const [row] = await portal.db.query<Record<string, string>>(
      'SELECT depo_code, depo_name, phone, email, password_hash FROM prd_vardo.vardo_depo WHERE phone = $1',
      ['+84881234567'],
    );
    assert.ok(row);
    // A highest code of 12 gives D013, and 999 gives D1000, since padStart fills up short numbers
    // but never cuts long ones.
    assert.equal(row.depo_code, `D${String(Number(last?.n) + 1).padStart(3, '0')}`);
    assert.equal(row.depo_name, valid.name);
    assert.equal(row.email, 'angkor.build@example.com');
    assert.match(row.password_hash ?? '', /^scrypt\$/);
    assert.equal(await verifyPassword(valid.password, row.password_hash ?? ''), true);

    const login = await post(portal, '/vardo/depo_login', {
      phone: '+84881234567',
      password: valid.password,
      token: '',
      os: 'android',
    });
    assert.equal(login.data?.depo_code, row.depo_code);
    assert.equal(login.data?.depo_name, valid.name);

    // The registration checks find it, and tell nothing but that it exists.
    assert.deepEqual(
      [await registrationCheck('phone', '+84881234567'), await registrationCheck('email', valid.email)].map(
        (rows) => (rows as Record<string, unknown>[]).map((r) => Object.keys(r)),
      ),
      [[['id_vardo_depo']], [['id_vardo_depo']]],
    );
  });

  test('sign-ups at the same time get codes of their own', async () => {
    // All three requests start before any reply is awaited, so the choice of the next code can
    // overlap between them.
    const replies = await Promise.all(
      [1, 2, 3].map((i) =>
        signUp({
          phone: `+6687700000${i}`,
          email: `together${i}@example.com`,
          password: 'together-pass',
          name: `T${i}`,
        }),
      ),
    );
    assert.ok(replies.every((reply) => reply.success));
    const codes = await portal.db.query<{ depo_code: string }>(
      "SELECT depo_code FROM prd_vardo.vardo_depo WHERE email LIKE 'together%'",
    );
    // The set drops repeated codes, so its size falls below 3 if two depots share one or a row is
    // missing.
    assert.equal(new Set(codes.map((row) => row.depo_code)).size, 3);
  });

  test('a Google sign-up needs the account of its own address, and then signs in with Google', async () => {
    // Gets a new token for the address on each call, from the portal's own demo sign-in.
    const google = async (email: string) =>
      String((await post(portal, '/demo/google/sign_in', { email })).data?.id_token);
    const body = {
      phone: '+66899990000',
      email: 'new.builder@example.com',
      password: 'builder-pass',
      name: 'New Builder',
    };

    const before = await depots();
    // The token belongs to another address than the one in the body, which must refuse the sign-up
    // although the other fields are the same as in the accepted one below.
    const foreign = await signUp({ ...body, id_token: await google('fresh.depot@example.com') });
    assert.deepEqual(foreign, {
      success: false,
      message: 'The Google account is not the one of this email address',
    });
    assert.equal(await depots(), before);

    // The same phone number and address pass now, so the refused attempt has not claimed them.
    assert.equal((await signUp({ ...body, id_token: await google(body.email) })).success, true);
    const login = await post(portal, '/vardo/depo_login_google', {
      email: body.email,
      token: '',
      os: 'android',
      id_token: await google(body.email),
    });
    assert.equal(login.success, true);
    assert.equal(login.data?.email, body.email);
    assert.equal(login.data?.phone, body.phone);
  });
});
