/*
 * Takes a sign-up from the form to a confirmed address on a demo portal started once for these
 * tests. Helpers make the phone proof and the Google token, read mails from the data directory of
 * the portal and follow the links in them. The suites check refusals and new depots, then how an
 * address goes from pending to confirmed by a mailed link or by Google, and last the limits and
 * the registration check. Database and mails are shared, so tests that register a depot use phone
 * numbers and e-mail addresses of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoPhone } from '../../src/demo/depots.ts';
import { EMAIL_UNCONFIRMED } from '../../src/signIn/identityRoutes.ts';
import { verifyPassword } from '../../src/signIn/passwords.ts';
import { LIMITS } from '../../src/signIn/rateLimit.ts';
import { D001, D002, D003, json, selectPost, type TestPortal } from '../helpers.ts';
import {
  burst,
  count,
  googleToken,
  type Mail,
  mails,
  phoneToken,
  post,
  startDemoPortal,
  tokenOfLink,
  waitForMails,
} from '../identityHelpers.ts';

let portal: TestPortal;
before(async () => {
  portal = await startDemoPortal();
});
after(() => portal.close());

/**
 * Read before and after a refused sign-up to show that it left no depot behind.
 */
const depots = () => count(portal.db, 'prd_vardo.vardo_depo');

/**
 * The two optional members are proofs: firebase_token for the phone number, id_token for the
 * e-mail address.
 */
interface SignUp {
  phone: string;
  email: string;
  password: string;
  name: string;
  firebase_token?: string;
  id_token?: string;
}

// Sign-ups are limited per client address: each test signs up from addresses of its own.
let addresses = 0;
const nextAddress = () => {
  addresses += 1;
  return `10.60.${Math.floor(addresses / 250)}.${addresses % 250}`;
};

/**
 * The default is worked out anew on each call, so a caller that names no address gets a fresh one.
 * provenSignUp relies on this too, as passing undefined on also brings in the default.
 */
const signUp = (body: SignUp, from = nextAddress()) =>
  post(portal, '/vardo/depo_signup', { ...body, token: 'device-9', os: 'android' }, from);

/** A sign-up whose phone is proven, as the app sends it after the code was typed. */
const provenSignUp = async (body: Omit<SignUp, 'firebase_token'>, from?: string) =>
  signUp({ ...body, firebase_token: await phoneToken(portal, normalised(body.phone)) }, from);

/**
 * Gives the number the form the portal stores, for example " 0881234567 " becomes +84881234567.
 * The proof has to name that form, or the portal takes it for the proof of another phone.
 */
const normalised = (phone: string) => (phone.startsWith('+') ? phone.trim() : `+84${phone.trim().slice(1)}`);

/**
 * A sign-up with nothing wrong in it. The refusals below change one member at a time, so its own
 * number and address must not be registered before they run.
 */
const valid: SignUp = {
  phone: '+855881234567',
  email: 'angkor.build@example.com',
  password: 'angkor-pass',
  name: 'Angkor Build',
};

/** The reply of the registration check, as the app sends it. */
async function registrationCheck(field: 'phone' | 'email', value: string, from = '127.0.0.1') {
  // Hands back the whole response because the limit tests need the status and the Retry-After
  // header. checkFinds takes just the parsed body, and a new address per call so that the limit
  // does not get in its way.
  return portal.app.inject({
    method: 'POST',
    url: '/api/select',
    remoteAddress: from,
    payload: { schema: 'prd_vardo', table: 'vardo_depo', conditions: JSON.stringify({ [field]: value }) },
  });
}
const checkFinds = async (field: 'phone' | 'email', value: string) =>
  json(await registrationCheck(field, value, nextAddress()));

/**
 * The Google token is made for the same address that the body names, so these logins do not fail
 * for a mismatch of the two.
 */
const googleLogin = async (email: string, from = nextAddress()) =>
  post(
    portal,
    '/vardo/depo_login_google',
    { email, token: '', os: 'android', id_token: await googleToken(portal, email) },
    from,
  );

const passwordLogin = (phone: string, password: string) =>
  post(portal, '/vardo/depo_login', { phone, password, token: '', os: 'android' }, nextAddress());

/**
 * Gives undefined if no depot has the number. Under strict comparison that differs from null, so a
 * test that expects a null address also shows that the depot exists.
 */
const depotOf = async (phone: string) =>
  (
    await portal.db.query<{ depo_code: string; email: string | null; pending_email: string | null }>(
      'SELECT depo_code, email, pending_email FROM prd_vardo.vardo_depo WHERE phone = $1',
      [phone],
    )
  )[0];

/** The newest confirmation mail to the address. */
async function confirmationTo(email: string, n = 1): Promise<Mail> {
  // n is the number of mails the address should have had in all, not of new ones. If it is too
  // small, the wait can end before the newest mail is there and an older one is taken for it.
  const found = await waitForMails(portal.dataDir, n, email);
  const mail = found.at(-1);
  assert.ok(mail, `no mail to ${email}`);
  assert.equal(mail.subject, 'Confirm your Vardo email address');
  return mail;
}

/** Opens the link and presses its button, as the owner of the mailbox does. */
async function followLink(link: string): Promise<string> {
  const token = tokenOfLink(link);
  // Opening the page must not use up the link, as the POST below sends the same token again. A
  // page with another status is returned as it is, so that callers can check the text of a dead
  // link.
  const page = await portal.app.inject({ method: 'GET', url: `/confirm-email?token=${token}` });
  if (page.statusCode !== 200) return page.body;
  assert.match(page.body, /<form method="post" action="\/confirm-email">/);
  const done = await portal.app.inject({
    method: 'POST',
    url: '/confirm-email',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
  return done.body;
}

describe('sign-up', () => {
  const refusals: { name: string; change: Partial<SignUp>; message: string }[] = [
    ...['+66 81 234 5678', '+0812345678', '+841234', '84-912-345-678', 'phone', ''].map((phone) => ({
      name: `phone ${JSON.stringify(phone)}`,
      change: { phone },
      message: 'Please enter a valid phone number',
    })),
    ...['angkor.example.com', 'angkor@example', 'ang kor@example.com', 'a@b@example.com', 'a@.com', ''].map(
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
      name: 'no proof of the phone',
      change: { firebase_token: '' },
      message: 'Please verify your phone number with the code sent to it',
    },
    {
      name: 'a proof of another phone',
      change: { firebase_token: 'other' },
      message: 'The verified phone number is not the phone number entered',
    },
    {
      name: 'a proof that is no token',
      change: { firebase_token: 'not.a.token' },
      message: 'The phone verification is invalid or has expired. Please request a new code.',
    },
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
      const body = { ...valid, ...change };
      // Picks the proof in three ways. 'other' stands for a genuine proof of a different number.
      // Another given value is sent as it is, even an empty one, since ?? only replaces a missing
      // value. Otherwise the proof fits the number of the body, so that the changed member is the
      // only ground for a refusal; an empty number gets a proof for +1.
      const proof =
        change.firebase_token === 'other'
          ? await phoneToken(portal, '+15550001111')
          : (change.firebase_token ?? (await phoneToken(portal, normalised(body.phone || '+1'))));
      assert.deepEqual(await signUp({ ...body, firebase_token: proof }), { success: false, message });
      assert.equal(await depots(), before);
    });
  }

  test('creates a depot with the next code and a scrypt hash, which signs in with its password at once', async () => {
    // Compares the codes as numbers: as text, D999 would come after D1000. Codes that are not a D
    // followed by digits alone are left out.
    const [last] = await portal.db.query<{ n: number }>(
      "SELECT max(substring(depo_code FROM 2)::integer) AS n FROM prd_vardo.vardo_depo WHERE depo_code ~ '^D[0-9]+$'",
    );
    // The blanks and capitals are meant to vanish: the queries below look for +84881234567 and for
    // the address in small letters.
    const reply = await provenSignUp({ ...valid, phone: ' 0881234567 ', email: ' Angkor.Build@Example.com' });
    assert.equal(reply.success, true, reply.message);
    assert.match(reply.message, /^Registration successful\. Please log in\./);

    const [row] = await portal.db.query<Record<string, string>>(
      'SELECT depo_code, depo_name, phone, pending_email, password_hash FROM prd_vardo.vardo_depo WHERE phone = $1',
      ['+84881234567'],
    );
    assert.ok(row);
    // One more than the highest code so far, with at least three digits: 7 leads to D008, 999 to
    // D1000.
    assert.equal(row.depo_code, `D${String(Number(last?.n) + 1).padStart(3, '0')}`);
    assert.equal(row.depo_name, valid.name);
    // The address waits in pending_email, since a proof of the phone says nothing about the
    // mailbox.
    assert.equal(row.pending_email, 'angkor.build@example.com');
    assert.equal(await verifyPassword(valid.password, row.password_hash ?? ''), true);

    const login = await passwordLogin('+84881234567', valid.password);
    assert.equal(login.data?.depo_code, row.depo_code);
    // The record shows the address it gave, confirmed or not.
    assert.equal(login.data?.email, 'angkor.build@example.com');
  });

  test('a phone proof is used up by the sign-up it proves, and only by one that succeeds', async () => {
    // One proof serves all three requests of this test, so that each step shows what the one
    // before did to it.
    const body = { ...valid, phone: '+66877000100', email: 'once@example.com' };
    const proof = await phoneToken(portal, body.phone);
    const otpLogin = () =>
      post(portal, '/vardo/depo_login', {
        phone: body.phone,
        auth_method: 'otp',
        firebase_token: proof,
        token: '',
        os: 'android',
      });
    // This refusal must leave the proof unused, or the sign-up that follows would fail.
    assert.deepEqual(await otpLogin(), {
      success: false,
      message: 'This phone number is not registered. Please sign up first.',
    });
    assert.equal((await signUp({ ...body, firebase_token: proof })).success, true);
    // The number is registered by now, so only the used proof is left as a ground for the refusal.
    assert.deepEqual(await otpLogin(), {
      success: false,
      message: 'This phone verification has already been used. Please request a new code.',
    });
  });

  test('sign-ups at the same time get codes of their own', async () => {
    // The sign-ups overlap. If each read the highest code and added one without regard to the
    // others, two of them could end up with the same code.
    const replies = await Promise.all(
      [1, 2, 3].map((i) =>
        provenSignUp({
          phone: `+6687700000${i}`,
          email: `together${i}@example.com`,
          password: 'together-pass',
          name: `T${i}`,
        }),
      ),
    );
    assert.ok(replies.every((reply) => reply.success));
    const codes = await portal.db.query<{ depo_code: string }>(
      "SELECT depo_code FROM prd_vardo.vardo_depo WHERE pending_email LIKE 'together%'",
    );
    // A set drops equal codes, so 3 means three rows with three different codes. The address is
    // still pending, which is why the query looks there.
    assert.equal(new Set(codes.map((row) => row.depo_code)).size, 3);
  });
});

describe('the address of a sign-up', () => {
  test('is proven by its mailed link, once; until then Google sign-in refuses it and says what to do', async (t) => {
    // Keeps console output out of the test report. The mock belongs to this test's context and is
    // undone when the test ends.
    t.mock.method(console, 'log', () => {});
    const email = 'mekong.works@example.com';
    const phone = '+84887000001';
    assert.equal((await provenSignUp({ ...valid, phone, email })).success, true);
    const mail = await confirmationTo(email);
    assert.match(mail.link, /^http:\/\/127\.0\.0\.1:8080\/confirm-email\?token=[A-Za-z0-9_-]{43}$/);
    assert.ok(mail.text.includes(mail.link));
    // The mail names the last three digits of +84887000001, so the owner of the mailbox can tell
    // which sign-up it is about.
    assert.ok(mail.text.includes('ending in 001'));
    const [stored] = await portal.db.query<{ token_hash: string }>(
      'SELECT token_hash FROM prd_vardo.vardo_email_confirmation WHERE email = $1',
      [email],
    );
    assert.notEqual(stored?.token_hash, tokenOfLink(mail.link));

    // Unproven: the registration check does not count it, and Google sign-in does not enter.
    assert.deepEqual(await checkFinds('email', email), []);
    // The phone counts at once because the sign-up proved it. [{}] is a single row without
    // columns: it says that a depot exists and nothing about it.
    assert.deepEqual(await checkFinds('phone', phone), [{}]);
    const refused = await googleLogin(email);
    assert.deepEqual(refused, { success: false, message: EMAIL_UNCONFIRMED });
    assert.doesNotMatch(refused.message.toLowerCase(), /not found/);
    // That sign-in showed the person holds the mailbox: a fresh link goes there.
    const again = await confirmationTo(email, 2);

    assert.match(await followLink(again.link), /Your email address is confirmed/);
    const confirmed = await depotOf(phone);
    // Following the link moves the address from pending_email to email. From here on the
    // registration check and Google sign-in both find it.
    assert.deepEqual([confirmed?.email, confirmed?.pending_email], [email, null]);
    assert.deepEqual(await checkFinds('email', email), [{}]);
    assert.equal((await googleLogin(email)).data?.phone, phone);
    // Each link works once; the older one no longer proves anything either.
    for (const link of [again.link, mail.link])
      assert.match(await followLink(link), /This link no longer works/);
  });

  test('a link that has expired proves nothing', async () => {
    const email = 'late.confirmer@example.com';
    assert.equal((await provenSignUp({ ...valid, phone: '+84887000002', email })).success, true);
    const mail = await confirmationTo(email);
    // Ends the life of the link in the database instead of waiting. The token stays the same, so
    // its age is the only reason it can be refused.
    await portal.db.query(
      "UPDATE prd_vardo.vardo_email_confirmation SET expires_at = now() - interval '1 second' WHERE email = $1",
      [email],
    );
    assert.match(await followLink(mail.link), /This link no longer works/);
    assert.equal((await depotOf('+84887000002'))?.email, null);
  });

  test("a stranger's sign-up with someone's address locks the owner out of nothing", async () => {
    const email = 'owner.of.this@example.com';
    const stranger = '+84887000011';
    const owner = '+84887000012';
    assert.equal(
      (await provenSignUp({ ...valid, phone: stranger, email, password: 'stranger-pass' })).success,
      true,
    );
    // Kept for the end of the test, where the link must have died although nobody ever followed
    // it.
    const strangersLink = await confirmationTo(email);
    // The owner's Google sign-in does not land in the stranger's depot.
    assert.deepEqual(await googleLogin(email), { success: false, message: EMAIL_UNCONFIRMED });

    // The owner registers with the same address, and proves it with the link mailed to it.
    assert.deepEqual(await checkFinds('email', email), []);
    // Succeeds although the stranger's depot already claims the address: a claim that is only
    // pending does not reserve it.
    assert.equal(
      (await provenSignUp({ ...valid, phone: owner, email, password: 'owner-pass' })).success,
      true,
    );
    // The stranger's link, the one the refused Google sign-in sent, then the owner's.
    const ownersLink = await confirmationTo(email, 3);
    // The owner's number ends in 012 and the stranger's in 011, so this shows that the right mail
    // was picked.
    assert.ok(ownersLink.text.includes('ending in 012'));
    assert.match(await followLink(ownersLink.link), /Your email address is confirmed/);

    // The address is the owner's: Google leads there, and the stranger's claim and link are gone.
    assert.equal((await googleLogin(email)).data?.phone, owner);
    const strangers = await depotOf(stranger);
    // Only the claim on the address is lost. The stranger's depot stays and, as the next line
    // shows, still signs in by phone and password.
    assert.deepEqual([strangers?.email, strangers?.pending_email], [null, null]);
    assert.equal((await passwordLogin(stranger, 'stranger-pass')).data?.email, null);
    assert.match(await followLink(strangersLink.link), /This link no longer works/);
    // The same kind of sign-up that the owner made above is refused now, because the address is
    // confirmed and no longer just claimed.
    assert.deepEqual(
      await signUp({
        ...valid,
        phone: '+84887000013',
        email,
        firebase_token: await phoneToken(portal, '+84887000013'),
      }),
      { success: false, message: 'This email is already registered. Please use a different email or login.' },
    );
  });

  test('a Google sign-up proves the address at once, even against a claim that waits', async () => {
    const email = 'new.builder@example.com';
    const stranger = '+66899990001';
    // Leaves an unconfirmed claim on the address, which the Google sign-up below has to win
    // against.
    assert.equal((await provenSignUp({ ...valid, phone: stranger, email })).success, true);
    const body = { phone: '+66899990000', email, password: 'builder-pass', name: 'New Builder' };

    const before = await depots();
    // The Google token is genuine but belongs to another address, so it proves nothing about the
    // one in the body. The refusal must leave number and address free, as the same body is sent
    // again below.
    const foreign = await provenSignUp({
      ...body,
      id_token: await googleToken(portal, 'fresh.depot@example.com'),
    });
    assert.deepEqual(foreign, {
      success: false,
      message: 'The Google account is not the one of this email address',
    });
    assert.equal(await depots(), before);

    const reply = await provenSignUp({ ...body, id_token: await googleToken(portal, email) });
    assert.deepEqual(reply, { success: true, message: 'Registration successful. Please log in.' });
    // The address is in place although no link was followed, and the stranger's waiting claim is
    // cleared by the same sign-up.
    assert.equal((await depotOf(body.phone))?.email, email);
    assert.equal((await depotOf(stranger))?.pending_email, null);
    const login = await googleLogin(email);
    assert.equal(login.success, true);
    assert.equal(login.data?.phone, body.phone);
  });
});

describe('sign-up limits', () => {
  test(`a burst of 50 sign-ups from one address gets ${LIMITS.signUp.perAddress} through, the rest 429 with Retry-After`, async () => {
    // The phone is invalid on purpose: the sign-ups that get through are judged and refused
    // without creating depots, yet still count towards the limit.
    const replies = await burst(50, () =>
      portal.app.inject({
        method: 'POST',
        url: '/vardo/depo_signup',
        remoteAddress: '10.61.0.1',
        payload: { ...valid, phone: 'not a phone' },
      }),
    );
    // Status 200 only means that the portal looked at the form, not that the sign-up succeeded.
    const judged = replies.filter((reply) => reply.statusCode === 200);
    const limited = replies.filter((reply) => reply.statusCode === 429);
    assert.equal(judged.length, LIMITS.signUp.perAddress);
    assert.equal(limited.length, 50 - LIMITS.signUp.perAddress);
    for (const reply of limited) {
      assert.match(
        reply.json().message,
        /^Too many sign-ups from this address\. Please try again in \d+ minutes?\.$/,
      );
      // The header counts seconds. Over 3500 is more than 58 minutes, in keeping with the minutes
      // the message speaks of.
      assert.ok(Number(reply.headers['retry-after']) > 3500);
    }
  });

  test(`a burst of 50 registration checks from one address answers ${LIMITS.existence.perAddress}, and nothing but whether a depot exists`, async () => {
    // Odd numbers ask for a phone and even ones for an e-mail address. Both kinds come from one
    // address and share one limit, so switching between them gains nothing.
    const replies = await burst(50, (i) =>
      registrationCheck(i % 2 ? 'phone' : 'email', i % 2 ? demoPhone(D001) : D001.email, '10.61.0.2'),
    );
    const answered = replies.filter((reply) => reply.statusCode === 200);
    assert.equal(answered.length, LIMITS.existence.perAddress);
    for (const reply of answered) assert.deepEqual(reply.json(), [{}]);
    const limited = replies.filter((reply) => reply.statusCode === 429);
    assert.equal(limited.length, 50 - LIMITS.existence.perAddress);
    assert.match(
      limited[0]?.json().message,
      /^Too many registration checks\. Please try again in \d+ minutes?\.$/,
    );
    // More than 800 seconds, so over 13 minutes, are still to wait right after the burst.
    assert.ok(Number(limited[0]?.headers['retry-after']) > 800);
    // Another address is not held up; an unknown number finds nothing.
    assert.deepEqual((await registrationCheck('phone', '+84999000111', '10.61.0.3')).json(), []);
  });

  test(`Google sign-ins at once on a waiting address mail it ${LIMITS.confirmations.perEmail} links in all`, async () => {
    const email = 'busy.mailbox@example.com';
    assert.equal((await provenSignUp({ ...valid, phone: '+84887000021', email })).success, true);
    const replies = await burst(50, (i) => googleLogin(email, `10.62.0.${i}`));
    // Sign-ins past the limit get the same reply as the others, so the reply does not show whether
    // a mail went out.
    assert.ok(replies.every((reply) => reply.message === EMAIL_UNCONFIRMED));
    const sent = await waitForMails(portal.dataDir, LIMITS.confirmations.perEmail, email);
    // waitForMails is asked for just the permitted number, so a mail too many could still be on
    // its way. The pause gives it time to arrive before the mails are counted again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(mails(portal.dataDir).filter((mail) => mail.to === email).length, sent.length);
    // The mail sent by the sign-up itself is among these, so the Google sign-ins account for one
    // fewer than the limit.
    assert.equal(sent.length, LIMITS.confirmations.perEmail);
  });
});

describe('the registration check', () => {
  test('is a POST select of vardo_depo as the app sends it', async () => {
    // The address goes out in capitals and must still be found, so the check may not depend on how
    // the user typed it.
    const response = await selectPost(portal.app, {
      schema: 'prd_vardo',
      table: 'vardo_depo',
      conditions: JSON.stringify({ email: D003.email.toUpperCase() }),
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), [{}]);
  });
});
