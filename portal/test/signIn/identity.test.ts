/*
 * Checks how the portal treats phone and Google identity tokens at login and sign-up. Tokens are
 * made here with a chosen key and claims, sent in requests, and judged by the reply and by row
 * counts in the database. The refusal tests come from a table of endpoints crossed with a list of
 * spoiled tokens. Most tests share one demo portal, which accepts tokens signed with its demo key;
 * the last suite uses portals with issuers of their own and keys fetched from a local server.
 * Failures count by client address and a phone token signs in once, so tests use separate
 * addresses and make fresh tokens.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { demoPhone } from '../../src/demo/depots.ts';
import { DiskStore } from '../../src/fileStore/store.ts';
import { buildServer } from '../../src/server.ts';
import { DEMO_ISSUER, demoSigningKey } from '../../src/signIn/identityTokens.ts';
import { LOGIN_THROTTLE } from '../../src/signIn/rateLimit.ts';
import { D001, D002, json, selectGet, startPortal, type TestPortal } from '../helpers.ts';
import {
  authSettings,
  burst,
  count,
  DEMO_GOOGLE_AUDIENCE,
  DEMO_PHONE_AUDIENCE,
  demoKeyOf,
  googleToken,
  newEcKey,
  phoneToken,
  post,
  type Reply,
  serveKeySet,
  signToken,
  startDemoPortal,
  type TokenFields,
} from '../identityHelpers.ts';

/**
 * A bad signature, an expired token, a wrong audience and a wrong issuer all share this one text,
 * so the reply does not say which check failed. The tests compare these texts exactly.
 */
const OTP_INVALID = 'The phone verification is invalid or has expired. Please request a new code.';
const OTP_OTHER_PHONE = 'The verified phone number is not the phone number entered';
const GOOGLE_INVALID = 'The Google sign-in is invalid or has expired. Please sign in with Google again.';
const GOOGLE_OTHER_EMAIL = 'The Google account is not the one of this email address';
const GOOGLE_UNVERIFIED = 'The Google account has no verified email address';

/**
 * This email and the phone below must belong to no depot, or a sign-up could be refused for a
 * reason other than the token under test.
 */
const NEW_EMAIL = 'new.builder@example.com';
const NEW_PHONE = '+66870001234';

let portal: TestPortal;
before(async () => {
  portal = await startDemoPortal();
});
after(() => portal.close());

/**
 * A sign-in that slipped through would add a row here, so an equal count before and after shows
 * that nobody was signed in.
 */
const accessTokens = () => count(portal.db, 'prd_vardo.vardo_access_token');
const depots = () => count(portal.db, 'prd_vardo.vardo_depo');

/**
 * The identity token travels as firebase_token. The field called token is a separate one and stays
 * empty.
 */
const otpLogin = (phone: string, firebaseToken: string, from: string) =>
  post(
    portal,
    '/vardo/depo_login',
    { phone, auth_method: 'otp', firebase_token: firebaseToken, token: '', os: 'android' },
    from,
  );
const googleLogin = (email: string, idToken: string, from: string) =>
  post(portal, '/vardo/depo_login_google', { email, token: '', os: 'android', id_token: idToken }, from);
/**
 * Each call brings a fresh and valid phone token for the new number, which leaves the Google token
 * as the only part that can be at fault.
 */
const googleSignup = async (email: string, idToken: string, from: string) =>
  post(
    portal,
    '/vardo/depo_signup',
    {
      phone: NEW_PHONE,
      email,
      password: 'builder-pass',
      name: 'New Builder',
      token: '',
      os: 'android',
      firebase_token: await phoneToken(portal, NEW_PHONE),
      id_token: idToken,
    },
    from,
  );

/**
 * What the shared refusal tests need to know about one endpoint: how to make a token it would
 * accept, which texts it refuses with, and how to send the request.
 */
interface Endpoint {
  name: string;
  audience: string;
  claims: Record<string, unknown>;
  /**
   * Claims that are genuine but about someone else. They go into a correctly signed token, so only
   * the comparison with the entered phone or email can refuse it.
   */
  otherPersonClaims: Record<string, unknown>;
  invalid: string;
  otherPerson: string;
  send(token: string, from: string): Promise<Reply>;
  /** What a refusal must leave as it was. */
  unchanged: () => Promise<number>;
}

/**
 * The order matters: a later test takes the claims of the Google login by its position, the second
 * entry.
 */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'one-time-code login',
    audience: DEMO_PHONE_AUDIENCE,
    claims: { phone_number: demoPhone(D001) },
    otherPersonClaims: { phone_number: demoPhone(D002) },
    invalid: OTP_INVALID,
    otherPerson: OTP_OTHER_PHONE,
    send: (token, from) => otpLogin(demoPhone(D001), token, from),
    unchanged: accessTokens,
  },
  {
    name: 'Google login',
    audience: DEMO_GOOGLE_AUDIENCE,
    claims: { email: D001.email, email_verified: true, name: D001.depo_name },
    otherPersonClaims: { email: D002.email, email_verified: true },
    invalid: GOOGLE_INVALID,
    otherPerson: GOOGLE_OTHER_EMAIL,
    send: (token, from) => googleLogin(D001.email, token, from),
    unchanged: accessTokens,
  },
  {
    name: 'Google sign-up',
    audience: DEMO_GOOGLE_AUDIENCE,
    claims: { email: NEW_EMAIL, email_verified: true, name: 'New Builder' },
    otherPersonClaims: { email: 'fresh.depot@example.com', email_verified: true },
    invalid: GOOGLE_INVALID,
    otherPerson: GOOGLE_OTHER_EMAIL,
    // A sign-up that slipped through would create a depot, so depots are counted here instead of
    // access tokens.
    send: (token, from) => googleSignup(NEW_EMAIL, token, from),
    unchanged: depots,
  },
];

describe('identity tokens are checked before anyone is signed in or registered', () => {
  // Gives each refusal test its own client address, so that refusals do not add up to a wait. With
  // 6 cases for the phone and 7 for each Google endpoint the last octet runs from 1 to 20; more
  // than 254 cases would need another scheme.
  let address = 0;
  for (const endpoint of ENDPOINTS) {
    // Each builder receives the fields of a token that would be accepted and spoils one of them,
    // so the refusal can be put down to that one field. The last case ignores the fields and sends
    // plain text.
    const cases: {
      name: string;
      token: (fields: TokenFields) => Promise<string> | string;
      message: string;
    }[] = [
      {
        name: 'signed by another key',
        // The key is of the right kind but unknown to the portal, so the token is well formed and
        // fails only on its signature.
        token: (f) => signToken({ ...f, key: newEcKey() }),
        message: endpoint.invalid,
      },
      { name: 'expired', token: (f) => signToken({ ...f, expiresIn: -120 }), message: endpoint.invalid },
      {
        name: 'for another audience',
        token: (f) => signToken({ ...f, aud: 'someone-elses-project' }),
        message: endpoint.invalid,
      },
      {
        name: 'from another issuer',
        token: (f) => signToken({ ...f, iss: 'https://issuer.example' }),
        message: endpoint.invalid,
      },
      {
        name: 'for another person',
        // Everything about the token itself is in order, hence the different message: it proves a
        // person, just not the one entered.
        token: (f) => signToken({ ...f, claims: endpoint.otherPersonClaims }),
        message: endpoint.otherPerson,
      },
      { name: 'not a token at all', token: () => 'not.a.token', message: endpoint.invalid },
    ];
    // Only Google claims carry email_verified, so the phone endpoint gets no such case.
    if (endpoint.audience === DEMO_GOOGLE_AUDIENCE) {
      cases.push({
        name: 'with an unverified address',
        token: (f) => signToken({ ...f, claims: { ...f.claims, email_verified: false } }),
        message: GOOGLE_UNVERIFIED,
      });
    }
    for (const { name, token, message } of cases) {
      test(`${endpoint.name}: a token ${name} is refused`, async () => {
        const before = await endpoint.unchanged();
        // The fields name no issuer, so signToken's default applies unless a case sets its own.
        const fields = { key: demoKeyOf(portal), aud: endpoint.audience, claims: endpoint.claims };
        address += 1;
        const reply = await endpoint.send(await token(fields), `10.20.0.${address}`);
        assert.deepEqual(reply, { success: false, message });
        // The reply alone could say "refused" after a row had already been written; the count
        // rules that out.
        assert.equal(await endpoint.unchanged(), before);
      });
    }
  }

  test('a valid one-time-code token signs the depot in like a password login', async () => {
    const token = await signToken({
      key: demoKeyOf(portal),
      aud: DEMO_PHONE_AUDIENCE,
      claims: { phone_number: demoPhone(D001) },
    });
    const reply = await otpLogin(demoPhone(D001), token, '10.21.0.1');
    assert.equal(reply.success, true);
    assert.equal(reply.message, 'Login successful');
    assert.equal(reply.data?.depo_code, D001.depo_code);
    // Reads the depot's own rows with the returned token, because a token in the reply proves
    // little until a protected request accepts it.
    const rows = await selectGet(
      portal.app,
      {
        schema: 'prd_vardo',
        table: 'v_vardo_point_earn_by_depo',
        conditions: JSON.stringify({ depo_code: D001.depo_code }),
      },
      String(reply.data?.access_token),
    );
    assert.equal(rows.statusCode, 200);
  });

  test('a valid Google token signs a known account in, and an unknown one is "not found"', async () => {
    const key = demoKeyOf(portal);
    // Reuses the claims that the refusal tests start from, which shows that those tokens were
    // refused for the spoiled field and not for their claims.
    const known = await signToken({ key, aud: DEMO_GOOGLE_AUDIENCE, claims: ENDPOINTS[1]?.claims ?? {} });
    // The email is typed in capitals while the token has it as stored, so the comparison must
    // ignore case.
    const reply = await googleLogin(D001.email.toUpperCase(), known, '10.21.0.2');
    assert.equal(reply.success, true);
    assert.equal(reply.data?.depo_code, D001.depo_code);
    assert.equal(typeof reply.data?.access_token, 'string');

    const stranger = await signToken({
      key,
      aud: DEMO_GOOGLE_AUDIENCE,
      claims: { email: 'fresh.depot@example.com', email_verified: true },
    });
    const unknown = await googleLogin('fresh.depot@example.com', stranger, '10.21.0.2');
    assert.equal(unknown.success, false);
    // The token is valid but no depot has this email. The code lets a caller tell this from a
    // refused token without reading the message.
    assert.equal(unknown.code, 'account_not_found');
    assert.match(unknown.message.toLowerCase(), /not found/);
  });

  test('a Google login without a token is refused, and not as "not found"', async () => {
    const reply = await post(portal, '/vardo/depo_login_google', {
      email: D001.email,
      token: '',
      os: 'android',
    });
    assert.equal(reply.success, false);
    // D001 does have an account, and without a token nobody has proved the address, so the reply
    // must not claim that the account is missing.
    assert.equal(reply.code, undefined);
    assert.doesNotMatch(reply.message.toLowerCase(), /not found/);
  });
});

describe('proven identities and passwords', () => {
  const password = (phone: string, secret: string, from: string) =>
    post(portal, '/vardo/depo_login', { phone, password: secret, token: '', os: 'android' }, from);
  // The seconds are left open, since the remaining wait depends on how long the attempts before it
  // took.
  const WAIT = /^Too many failed login attempts\. Please try again in \d+ seconds\.$/;

  test('a code or a Google account signs in while the number or the address waits for password failures', async () => {
    // Uses up the failures allowed for this number from this address, one after the other. The
    // right password is then told to wait as well.
    for (let i = 0; i < LOGIN_THROTTLE.perAccountAddress; i++)
      await password(demoPhone(D001), 'guess', '10.23.0.1');
    assert.match((await password(demoPhone(D001), D001.password, '10.23.0.1')).message, WAIT);
    // Comes from the same address as the failures, so it shows that the wait applies to passwords
    // and not to a proven phone.
    const code = await otpLogin(demoPhone(D001), await phoneToken(portal, demoPhone(D001)), '10.23.0.1');
    assert.equal(code.data?.depo_code, D001.depo_code);
    // The code proved the owner: the failures of the number from that address are forgiven.
    assert.equal((await password(demoPhone(D001), D001.password, '10.23.0.1')).success, true);

    // Now the limit of the address alone is filled. Each attempt names another number, with i = 7
    // ending in 0007, so no single number collects enough failures to be the cause.
    await burst(LOGIN_THROTTLE.perAddress, (i) =>
      password(`+8491100${String(i).padStart(4, '0')}`, 'x', '10.23.0.2'),
    );
    // D002 has had no failures of its own here; its right password has to wait only because of the
    // address.
    assert.match((await password(demoPhone(D002), D002.password, '10.23.0.2')).message, WAIT);
    // Google and phone sign-in must both pass from the address that is still waiting.
    const google = await googleLogin(D002.email, await googleToken(portal, D002.email), '10.23.0.2');
    assert.equal(google.data?.depo_code, D002.depo_code);
    const otp = await otpLogin(demoPhone(D002), await phoneToken(portal, demoPhone(D002)), '10.23.0.2');
    assert.equal(otp.data?.depo_code, D002.depo_code);
  });

  test('a phone identity token written another way, with the same claims and a valid signature, is the same token', async () => {
    const token = await phoneToken(portal, demoPhone(D001));
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // An ECDSA signature (r, s) is as valid as (r, n - s): the text differs, the token does not.
    const order = BigInt('0xFFFFFFFF00000000FFFFFFFFFFFFFFFFBCE6FAADA7179E84F3B9CAC2FC632551');
    // The signature is 64 bytes: r in the first 32, s in the last 32.
    const raw = Buffer.from(signature, 'base64url');
    const s = BigInt(`0x${raw.subarray(32).toString('hex')}`);
    // Keeps r and replaces s by order - s. The padding matters because toString drops leading
    // zeros: a result of 62 hex digits would give 31 bytes, and the signature would be refused for
    // its length instead of the token for being used.
    const flipped = Buffer.concat([
      raw.subarray(0, 32),
      Buffer.from((order - s).toString(16).padStart(64, '0'), 'hex'),
    ]);
    const rewritten = `${header}.${payload}.${flipped.toString('base64url')}`;
    assert.notEqual(rewritten, token);
    // The original goes first and must succeed. The rewritten one is then refused as already used,
    // not as invalid, so a used token has to be recognised by something other than its full text.
    assert.equal((await otpLogin(demoPhone(D001), token, '10.24.1.1')).success, true);
    assert.deepEqual(await otpLogin(demoPhone(D001), rewritten, '10.24.1.2'), {
      success: false,
      message: 'This phone verification has already been used. Please request a new code.',
    });
  });

  test('a phone identity token signs in once, whichever instance it reaches and however often at once', async () => {
    // A second server on the same database and store directory stands for another instance. A used
    // token remembered only in the memory of one process would be accepted again by the other.
    const other = await buildServer({
      config: portal.config,
      db: portal.db,
      store: new DiskStore(path.join(portal.dataDir, 'store')),
    });
    try {
      const token = await phoneToken(portal, demoPhone(D002));
      // Odd requests go to the second server and even ones to the first, each from its own address
      // so that no limit per address interferes. Sending them together tests that checking and
      // marking a token cannot be split by another request.
      const replies = await burst(
        10,
        async (i) =>
          json(
            await (i % 2 ? other : portal.app).inject({
              method: 'POST',
              url: '/vardo/depo_login',
              remoteAddress: `10.24.0.${i}`,
              payload: {
                phone: demoPhone(D002),
                auth_method: 'otp',
                firebase_token: token,
                token: '',
                os: 'android',
              },
            }),
          ) as Reply,
      );
      // Exactly one wins. The losers must get the regular refusal, not an error from two requests
      // colliding.
      assert.equal(replies.filter((reply) => reply.success).length, 1);
      for (const reply of replies.filter((r) => !r.success)) {
        assert.equal(
          reply.message,
          'This phone verification has already been used. Please request a new code.',
        );
      }
    } finally {
      await other.close();
    }
  });
});

describe('outside demo mode', () => {
  // Issuers are names compared with the token's claim. The keys come from the separate key set
  // URL, so these hosts need not exist.
  const PHONE_ISSUER = 'https://issuer.test/vardo-live';
  const GOOGLE_ISSUER = 'https://accounts.test';
  let keys: Awaited<ReturnType<typeof serveKeySet>>;
  let live: TestPortal;
  // Takes the key set URL as a parameter, so the same configuration can point to a running server
  // or to one that does not answer.
  const settings = (jwksUrl: string) =>
    authSettings({
      PORTAL_PHONE_AUDIENCE: 'vardo-live',
      PORTAL_PHONE_ISSUER: PHONE_ISSUER,
      PORTAL_PHONE_JWKS_URL: jwksUrl,
      PORTAL_GOOGLE_CLIENT_ID: 'vardo-live.apps',
      PORTAL_GOOGLE_ISSUER: GOOGLE_ISSUER,
      PORTAL_GOOGLE_JWKS_URL: jwksUrl,
    });
  before(async () => {
    // The key server must be up first, as its URL becomes part of the portal's settings.
    keys = await serveKeySet();
    live = await startPortal({ auth: settings(keys.url) });
  });
  after(async () => {
    await live.close();
    await keys.close();
  });

  test("tokens signed with the issuer's published keys are accepted, the demo key's are not", async () => {
    const phone = { phone_number: demoPhone(D002) };
    // The kid names the key within the published set, and alg has to fit that key, here an RSA
    // one.
    const issued = await signToken({
      key: keys.key,
      alg: 'RS256',
      kid: keys.kid,
      iss: PHONE_ISSUER,
      aud: 'vardo-live',
      claims: phone,
    });
    const body = (firebaseToken: string) => ({
      phone: demoPhone(D002),
      auth_method: 'otp',
      firebase_token: firebaseToken,
      token: '',
      os: 'android',
    });
    const ok = await post(live, '/vardo/depo_login', body(issued), '10.22.0.1');
    assert.equal(ok.success, true);
    assert.equal(ok.data?.depo_code, D002.depo_code);

    // Audience and claims are right; key and issuer are those of demo mode. A portal outside demo
    // mode must refuse them even though the key belongs to its own data directory.
    const demoSigned = await signToken({
      key: demoSigningKey(live.dataDir),
      iss: DEMO_ISSUER,
      aud: 'vardo-live',
      claims: phone,
    });
    assert.deepEqual(await post(live, '/vardo/depo_login', body(demoSigned), '10.22.0.2'), {
      success: false,
      message: OTP_INVALID,
    });

    // The Google side has its own issuer and audience, so acceptance of the phone token above says
    // nothing about it yet.
    const google = await signToken({
      key: keys.key,
      alg: 'RS256',
      kid: keys.kid,
      iss: GOOGLE_ISSUER,
      aud: 'vardo-live.apps',
      claims: { email: D002.email, email_verified: true },
    });
    const signedIn = await post(
      live,
      '/vardo/depo_login_google',
      { email: D002.email, token: '', os: 'android', id_token: google },
      '10.22.0.3',
    );
    assert.equal(signedIn.data?.depo_code, D002.depo_code);
  });

  test('an unreachable key set is a refusal that asks to try again, not a crash', async () => {
    // Nothing is expected to listen on this port, so fetching the keys fails.
    const gone = await startPortal({ auth: settings('http://127.0.0.1:9/keys') });
    try {
      // The token is one that the running portal would accept, which leaves the missing keys as
      // the only cause of the refusal.
      const token = await signToken({
        key: keys.key,
        alg: 'RS256',
        kid: keys.kid,
        iss: PHONE_ISSUER,
        aud: 'vardo-live',
        claims: { phone_number: demoPhone(D002) },
      });
      const reply = await post(gone, '/vardo/depo_login', {
        phone: demoPhone(D002),
        auth_method: 'otp',
        firebase_token: token,
      });
      // The wording differs from that for an invalid token: the signature could not be checked, so
      // asking for a new code would not help.
      assert.deepEqual(reply, {
        success: false,
        message: 'Phone verification is unavailable at the moment. Please try again later.',
      });
    } finally {
      await gone.close();
    }
  });

  test("naming the project or client id is enough: issuers and key sets default to Google's", () => {
    // Only the settings are computed here; no portal is started and no key set is fetched.
    const auth = authSettings({ PORTAL_PHONE_AUDIENCE: 'my-project', PORTAL_GOOGLE_CLIENT_ID: 'my-client' });
    // The phone issuer is derived from the audience by appending the project name, so a token from
    // another project fails on both.
    assert.deepEqual(auth.phone, {
      audience: 'my-project',
      issuers: ['https://securetoken.google.com/my-project'],
      jwksUrl: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    });
    // Google tokens may name the issuer with or without the scheme, so both spellings have to be
    // accepted.
    assert.deepEqual(auth.google, {
      audience: 'my-client',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    });
  });
});
