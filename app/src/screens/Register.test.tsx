/*
 * Drives the registration page in the started app, with a fake portal for the requests and fakes
 * in place of the Google and phone sign-in services. By hand, the flow is: fill the form, check
 * that number and address are free, prove the number with a code, then sign up. The Google flow
 * first tries a login and, for an unknown account, collects the missing fields in a dialog before
 * it joins the same code step. The fakes, the providers and the storage are shared by the tests,
 * so setup resets the fakes and teardown closes open dialogs. The tests check the exact request
 * bodies, the messages and what stays on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { googleSignIn } from '../platform/googleSignIn';
import { phoneAuth } from '../platform/phoneAuth';
import { PhoneAuthException } from '../platform/phoneAuth/types';
import { DialogProvider } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeGoogleSignIn, FakePhoneAuth } from '../test/fakeAuthServices';
import type { FakeFetch, FakeReply, RecordedCall } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { goBack } from '../utils/navigator';
import { StorageManager } from '../utils/storage';

// Jest moves these mocks above the imports, so the factory cannot use an imported class and has to
// load the fake itself.
jest.mock('../platform/googleSignIn', () => {
  const { FakeGoogleSignIn } =
    jest.requireActual<typeof import('../test/fakeAuthServices')>('../test/fakeAuthServices');
  return { googleSignIn: new FakeGoogleSignIn() };
});
jest.mock('../platform/phoneAuth', () => {
  const { FakePhoneAuth } =
    jest.requireActual<typeof import('../test/fakeAuthServices')>('../test/fakeAuthServices');
  return { phoneAuth: new FakePhoneAuth() };
});

/**
 * Because of the mocks above, the imported services are the fakes; the casts only give the tests
 * access to their extra members, such as events and callbacks.
 */
const google = googleSignIn as FakeGoogleSignIn;
const phone = phoneAuth as FakePhoneAuth;
/**
 * The record a successful Google login returns, which must be stored unchanged.
 */
const depot = { depo_code: 'D009', depo_name: 'Depot Owner', access_token: 't0k' };
let portal: FakeFetch;

/**
 * Both checks post to the same address and differ only inside the body. The conditions are JSON
 * text within JSON, so their quotes are escaped, and the search is for \"phone\" with its
 * backslashes. A call without a body simply does not match.
 */
const isCheck = (member: 'phone' | 'email') => (call: RecordedCall) =>
  call.url.endsWith('/api/select') && (call.body ?? '').includes(`\\"${member}\\"`);
const phoneChecks = () => portal.callsTo(isCheck('phone'));
const emailChecks = () => portal.callsTo(isCheck('email'));

beforeEach(() => {
  portal = fakePortal();
  // An empty list means that nobody has this number or address, so sign-up is free to go on unless
  // a test sets another reply.
  portal.on(isCheck('phone'), { json: [] }).on(isCheck('email'), { json: [] });
  // Both fakes are created once for the file, so recorded calls and changed outcomes would
  // otherwise leak into the next test.
  google.reset();
  phone.reset();
});
afterEach(() => {
  portal.restore();
  // The dialog provider is a single shared instance, so a dialog left open here would still be
  // open in the next test.
  act(() => DialogProvider.instance.closeAll());
});

/**
 * The async act also lets the promises started by the press move on, so the screen can be read
 * straight after awaiting this.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function openRegister() {
  // Started without a stored record, the app shows the login page, from which the link leads here.
  await renderApp();
  await press('sign-up-link');
  expect(await screen.findByText('Create Account')).toBeOnTheScreen();
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * With the defaults, +84 and 123456789 make up +84123456789, the number most tests then prove. One
 * password fills both fields, so a test of differing passwords has to type them itself.
 */
async function fillForm(fields: { code?: string; phone?: string; email?: string; password?: string }) {
  await press('register-country-code');
  await press(`register-country-code-option-${fields.code ?? '+84'}`);
  type('register-phone-input', fields.phone ?? '123456789');
  type('register-name-input', 'Depo Mekong');
  type('register-email-input', fields.email ?? 'mekong@example.com');
  type('register-password-input', fields.password ?? 'secret123');
  type('register-confirm-password-input', fields.password ?? 'secret123');
  await acceptTerms();
}

/** Ticks the terms unless they are ticked already (a completed Google dialog ticks them). */
async function acceptTerms() {
  if (!screen.getByTestId('register-terms').props.accessibilityState?.checked) await press('register-terms');
}

/** The phone's code arrives and is typed into the code dialog, as the user does. */
async function proveCode(number: string, code = '123456') {
  // Expects exactly one code request since the last reset. A test that goes through the code step
  // twice must reset the phone fake in between.
  expect(phone.verifications.map((verification) => verification.phoneNumber)).toEqual([number]);
  // Plays the service's part: the dialog for the code opens only after this callback, and the ID
  // given here must come back with the typed code.
  await act(async () => phone.callbacks.codeSent('verification-1'));
  expect(screen.getByText('Enter the 6-digit code sent to your phone')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('otp-code-input'), code);
  await press('otp-verify');
}

/** The snack bars in the order they show. */
function snackBarsInTurn(): string[] {
  const shown: string[] = [];
  act(() => {
    // Dismissing a message brings up the next one in the queue, so the loop ends when none is
    // left. It empties the queue as it reads, so a second call would give nothing.
    for (
      let current = SnackbarProvider.instance.current;
      current;
      current = SnackbarProvider.instance.current
    ) {
      shown.push(current.message);
      SnackbarProvider.instance.dismiss(current.id);
    }
  });
  return shown;
}

describe('Register', () => {
  it('enables "Sign Up" only while the terms are ticked, and validates every field', async () => {
    await openRegister();
    const signUp = () => screen.getByTestId('register-submit');
    expect(signUp().props.accessibilityState).toMatchObject({ disabled: true });
    await press('register-terms');
    expect(signUp().props.accessibilityState).toMatchObject({ disabled: false });
    await press('register-submit');
    // The form is still empty, so one press must report all six fields together and not stop at
    // the first.
    for (const message of [
      'Required',
      'Please enter phone number',
      'Please enter your full name',
      'Please enter your email',
      'Please enter a password',
      'Please confirm your password',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    await press('register-terms');
    expect(signUp().props.accessibilityState).toMatchObject({ disabled: true });
    // An invalid form sends no check of the number or the address.
    expect(portal.callsTo('POST /api/select')).toHaveLength(0);
  });

  it('checks the password length and compares the confirmation with the current password', async () => {
    await openRegister();
    // Seven characters, one fewer than the minimum.
    await fillForm({ password: '1234567' });
    await press('register-submit');
    expect(screen.getByText('Password must be at least 8 characters')).toBeOnTheScreen();
    type('register-password-input', '12345678');
    type('register-confirm-password-input', '12345678');
    // Changes the password after the confirmation was typed to match it. The check on submit must
    // compare with the value now in the field, or this mismatch would pass.
    type('register-password-input', '12345679');
    await press('register-submit');
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(portal.callsTo('POST /api/select')).toHaveLength(0);
  });

  it('checks the number and address, then signs up and opens a login page above the filled form', async () => {
    portal.on('POST /vardo/depo_signup', { json: { success: true, message: 'Registered' } });
    await openRegister();
    // The leading blank tells the two requests apart: the check asks for the trimmed address,
    // while the sign-up body carries the text as typed.
    await fillForm({ email: ' mekong@example.com' });
    await press('register-submit');
    // Nothing goes out before the number is proven with its code.
    expect(portal.callsTo('depo_signup')).toHaveLength(0);
    await proveCode('+84123456789');

    expect(await screen.findByText('Registration successful!')).toBeOnTheScreen();
    // The ID from the codeSent callback is paired with the typed code; the token gained this way
    // is the firebase_token of the sign-up below.
    expect(phone.signIns).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
    expect(phoneChecks().map((call) => [call.url, call.body])).toEqual([
      [
        'http://127.0.0.1:8080/api/select',
        '{"schema":"prd_vardo","table":"vardo_depo","conditions":"{\\"phone\\":\\"+84123456789\\"}"}',
      ],
    ]);
    expect(emailChecks()[0]?.body).toBe(
      '{"schema":"prd_vardo","table":"vardo_depo","conditions":"{\\"email\\":\\"mekong@example.com\\"}"}',
    );
    const [signUp] = portal.callsTo('depo_signup');
    expect(signUp?.url).toBe('http://127.0.0.1:8080/vardo/depo_signup');
    expect(signUp?.body).toBe(
      '{"phone":"+84123456789","email":" mekong@example.com","password":"secret123","name":"Depo Mekong","token":"native-device-token","os":"android","firebase_token":"phone-id-token"}',
    );
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    // Signing up does not log the depot in: no record is stored, and the login page opens instead.
    expect(StorageManager.instance.getData()).toBeUndefined();
    expect(LoadingProvider.instance.isLoading).toBe(false);

    // The login page was put on top of the form, so going back must uncover the form with its
    // fields still filled.
    act(() => goBack());
    expect(screen.queryByText('Welcome Back')).toBeNull();
    expect(screen.getByTestId('register-name-input').props.value).toBe('Depo Mekong');
  });

  // The last value of each case says whether the flow gets as far as the sign-up request. The
  // first two cases are stopped by the checks, before any code is requested; the others fail on
  // the answer to the sign-up itself. A success given as the text 'true' does not count as one.
  it.each<[string, () => void, string, boolean]>([
    [
      'a number already registered',
      () => portal.on(isCheck('phone'), { json: [{ id_vardo_depo: 3 }] }),
      'This phone number is already registered. Please use a different phone number or login.',
      false,
    ],
    [
      'an address already registered',
      () => portal.on(isCheck('email'), { json: [{ id_vardo_depo: 3 }] }),
      'This email is already registered. Please use a different email or login.',
      false,
    ],
    [
      'a refusal of the sign-up',
      () => portal.on('depo_signup', { json: { success: false, message: 'Phone already used' } }),
      'Phone already used',
      true,
    ],
    [
      'a refusal without a message',
      () => portal.on('depo_signup', { json: { success: 'true' } }),
      'Registration failed',
      true,
    ],
    [
      'a reply that is no object',
      () => portal.on('depo_signup', { json: [] }),
      'Registration error: Exception: The sign-up reply is not a JSON object',
      true,
    ],
    [
      'a failing sign-up',
      () => portal.on('depo_signup', { status: 502, json: {} }),
      'Registration error: Exception: API Request Error: Exception: HTTP Error: 502 - Bad Gateway',
      true,
    ],
  ])('stays on the page after %s', async (_case, arrange, message, sent) => {
    // Runs before the page opens and replaces the replies from the common setup.
    arrange();
    await openRegister();
    await fillForm({});
    await press('register-submit');
    if (sent) await proveCode('+84123456789');
    else expect(phone.verifications).toHaveLength(0);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('error');
    // A failed sign-up is sent once and not repeated.
    expect(portal.callsTo('depo_signup')).toHaveLength(sent ? 1 : 0);
    expect(screen.getByText('Create Account')).toBeOnTheScreen();
    expect(screen.getByTestId('register-email-input').props.value).toBe('mekong@example.com');
  });

  // A failed check does not block the sign-up. The 500 reply even holds a row, which must be
  // ignored because of its status; the portal's own answer to the sign-up then decides.
  it('counts checks that cannot reach the portal as not registered', async () => {
    portal.on(isCheck('phone'), { error: new TypeError('Network request failed') });
    portal.on(isCheck('email'), { status: 500, json: [{ id_vardo_depo: 1 }] });
    portal.on('depo_signup', { json: { success: true } });
    await openRegister();
    await fillForm({});
    await press('register-submit');
    await proveCode('+84123456789');
    expect(await screen.findByText('Registration successful!')).toBeOnTheScreen();
  });

  // The function in each case ends the code step in its own way, once the code dialog is open.
  it.each<[string, () => Promise<void>, string]>([
    ['the code dialog cancelled', () => press('otp-cancel'), ''],
    [
      'a wrong code',
      async () => {
        // Replaces the fake's normal outcome for this test; the reset before each test brings that
        // back.
        phone.signInOutcome = async () => {
          throw new PhoneAuthException('invalid-verification-code', 'The code is invalid');
        };
        fireEvent.changeText(screen.getByTestId('otp-code-input'), '000000');
        await press('otp-verify');
      },
      'The code is invalid',
    ],
    [
      'a code the service gives no token for',
      async () => {
        // Here the service accepts the code but returns no token. Since the sign-up must carry
        // one, this has to end like a failure.
        phone.signInOutcome = async () => null;
        fireEvent.changeText(screen.getByTestId('otp-code-input'), '000000');
        await press('otp-verify');
      },
      'Phone verification failed: Exception: Unable to obtain Firebase authentication token',
    ],
  ])('sends no sign-up after %s, and stays on the filled page', async (_case, end, message) => {
    await openRegister();
    await fillForm({ code: '+66', phone: '812345678' });
    await press('register-submit');
    // The service is asked once, for the number composed from +66 and 812345678, with a timeout of
    // 60 seconds.
    expect(phone.verifications.map((v) => [v.phoneNumber, v.timeoutSeconds])).toEqual([['+66812345678', 60]]);
    await act(async () => phone.callbacks.codeSent('verification-1'));
    await end();
    expect(screen.queryByText('Enter OTP')).toBeNull();
    // Cancelling is the user's own choice, so that case expects no message at all.
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(SnackbarProvider.instance.current).toBeUndefined();
    expect(portal.callsTo('depo_signup')).toHaveLength(0);
    expect(screen.getByTestId('register-email-input').props.value).toBe('mekong@example.com');
  });

  // The service refuses before a code is sent, so the code dialog must never open. A refusal
  // without a message falls back to a general text.
  it.each<[string, (fake: FakePhoneAuth) => void, string]>([
    [
      'refused by the service',
      (fake) => fake.callbacks.verificationFailed({ code: 'too-many-requests', message: 'Try later' }),
      'Try later',
    ],
    [
      'refused without a message',
      (fake) => fake.callbacks.verificationFailed({ code: 'quota-exceeded', message: null }),
      'Phone verification failed',
    ],
  ])('sends no sign-up when the code request is %s', async (_case, refuse, message) => {
    await openRegister();
    await fillForm({});
    await press('register-submit');
    await act(async () => refuse(phone));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Enter OTP')).toBeNull();
    expect(portal.callsTo('depo_signup')).toHaveLength(0);
  });

  it('refuses a composed number that is too long', async () => {
    await openRegister();
    // Three digits of country code and 13 of number make 16, one more than the 15 an international
    // number may have. The form refuses it before a check goes out.
    await fillForm({ code: '+855', phone: '1234567890123' });
    await press('register-submit');
    expect(screen.getByText('Please enter a valid phone number')).toBeOnTheScreen();
    expect(portal.callsTo('POST /api/select')).toHaveLength(0);
  });

  it('returns to the login page with "Log in", and shows the Apple notice', async () => {
    await openRegister();
    await press('apple-sign-up');
    expect(screen.getByText('This function will be provided in the future.')).toBeOnTheScreen();
    // The notice is a dialog and is closed first, so that the page beneath is used as a user would
    // find it.
    act(() => DialogProvider.instance.closeAll());
    await press('register-login-link');
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    // The link leaves the registration page; unlike after a successful sign-up, it does not remain
    // under the login page.
    expect(screen.queryByText('Create Account')).toBeNull();
  });
});

describe('Register with Google', () => {
  // The refusal that marks the account as unknown and so leads to the completion dialog.
  const notFound: FakeReply = { json: { success: false, message: 'Depot not found' } };

  // Works only with a reply that means an unknown account; after any other, the dialog does not
  // open and the last check fails.
  async function openCompletionDialog(googleReply: FakeReply = notFound) {
    portal.on('depo_login_google', googleReply);
    await openRegister();
    await press('google-sign-up');
    expect(screen.getByText('Complete Google Registration')).toBeOnTheScreen();
  }

  // The confirmation follows the password unless it is given, so a case that shortens the password
  // trips over its length and not over a mismatch.
  function fillDialog(fields: { phone?: string; password?: string; confirmation?: string }) {
    type('google-phone-input', fields.phone ?? '0123456789');
    type('google-password-input', fields.password ?? 'secret12');
    type('google-confirm-password-input', fields.confirmation ?? fields.password ?? 'secret12');
  }

  // Three signs of an unknown account: the wording, the code and the HTTP status. In the last case
  // the body claims success, yet the 404 decides.
  it.each<[string, FakeReply]>([
    ['a "not found" refusal', notFound],
    ['a refusal coded as an unknown account', { json: { success: false, code: 'account_not_found' } }],
    ['an HTTP 404', { status: 404, json: { success: true } }],
  ])('after %s fills the form from the account and registers with the ID token', async (_case, reply) => {
    portal.on('depo_signup', { json: { success: true } });
    await openCompletionDialog(reply);
    expect(screen.getByTestId('register-email-input').props.value).toBe('owner@depot.example.com');
    expect(screen.getByTestId('register-name-input').props.value).toBe('Depot Owner');
    // The service is signed out before each sign-in, so an account used earlier is not carried
    // over.
    expect(google.events).toEqual(['signOut', 'signIn']);
    expect(LoadingProvider.instance.isLoading).toBe(false);

    // The password has blanks around it and the confirmation has none. They must count as equal,
    // and the sign-up below must carry secret12 without the blanks.
    fillDialog({ password: '  secret12 ', confirmation: 'secret12' });
    await press('google-terms');
    await press('google-verify');
    // The number is proven too, once the dialog has closed.
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
    // The number was typed as 0123456789. For the check and the code its leading zero gives way to
    // +84, while the sign-up body below keeps the number as typed.
    await proveCode('+84123456789');

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(phoneChecks()[0]?.body).toContain('{\\"phone\\":\\"+84123456789\\"}');
    // The address is checked twice on this path, so the same body is expected two times.
    expect(emailChecks().map((call) => call.body)).toEqual([
      '{"schema":"prd_vardo","table":"vardo_depo","conditions":"{\\"email\\":\\"owner@depot.example.com\\"}"}',
      '{"schema":"prd_vardo","table":"vardo_depo","conditions":"{\\"email\\":\\"owner@depot.example.com\\"}"}',
    ]);
    expect(portal.callsTo('depo_login_google')[0]?.body).toBe(
      '{"email":"owner@depot.example.com","token":"native-device-token","os":"android","id_token":"google-id-token"}',
    );
    // Both proofs go along: firebase_token for the number and id_token for the Google account. A
    // sign-up by hand has only the first.
    expect(portal.callsTo('depo_signup')[0]?.body).toBe(
      '{"phone":"0123456789","email":"owner@depot.example.com","password":"secret12","name":"Depot Owner","token":"native-device-token","os":"android","firebase_token":"phone-id-token","id_token":"google-id-token"}',
    );
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
  });

  // Each case changes one thing in an otherwise valid dialog, so the message shown belongs to that
  // rule. 'secret1' has seven characters.
  it.each<[string, { phone?: string; password?: string; confirmation?: string }, boolean, string]>([
    ['inner blanks in the number', { phone: '+66 81 234 5678' }, true, 'Please enter a valid phone number'],
    ['a short password', { password: 'secret1' }, true, 'Password must be at least 8 characters long'],
    ['a different confirmation', { confirmation: 'secret13' }, true, 'Passwords do not match'],
    ['terms not accepted', {}, false, 'Please accept the Terms of Service and Privacy Policy'],
  ])('keeps the dialog and its fields after %s', async (_case, fields, agree, message) => {
    await openCompletionDialog();
    fillDialog(fields);
    if (agree) await press('google-terms');
    await press('google-verify');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Complete Google Registration')).toBeOnTheScreen();
    expect(screen.getByTestId('google-phone-input').props.value).toBe(fields.phone ?? '0123456789');
    // The dialog's own rules are applied before the portal is asked about the number.
    expect(phoneChecks()).toHaveLength(0);
  });

  it('empties the dialog fields when the number is taken, and forgets the ID token on "Cancel"', async () => {
    // The taken number is found only after the dialog's own rules have passed. The dialog then
    // stays open, but with its fields emptied, unlike after a broken rule.
    portal.on(isCheck('phone'), { json: [{ id_vardo_depo: 5 }] });
    await openCompletionDialog();
    fillDialog({});
    await press('google-terms');
    await press('google-verify');
    expect(
      screen.getByText(
        'This phone number is already registered. Please use a different phone number or login.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('google-phone-input').props.value).toBe('');
    expect(screen.getByTestId('google-password-input').props.value).toBe('');

    await press('google-cancel');
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
    // A sign-up by hand afterwards is an ordinary one.
    act(() => SnackbarProvider.instance.dismissAll());
    // The number check must now find nobody, or the sign-up by hand would stop at the same message
    // again.
    portal.on(isCheck('phone'), { json: [] }).on('depo_signup', { json: { success: true } });
    // Name and address are not typed again: the form still has those of the Google account, as the
    // expected body shows.
    type('register-password-input', 'secret123');
    type('register-confirm-password-input', 'secret123');
    await press('register-country-code');
    await press('register-country-code-option-+66');
    type('register-phone-input', '812345678');
    await press('register-terms');
    await press('register-submit');
    await proveCode('+66812345678');
    expect(await screen.findByText('Registration successful!')).toBeOnTheScreen();
    // Compares the whole parsed body, so an id_token left over from the cancelled Google flow
    // would fail the test.
    expect(portal.callsTo('depo_signup')[0]?.json()).toEqual({
      phone: '+66812345678',
      email: 'owner@depot.example.com',
      password: 'secret123',
      name: 'Depot Owner',
      token: 'native-device-token',
      os: 'android',
      firebase_token: 'phone-id-token',
    });
  });

  // Each case leaves the Google flow at a different point after the ID token was obtained.
  // Wherever it ends, the token must not reach a later sign-up by hand.
  it.each<[string, () => void, () => Promise<void>]>([
    [
      'a registered address whose Google login fails',
      () =>
        portal
          .on(isCheck('email'), { json: [{}] })
          .on('depo_login_google', { json: { success: false, message: 'Not confirmed yet' } }),
      () => press('google-sign-up'),
    ],
    [
      'another refusal of an address nobody has',
      () => portal.on('depo_login_google', { json: { success: false, message: 'Too many attempts' } }),
      () => press('google-sign-up'),
    ],
    [
      'a Google login that fails',
      () => portal.on('depo_login_google', { status: 500, json: {} }),
      () => press('google-sign-up'),
    ],
    [
      'a code dialog cancelled after the completion dialog',
      () => portal.on('depo_login_google', notFound),
      async () => {
        await press('google-sign-up');
        fillDialog({});
        await press('google-terms');
        await press('google-verify');
        // This code request belongs to the abandoned attempt; its ID differs from the
        // verification-1 that proveCode uses later.
        await act(async () => phone.callbacks.codeSent('verification-0'));
        await press('otp-cancel');
      },
    ],
  ])('forgets the ID token after %s: a sign-up by hand then goes without it', async (_case, arrange, run) => {
    arrange();
    await openRegister();
    await run();
    act(() => SnackbarProvider.instance.dismissAll());
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
    // The last case has already requested a code, and proveCode accepts a single request, so the
    // record is cleared here.
    phone.reset();
    // The first case made the address a registered one, which would stop the sign-up at the check.
    portal.on(isCheck('email'), { json: [] }).on('depo_signup', { json: { success: true } });
    // The last case has ticked the terms through the dialog already. fillForm looks at the box
    // first, as a plain press would untick it.
    await fillForm({ email: 'owner@depot.example.com', password: 'secret123' });
    await press('register-submit');
    await proveCode('+84123456789');
    expect(await screen.findByText('Registration successful!')).toBeOnTheScreen();
    expect(portal.callsTo('depo_signup').map((call) => call.json())).toEqual([
      {
        phone: '+84123456789',
        email: 'owner@depot.example.com',
        password: 'secret123',
        name: 'Depo Mekong',
        token: 'native-device-token',
        os: 'android',
        firebase_token: 'phone-id-token',
      },
    ]);
  });

  it('signs in an account whose address is registered', async () => {
    // With a row for the address, the account counts as registered, and the Google login is
    // expected to succeed instead of leading to the completion dialog.
    portal.on(isCheck('email'), { json: [{ id_vardo_depo: 9 }] });
    portal.on('depo_login_google', { json: { success: true, data: depot } });
    await openRegister();
    await press('google-sign-up');
    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toEqual(depot);
    // Reads the whole queue, so a second message behind the first would be noticed.
    expect(snackBarsInTurn()).toEqual(['Logged in successfully with Google!']);
    expect(LoadingProvider.instance.isLoading).toBe(false);
  });

  // For a registered address the reason of the failure makes no difference. Even "not found",
  // which opens the completion dialog for an unregistered address, ends in the same closing
  // message here.
  it.each<[string, FakeReply, string[]]>([
    [
      'a refusal',
      { json: { success: false, message: 'Account locked' } },
      // The login attempt's own message is replaced at once by the closing one.
      ['Google login failed. Please try again.'],
    ],
    ['a server error', { status: 500, json: {} }, ['Google login failed. Please try again.']],
    ['a "not found" refusal', notFound, ['Google login failed. Please try again.']],
  ])('reports a registered address whose Google login meets %s', async (_case, reply, messages) => {
    portal.on(isCheck('email'), { json: [{ id_vardo_depo: 9 }] });
    portal.on('depo_login_google', reply);
    await openRegister();
    await press('google-sign-up');
    expect(snackBarsInTurn()).toEqual(messages);
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
    expect(LoadingProvider.instance.isLoading).toBe(false);
  });

  // Each case changes the Google fake before the page opens. Closing the chooser is reported as a
  // warning, a missing token or a failure as an error.
  it.each<[string, (fake: FakeGoogleSignIn) => void, string, string]>([
    [
      'a cancelled chooser',
      (fake) => {
        fake.account = null;
      },
      'Google sign-up cancelled',
      'warning',
    ],
    [
      'an account without an ID token',
      (fake) => {
        fake.account = { email: 'owner@depot.example.com', displayName: null, idToken: null };
      },
      'Google sign-up failed: Exception: Failed to obtain Google ID token',
      'error',
    ],
    [
      'a failing chooser',
      (fake) => {
        fake.failure = new Error('DEVELOPER_ERROR');
      },
      'Google sign-up failed: Error: DEVELOPER_ERROR',
      'error',
    ],
  ])('stops after %s', async (_case, arrange, message, tone) => {
    arrange(google);
    await openRegister();
    await press('google-sign-up');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe(tone);
    // The loading display must be cleared on these early exits too, or it would stay over the
    // page.
    expect(LoadingProvider.instance.isLoading).toBe(false);
    // Without an ID token there is nothing to log in with, so the portal is not asked.
    expect(portal.callsTo('depo_login_google')).toHaveLength(0);
  });

  // Guards against judging by words alone. A given code outweighs a message that happens to say
  // "not found", and a 404 counts only as the real status: here it is 502, and the number appears
  // merely in the reason phrase.
  it.each<[string, FakeReply, string, string]>([
    [
      'a refusal whose code names another reason, though its words say not found',
      { json: { success: false, code: 'email_unconfirmed', message: 'Confirmation not found yet' } },
      'Your Google account is registered but login failed: Confirmation not found yet',
      'warning',
    ],
    [
      'a failure whose status is not 404, though its reason phrase names 404',
      { status: 502, statusText: 'Upstream answered 404', json: {} },
      'Google login failed: Exception: API Request Error: Exception: HTTP Error: 502 - Upstream answered 404',
      'error',
    ],
  ])('does not take %s for an unknown account', async (_case, reply, message, tone) => {
    portal.on('depo_login_google', reply);
    await openRegister();
    await press('google-sign-up');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe(tone);
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
  });

  // The address check finds nobody, yet the refusal does not say that the account is unknown. The
  // portal's own message is then passed on as a warning, and no registration is offered.
  it('warns in orange when an unregistered address meets another refusal, without the dialog', async () => {
    portal.on('depo_login_google', { json: { success: false, message: 'Too many attempts' } });
    await openRegister();
    await press('google-sign-up');
    expect(
      screen.getByText('Your Google account is registered but login failed: Too many attempts'),
    ).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('warning');
    expect(screen.queryByText('Complete Google Registration')).toBeNull();
  });
});
