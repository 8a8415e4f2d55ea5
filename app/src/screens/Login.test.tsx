/*
 * Drives the login page through the whole app for its password, one-time code and Google methods,
 * plus the Apple button and the registration link. The portal is faked at the level of HTTP, while
 * phone and Google sign-in are replaced by module mocks whose callbacks and outcomes the tests
 * control. A successful login must store the depot record and show the tabs; a failed one must
 * leave storage empty and explain itself in a message. The fakes, the dialogs and the messages
 * live in shared instances, so state has to be cleared between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { googleSignIn } from '../platform/googleSignIn';
import { phoneAuth } from '../platform/phoneAuth';
import { PhoneAuthException } from '../platform/phoneAuth/types';
import { DialogProvider } from '../providers/dialogProvider';
import { SnackbarProvider } from '../providers/snackbarProvider';
import { type FakeGoogleSignIn, type FakePhoneAuth, phoneUser } from '../test/fakeAuthServices';
import type { FakeFetch, FakeReply } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { StorageManager } from '../utils/storage';

// Jest moves this call above the imports, so the factory cannot use the imported names and loads
// the fake class itself. The one instance it creates is shared by the app and this test.
jest.mock('../platform/phoneAuth', () => {
  const { FakePhoneAuth } =
    jest.requireActual<typeof import('../test/fakeAuthServices')>('../test/fakeAuthServices');
  return { phoneAuth: new FakePhoneAuth() };
});
jest.mock('../platform/googleSignIn', () => {
  const { FakeGoogleSignIn } =
    jest.requireActual<typeof import('../test/fakeAuthServices')>('../test/fakeAuthServices');
  return { googleSignIn: new FakeGoogleSignIn() };
});

/**
 * The imports carry the types of the real services, but at run time they are the fakes from the
 * mocks above; the casts open up their test controls.
 */
const phone = phoneAuth as FakePhoneAuth;
const google = googleSignIn as FakeGoogleSignIn;

/**
 * Served as the data part of successful replies and later compared as a whole with what was
 * stored.
 */
const depot = { depo_code: 'D001', id_vardo_depo: 7, depo_name: 'Depo Hanoi', access_token: 't0k' };
let portal: FakeFetch;

beforeEach(() => {
  portal = fakePortal();
  // The fakes are created once for the file, so recorded calls and prepared failures would
  // otherwise carry over into the next test.
  phone.reset();
  google.reset();
});
afterEach(() => {
  portal.restore();
  // Dialogs are held by a shared provider and could outlive a test that ends with one open.
  // Closing them updates mounted components, hence the act.
  act(() => DialogProvider.instance.closeAll());
});

/**
 * The options appear only after the press, so the second step waits for its element.
 */
async function pickCode(code: string) {
  fireEvent.press(screen.getByTestId('country-code'));
  fireEvent.press(await screen.findByTestId(`country-code-option-${code}`));
}

async function signIn() {
  // The asynchronous act also processes the promise work that the press sets off, such as the
  // request and its reply.
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });
}

describe('LoginPage', () => {
  it('asks for the phone number and password before it sends anything', async () => {
    await renderApp();
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();

    // No country code has been picked yet, so the typed digits alone still count as a missing
    // phone number.
    fireEvent.changeText(screen.getByTestId('phone-input'), '123456789');
    await signIn();
    expect(await screen.findByText('Please fill phone number to login')).toBeOnTheScreen();
    // Clears the first message, so that it cannot interfere with the one expected next.
    act(() => SnackbarProvider.instance.dismissAll());

    await pickCode('+84');
    await signIn();
    expect(await screen.findByText('Please fill password to login')).toBeOnTheScreen();
    expect(portal.callsTo('depo_login')).toHaveLength(0);
  });

  it('shows the field message when the phone number is emptied', async () => {
    await renderApp();
    fireEvent.changeText(await screen.findByTestId('phone-input'), '9');
    // The field message belongs to a change to empty text, so the test has to type something
    // before it can remove it.
    fireEvent.changeText(screen.getByTestId('phone-input'), '');
    expect(screen.getByText('Please enter phone number')).toBeOnTheScreen();
  });

  it('signs in with the composed number, stores the record and opens the tabs', async () => {
    portal.on('POST /vardo/depo_login', {
      json: { success: true, message: 'Login successful', data: depot },
    });
    await renderApp();
    // The code is changed after the digits were typed. The request must use the later one and keep
    // the digits, giving +66123456789.
    await pickCode('+84');
    fireEvent.changeText(screen.getByTestId('phone-input'), '123456789');
    await pickCode('+66');
    // The space and the quotation mark check that the password is sent untrimmed and correctly
    // escaped in the JSON body.
    fireEvent.changeText(screen.getByTestId('password-input'), 'pa ss"word');
    await signIn();

    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    const [call] = portal.callsTo('depo_login');
    expect(call?.url).toBe('http://127.0.0.1:8080/vardo/depo_login');
    expect(call?.body).toBe(
      '{"phone":"+66123456789","password":"pa ss\\"word","token":"native-device-token","os":"android"}',
    );
    expect(call?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      is_compress: 'false',
    });
    // Only the data part of the reply is stored, without the success flag and the message around
    // it.
    expect(StorageManager.instance.getData()).toEqual(depot);
    expect(screen.queryByText('Welcome Back')).not.toBeOnTheScreen();
  });

  // Login needs success to be the boolean true: the text 'true' is a refusal, and a list has no
  // such field at all. The HTTP 500 carries a body that would be valid, which shows that the
  // status decides before the content is considered.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      { json: { success: false, message: 'Invalid phone number or password' } },
      'Invalid phone number or password',
    ],
    ['a refusal without a message', { json: { success: false } }, 'Login failed'],
    ['a list', { json: [depot] }, 'Login failed'],
    [
      'success given as text, with a message',
      { json: { success: 'true', message: 'Try again' } },
      'Try again',
    ],
    [
      'a server error',
      { status: 500, json: { success: true, data: depot } },
      'Login failed: Exception: API Request Error: Exception: HTTP Error: 500 - Internal Server Error',
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      'Login failed: Exception: API Request Error: Exception: Failed to decode JSON: ',
    ],
  ])('stays on the page after %s', async (_case, reply, message) => {
    portal.on('depo_login', reply);
    await renderApp();
    await pickCode('+855');
    fireEvent.changeText(screen.getByTestId('phone-input'), '12345678');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret');
    await signIn();

    // Matched from the start only, because the text after the JSON decoding error comes from the
    // JavaScript engine and may vary.
    expect(await screen.findByText(new RegExp(`^${escapeRegExp(message)}`))).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toBeUndefined();
  });

  it('keeps a leading zero out of the phone field', async () => {
    await renderApp();
    const field = await screen.findByTestId('phone-input');
    // A lone 0 disappears altogether. In the second input the plus sign and the space go, but the
    // 84 stays as ordinary digits and is not taken for a country code.
    fireEvent.changeText(field, '0');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, '+84 123');
    expect(field.props.value).toBe('84123');
  });
});

/**
 * Unlike pickCode this does not wait for the element, so it must already be on screen.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The method is chosen first, because the button that sends the code belongs to it. Afterwards the
 * fake holds the callbacks of the started verification, which the helpers below rely on.
 */
async function sendOtpFor(code: string, localNumber: string) {
  await renderApp();
  await press('login-method-otp');
  await pickCode(code);
  fireEvent.changeText(screen.getByTestId('phone-input'), localNumber);
  await press('send-otp');
}

/**
 * Plays the part of the phone service reporting that the message has gone out, which opens the
 * dialog for the code. It needs a verification started before.
 */
async function codeSent(verificationId: string) {
  await act(async () => phone.callbacks.codeSent(verificationId));
}

/**
 * Expects the dialog to be open, since both the input and the button are part of it.
 */
async function verifyCode(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-code-input'), code);
  await press('otp-verify');
}

describe('LoginPage, one-time code', () => {
  it('hides the password while the code method is chosen and restores it with the other chip', async () => {
    await renderApp();
    await press('login-method-otp');
    expect(screen.getByTestId('login-method-otp').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('We will send a verification code to this phone number.')).toBeOnTheScreen();
    expect(screen.queryByTestId('password-input')).toBeNull();
    expect(screen.queryByText('Forgot Password?')).toBeNull();
    // Without a number the code method gives the same message as the password method, and the
    // service is not asked for anything.
    await press('send-otp');
    expect(await screen.findByText('Please fill phone number to login')).toBeOnTheScreen();
    expect(phone.verifications).toHaveLength(0);

    await press('login-method-password');
    expect(screen.getByTestId('password-input')).toBeOnTheScreen();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
  });

  it('sends a code, checks its length and logs in with the ID token', async () => {
    portal.on('POST /vardo/depo_login', { json: { success: true, data: depot } });
    await sendOtpFor('+84', '123456789');
    // The service receives the number in its joined form, with 60 seconds as the time limit.
    expect(phone.verifications.map((v) => [v.phoneNumber, v.timeoutSeconds])).toEqual([['+84123456789', 60]]);
    await codeSent('verification-1');
    expect(screen.getByText('Enter the 6-digit code sent to your phone')).toBeOnTheScreen();

    // Five digits are rejected in the dialog itself. Adding a letter makes six characters but not
    // six digits, so the error remains; with 123456 it vanishes while typing, before the button is
    // pressed again.
    await verifyCode('12345');
    expect(screen.getByText('Please enter the 6-digit code')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('otp-code-input'), '12345a');
    expect(screen.getByText('Please enter the 6-digit code')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('otp-code-input'), '123456');
    expect(screen.queryByText('Please enter the 6-digit code')).toBeNull();
    await press('otp-verify');

    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    // A single sign-in with the full code proves that the short one never reached the service.
    expect(phone.signIns).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
    // The ID token takes the place of the password here, and auth_method tells the portal which
    // kind of login this is.
    expect(portal.callsTo('depo_login')[0]?.body).toBe(
      '{"phone":"+84123456789","auth_method":"otp","firebase_token":"phone-id-token","token":"native-device-token","os":"android"}',
    );
    expect(StorageManager.instance.getData()).toEqual(depot);
    expect(screen.queryByText('Enter OTP')).toBeNull();
  });

  it('logs in when the phone reads the code itself, closing the open dialog', async () => {
    portal.on('depo_login', { json: { success: true, data: depot } });
    await sendOtpFor('+66', '812345678');
    await codeSent('verification-2');
    expect(screen.getByText('Enter OTP')).toBeOnTheScreen();
    // The service completes the verification while the dialog is still waiting for input. Nothing
    // is typed, so the login and the closing of the dialog both have to follow from this callback.
    await act(async () =>
      phone.callbacks.verificationCompleted({ verificationId: 'verification-2', smsCode: '' }),
    );
    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    expect(screen.queryByText('Enter OTP')).toBeNull();
  });

  it('uses the id of the auto-retrieval time-out for the typed code', async () => {
    await sendOtpFor('+84', '123456789');
    await codeSent('verification-1');
    // The time-out delivers another ID after the first one. The typed code must go with the
    // latest, so signing in with verification-1 would fail the comparison below.
    await act(async () => phone.callbacks.codeAutoRetrievalTimeout('verification-1b'));
    await verifyCode('654321');
    expect(phone.signIns).toEqual([{ verificationId: 'verification-1b', smsCode: '654321' }]);
  });

  // Each case passes a function and not a ready result, because the callbacks exist only once the
  // verification has been requested. Without a message the page falls back to a general text and
  // does not show the error code.
  it.each<[string, (fake: FakePhoneAuth) => void, string]>([
    [
      'a refusal with a message',
      (fake) =>
        fake.callbacks.verificationFailed({ code: 'invalid-phone-number', message: 'Invalid phone number' }),
      'Invalid phone number',
    ],
    [
      'a refusal without a message',
      (fake) => fake.callbacks.verificationFailed({ code: 'quota-exceeded', message: null }),
      'Phone verification failed',
    ],
  ])('shows %s of the verification', async (_case, refuse, message) => {
    await sendOtpFor('+855', '12345678');
    await act(async () => refuse(phone));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Enter OTP')).toBeNull();
  });

  it('shows a failed verification request', async () => {
    // Here the request itself fails instead of reporting through a callback, so the message
    // carries the general text followed by the error.
    phone.requestFailure = new Error('no network');
    await sendOtpFor('+855', '12345678');
    expect(await screen.findByText('Phone verification failed: Error: no network')).toBeOnTheScreen();
  });

  // A PhoneAuthException is shown by its own message, or by a fixed text if that is null. Other
  // errors get the prefix 'OTP login failed'. A missing user and a user without an ID token end in
  // the same message, as neither gives the portal anything to check.
  it.each<[string, FakePhoneAuth['signInOutcome'], string]>([
    [
      'a wrong code',
      async () => {
        throw new PhoneAuthException(
          'invalid-verification-code',
          'The verification code is invalid or has expired',
        );
      },
      'The verification code is invalid or has expired',
    ],
    [
      'a refusal without a message',
      async () => {
        throw new PhoneAuthException('session-expired', null);
      },
      'Unable to verify the code',
    ],
    [
      'no ID token',
      async () => phoneUser(''),
      'OTP login failed: Exception: Unable to obtain Firebase authentication token',
    ],
    [
      'no user',
      async () => null,
      'OTP login failed: Exception: Unable to obtain Firebase authentication token',
    ],
    [
      'another failure',
      async () => {
        throw new Error('service down');
      },
      'OTP login failed: Error: service down',
    ],
  ])('closes the dialog and stays after %s', async (_case, outcome, message) => {
    phone.signInOutcome = outcome;
    await sendOtpFor('+84', '123456789');
    await codeSent('verification-1');
    await verifyCode('000000');
    // The dialog closes even though the code was refused, so the message is visible on the login
    // page and another attempt starts with a new code.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Enter OTP')).toBeNull();
    // The portal is contacted only after the phone service has accepted the code and supplied a
    // token.
    expect(portal.callsTo('depo_login')).toHaveLength(0);
    expect(StorageManager.instance.getData()).toBeUndefined();
  });
});

describe('LoginPage, Google and Apple', () => {
  it('signs a known account in with its ID token, after forgetting the previous one', async () => {
    portal.on('POST /vardo/depo_login_google', { json: { success: true, data: depot } });
    await renderApp();
    await press('google-sign-in');
    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    // The order matters: signing out first drops the account used before, so that the sign-in does
    // not silently pick it again.
    expect(google.events).toEqual(['signOut', 'signIn']);
    const [call] = portal.callsTo('depo_login_google');
    expect(call?.url).toBe('http://127.0.0.1:8080/vardo/depo_login_google');
    expect(call?.body).toBe(
      '{"email":"owner@depot.example.com","token":"native-device-token","os":"android","id_token":"google-id-token"}',
    );
    expect(StorageManager.instance.getData()).toEqual(depot);
  });

  // In the first case the message lacks the words 'not found', so the code alone must be enough.
  // In the second there is no code and the words are in capitals, so the wording is compared
  // without regard to case.
  it.each<[string, FakeReply]>([
    ['its code', { json: { success: false, code: 'account_not_found', message: 'Please sign up first.' } }],
    [
      'the wording of a reply without a code',
      { json: { success: false, message: 'Depot NOT FOUND for this e-mail' } },
    ],
  ])(
    'opens the registration page for an account the portal does not know, told by %s',
    async (_case, reply) => {
      portal.on('depo_login_google', reply);
      await renderApp();
      await press('google-sign-in');
      expect(await screen.findByText('Create Account')).toBeOnTheScreen();
      // An unknown account is treated as a step towards registration, so no error message may be
      // showing.
      expect(SnackbarProvider.instance.current).toBeUndefined();
    },
  );

  it('says so in orange when the chooser is cancelled', async () => {
    // A null account stands for a closed chooser. That is not an error, hence the warning tone and
    // no request to the portal.
    google.account = null;
    await renderApp();
    await press('google-sign-in');
    expect(await screen.findByText('Google sign-in cancelled')).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('warning');
    expect(portal.callsTo('depo_login_google')).toHaveLength(0);
  });

  // A code that is present outranks the wording: 'Address not found yet' does not lead to
  // registration, because email_unconfirmed names another reason. The 404 also says 'not found',
  // but it fails on its HTTP status before the body can count.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { json: { success: false, message: 'Account disabled' } }, 'Account disabled'],
    ['a refusal without a message', { json: { success: false } }, 'Login failed'],
    [
      'a refusal whose code names another reason, whatever its words',
      { json: { success: false, code: 'email_unconfirmed', message: 'Address not found yet' } },
      'Address not found yet',
    ],
    [
      'an HTTP 404',
      { status: 404, json: { success: false, message: 'not found' } },
      'Google sign-in failed: Exception: API Request Error: Exception: HTTP Error: 404 - Not Found',
    ],
  ])('stays on the page after %s', async (_case, reply, message) => {
    portal.on('depo_login_google', reply);
    await renderApp();
    await press('google-sign-in');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('error');
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toBeUndefined();
  });

  it('reports a failing Google sign-in', async () => {
    // The failure comes from the sign-in service and not from the portal, and is shown with the
    // same prefix as an HTTP error.
    google.failure = new Error('Play services missing');
    await renderApp();
    await press('google-sign-in');
    expect(await screen.findByText('Google sign-in failed: Error: Play services missing')).toBeOnTheScreen();
  });

  it('tells that Apple sign-in comes later', async () => {
    await renderApp();
    await press('apple-sign-in');
    expect(screen.getByText('This function will be provided in the future.')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
    });
    expect(screen.queryByText('This function will be provided in the future.')).toBeNull();
    // The app requests its mobile settings independently of this button, so those calls are left
    // out before the rest is required to be empty.
    expect(portal.calls.filter((call) => !call.url.includes('vardo_mobile_setting'))).toHaveLength(0);
    expect(google.events).toEqual([]);
  });

  it('leads to the registration page', async () => {
    await renderApp();
    await press('sign-up-link');
    expect(await screen.findByText('Create Account')).toBeOnTheScreen();
  });
});

/**
 * Puts a backslash before each character with a special meaning in a pattern, so a.b becomes a\.b
 * and matches only itself. In the replacement, $& stands for the character found. As a function
 * declaration it is usable by the tests above it.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
