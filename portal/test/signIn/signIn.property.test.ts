/*
 * Fuzzes the sign-in, sign-up and password routes with property-based tests. Each endpoint lists
 * plausible values for its members, which go to postsSafely together with the callers to send as.
 * The hook has to run first: it starts the portal, derives the callers from it and signs the
 * identity tokens that the lists draw on. A separate property sends odd Host headers to the route
 * for a forgotten password.
 */
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { demoPhone } from '../../src/demo/depots.ts';
import { D001, D002, type TestPortal } from '../helpers.ts';
import {
  type Caller,
  callersOf,
  type Endpoint,
  holds,
  ownPhone,
  postsSafely,
  sendSafely,
  textFrom,
} from '../hostile.ts';
import {
  DEMO_GOOGLE_AUDIENCE,
  DEMO_PHONE_AUDIENCE,
  demoKeyOf,
  signToken,
  startDemoPortal,
} from '../identityHelpers.ts';

let portal: TestPortal;
let callers: fc.Arbitrary<Caller>;
let own: Caller;
const tokens = {
  ownPhone: '',
  otherPhone: '',
  expiredPhone: '',
  ownGoogle: '',
  newGoogle: '',
  wrongAudience: '',
};

before(async () => {
  portal = await startDemoPortal();
  ({ all: callers, own } = await callersOf(portal));
  // Identity tokens signed by the demo identity: valid ones only for D001 and for nobody's number or address,
  // so that no request of the fuzz can sign in as another depot.
  const key = demoKeyOf(portal);
  const phone = (number: string, expiresIn = 3600) =>
    signToken({ key, aud: DEMO_PHONE_AUDIENCE, expiresIn, claims: { phone_number: number } });
  const google = (email: string, aud = DEMO_GOOGLE_AUDIENCE) =>
    signToken({ key, aud, claims: { email, email_verified: true, name: 'Someone' } });
  tokens.ownPhone = await phone(ownPhone);
  tokens.otherPhone = await phone('+15550004444');
  // A negative lifetime gives a token that ran out an hour ago. Its number and audience are those
  // of the valid token above, so only its age sets it apart.
  tokens.expiredPhone = await phone(ownPhone, -3600);
  tokens.ownGoogle = await google(D001.email);
  tokens.newGoogle = await google('new.builder@example.com');
  // Carries the address of D001 and the same signature key as ownGoogle; the audience is the only
  // difference.
  tokens.wrongAudience = await google(D001.email, 'someone-else');
});
after(() => portal.close());

const ENDPOINTS: Endpoint[] = [
  {
    url: '/vardo/depo_login',
    signsIn: true,
    // Each password check takes a scrypt: fewer runs keep the suite quick.
    runs: 80,
    // A function rather than a plain list: this table is built when the module loads, before the
    // hook has signed the tokens, and a list would keep their starting values.
    members: () => ({
      phone: [ownPhone, ` ${ownPhone} `, demoPhone(D002), '+15550004444'],
      password: [D001.password, 'wrong-password', ''],
      token: ['device-1', undefined],
      os: ['android', undefined],
      auth_method: [undefined, undefined, 'otp'],
      firebase_token: [undefined, tokens.ownPhone, tokens.otherPhone, tokens.expiredPhone, 'not-a-jwt'],
    }),
  },
  {
    url: '/vardo/depo_login_google',
    signsIn: true,
    // D002.email is offered, but none of the tokens proves it. ownPhone is a valid token of the
    // wrong kind for this route.
    members: () => ({
      email: [D001.email, D001.email.toUpperCase(), 'new.builder@example.com', D002.email],
      token: ['device-1', undefined],
      os: ['ios', undefined],
      id_token: [tokens.ownGoogle, tokens.newGoogle, tokens.wrongAudience, tokens.ownPhone, 'a.b.c'],
    }),
  },
  {
    url: '/vardo/depo_signup',
    runs: 100,
    members: () => ({
      phone: ['0912000111', '+15550001111', ownPhone, '+1555'],
      email: ['new.builder@example.com', 'Fresh.Depot@Example.com', D002.email, 'not-an-email'],
      password: ['long-enough-1', 'short'],
      name: ['New Builder', ' '],
      token: ['device-2', undefined],
      os: ['android', undefined],
      id_token: [undefined, undefined, tokens.newGoogle, tokens.ownGoogle, 'x.y.z'],
    }),
  },
  {
    url: '/vardo/depo_forgetpassword',
    members: () => ({ email: [D001.email, 'nobody@example.com', 'not-an-email'] }),
  },
  {
    url: '/vardo/depo_changepassword',
    // The real password of D001 is not among the old passwords, so the listed values cannot change
    // it and it stays good for the login endpoint above.
    members: () => ({
      phone: [ownPhone, demoPhone(D002), ` ${ownPhone}`],
      old_password: ['wrong-password', ''],
      new_password: ['new-password-1', 'short', 'wrong-password'],
    }),
  },
];

describe('sign-in, sign-up and password endpoints under hostile bodies and tokens', () => {
  // The arrow function puts off reading portal, callers and own until the test runs; at
  // registration the hook has not set them yet.
  for (const endpoint of ENDPOINTS)
    test(`POST ${endpoint.url}`, () => postsSafely(portal, callers, own, endpoint));

  test('POST /vardo/depo_forgetpassword: hostile Host headers', () =>
    holds(
      fc.asyncProperty(
        textFrom(['localhost', 'portal.example.com:8080', '[::1]:80', '127.0.0.1']),
        fc.constantFrom(D001.email, 'nobody@example.com'),
        fc.ipV4(),
        async (host, email, remoteAddress) => {
          // No authorization header is sent, hence no depot. The random client addresses spread
          // the requests, so they do not all count against one address.
          await sendSafely(
            portal,
            {
              method: 'POST',
              url: '/vardo/depo_forgetpassword',
              payload: JSON.stringify({ email }),
              remoteAddress,
              headers: { 'content-type': 'application/json', host },
            },
            { sent: host, depot: undefined },
          );
        },
      ),
      60,
    ));
});
