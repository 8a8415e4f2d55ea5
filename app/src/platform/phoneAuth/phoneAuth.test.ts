/*
 * Runs one phone sign-in contract against its two implementations: the imported phoneAuth over a
 * mocked native auth package, and web over a fake fetch. Both halves hand recordingCallbacks to
 * verifyPhoneNumber and compare the recorded events. In the phone half an outcome exists only once
 * the test pushes a native snapshot through the registered observer, while in the browser half it
 * comes straight from the portal's reply. The sign-in tests then turn an id and a code into a user
 * with an ID token, or into a PhoneAuthException.
 */
import {
  getIdToken,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import { config } from '../../config';
import { setupFakeFetch } from '../../test/fakeFetch';
import { phoneAuth } from './index';
import { PhoneAuthException, type VerifyPhoneCallbacks } from './types';

// The browser and demo service, loaded by its file name (jest picks the phone file by default).
const web = jest.requireActual<typeof import('./index')>('./index.ts').phoneAuth;

/**
 * Every callback appends its name and argument to one array, so a single toEqual on events shows
 * which callback ran, with what, and that no other ran as well.
 */
function recordingCallbacks() {
  const events: unknown[][] = [];
  const callbacks: VerifyPhoneCallbacks = {
    verificationCompleted: (credential) => events.push(['completed', credential]),
    verificationFailed: (error) => events.push(['failed', error]),
    codeSent: (id) => events.push(['sent', id]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  };
  return { events, callbacks };
}

describe('phone verification on a phone', () => {
  // Clearing drops the recorded calls but keeps the mock implementations, so calls[0] in a test is
  // that test's own first call.
  beforeEach(() => jest.clearAllMocks());

  // The observer that the service registered on the native listener of its latest request.
  function nativeObserver(): (snapshot: unknown) => void {
    const listener = jest.mocked(verifyPhoneNumber).mock.results.at(-1)?.value as {
      on: jest.Mock<unknown, [string, (snapshot: unknown) => void]>;
    };
    // The empty fallback makes a missing registration fail at the expect below, not as a
    // destructuring error.
    const [event, observer] = listener.on.mock.calls[0] ?? [];
    expect(event).toBe('state_changed');
    // An expect does not narrow types, so this check is what lets the function return a defined
    // observer.
    if (!observer) throw new Error('no observer');
    return observer;
  }

  // Each row gives a native snapshot and the one event it must become. A verified snapshot whose
  // code is null still completes, with an empty smsCode, and the error row expects
  // nativeErrorMessage, which lacks the bracketed code that message starts with.
  it.each<[string, object, unknown[]]>([
    ['sent', { state: 'sent', verificationId: 'v1', code: null, error: null }, ['sent', 'v1']],
    ['timeout', { state: 'timeout', verificationId: 'v1', code: null, error: null }, ['timeout', 'v1']],
    [
      'verified',
      { state: 'verified', verificationId: 'v1', code: '123456', error: null },
      ['completed', { verificationId: 'v1', smsCode: '123456' }],
    ],
    [
      'verified without a code',
      { state: 'verified', verificationId: 'v1', code: null, error: null },
      ['completed', { verificationId: 'v1', smsCode: '' }],
    ],
    [
      'error',
      {
        state: 'error',
        verificationId: 'v1',
        code: null,
        error: {
          code: 'auth/invalid-phone-number',
          message: '[auth/invalid-phone-number] The format is wrong',
          nativeErrorMessage: 'The format is wrong',
        },
      },
      ['failed', { code: 'auth/invalid-phone-number', message: 'The format is wrong' }],
    ],
  ])('passes on the native %s event', async (_state, snapshot, event) => {
    const { events, callbacks } = recordingCallbacks();
    await phoneAuth.verifyPhoneNumber('+84123456789', 60, callbacks);
    // slice(1) leaves the first argument out of the comparison; the number and the timeout must
    // arrive unchanged.
    expect(jest.mocked(verifyPhoneNumber).mock.calls[0]?.slice(1)).toEqual(['+84123456789', 60]);
    // The snapshot is sent only after the request was awaited, so verifyPhoneNumber must resolve
    // without waiting for an outcome; otherwise the await above would never finish.
    nativeObserver()(snapshot);
    expect(events).toEqual([event]);
  });

  it('signs in with the code and gives the user ID token', async () => {
    const user = await phoneAuth.signInWithCredential(phoneAuth.credential('v1', '654321'));
    expect(PhoneAuthProvider.credential).toHaveBeenCalledWith('v1', '654321');
    // The native credential carries the verification id as token and the typed code as secret;
    // swapping the two would show here.
    expect(jest.mocked(signInWithCredential).mock.calls[0]?.[1]).toEqual({
      providerId: 'phone',
      token: 'v1',
      secret: '654321',
    });
    expect(await user?.getIdToken()).toBe('native-phone-id-token');
    expect(getIdToken).toHaveBeenCalledWith({ uid: 'phone-user' });
  });

  it('turns a refusal of the service into its own exception, and lets other failures through', async () => {
    jest.mocked(signInWithCredential).mockRejectedValueOnce({
      code: 'auth/invalid-verification-code',
      message: '[auth/invalid-verification-code] The code is invalid',
      nativeErrorMessage: 'The code is invalid',
    });
    // The promise is kept and examined twice because the rejection is queued for one call only; a
    // second sign-in would not meet it.
    const refusal = phoneAuth.signInWithCredential(phoneAuth.credential('v1', '000000'));
    await expect(refusal).rejects.toBeInstanceOf(PhoneAuthException);
    await expect(refusal).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
      serviceMessage: 'The code is invalid',
    });

    const broken = new TypeError('native module missing');
    jest.mocked(signInWithCredential).mockRejectedValueOnce(broken);
    // toBe compares identity: the very same error object must come out, neither wrapped nor copied
    // into a PhoneAuthException.
    await expect(phoneAuth.signInWithCredential(phoneAuth.credential('v1', '000000'))).rejects.toBe(broken);
  });
});

describe('phone verification in the browser', () => {
  const fake = setupFakeFetch();

  it('asks the demo identity for a code and hands on its verification id', async () => {
    fake.on('POST demo/phone/send_code', { json: { success: true, data: { verification_id: 'demo-v1' } } });
    const { events, callbacks } = recordingCallbacks();
    await web.verifyPhoneNumber('+84912345678', 60, callbacks);
    // Comparing the whole call list proves that one request was made, and that its body holds the
    // number but not the timeout of 60.
    expect(fake.calls.map((call) => [call.url, call.body])).toEqual([
      [`${config.portalBaseUrl}demo/phone/send_code`, '{"phone":"+84912345678"}'],
    ]);
    expect(events).toEqual([['sent', 'demo-v1']]);
  });

  // Both rows end in the same callback and the promise still resolves. A refusal passes its
  // message on; a successful reply without verification_id has none to give, so message is null.
  it.each<[string, object, unknown[]]>([
    [
      'a refusal',
      { success: false, message: 'Invalid phone number' },
      ['failed', { code: 'refused', message: 'Invalid phone number' }],
    ],
    ['a reply without an id', { success: true, data: {} }, ['failed', { code: 'refused', message: null }]],
  ])('reports %s as a failed verification', async (_case, json, event) => {
    fake.on('demo/phone/send_code', { json });
    const { events, callbacks } = recordingCallbacks();
    await web.verifyPhoneNumber('+84912345678', 60, callbacks);
    expect(events).toEqual([event]);
  });

  // A 429 whose JSON body carries success: false counts as an ordinary refusal and reaches
  // verificationFailed, unlike the 404 in the next test, whose body has no success field and which
  // rejects.
  it('reports a code refused for too many requests with the portal message', async () => {
    const message = 'Too many verification codes requested. Please try again in 15 minutes.';
    fake.on('demo/phone/send_code', {
      status: 429,
      headers: { 'Retry-After': '900' },
      json: { success: false, message },
    });
    const { events, callbacks } = recordingCallbacks();
    await web.verifyPhoneNumber('+84912345678', 60, callbacks);
    expect(events).toEqual([['failed', { code: 'refused', message }]]);
  });

  it('fails the request when the portal is not in demo mode', async () => {
    fake.on('demo/phone/send_code', { status: 404, json: { message: 'Not Found' } });
    const { events, callbacks } = recordingCallbacks();
    // The request is awaited before any callback is chosen, so its error leaves through the
    // promise and events stays empty.
    await expect(web.verifyPhoneNumber('+84912345678', 60, callbacks)).rejects.toThrow(
      'HTTP Error: 404 - Not Found',
    );
    expect(events).toEqual([]);
  });

  it('verifies the code for an ID token, and refuses a wrong one with the portal message', async () => {
    fake.once('demo/phone/verify', { json: { success: true, data: { id_token: 'demo.jwt' } } });
    const user = await web.signInWithCredential(web.credential('demo-v1', '123456'));
    // The body is compared as text, so the key order counts as well as the snake_case names.
    expect(fake.lastCall?.body).toBe('{"verification_id":"demo-v1","code":"123456"}');
    expect(await user?.getIdToken()).toBe('demo.jwt');

    // The second reply is set up only after the first sign-in has used its own, so the same path
    // first accepts and then refuses.
    fake.once('demo/phone/verify', {
      json: { success: false, message: 'The verification code is invalid or has expired' },
    });
    await expect(web.signInWithCredential(web.credential('demo-v1', '000000'))).rejects.toMatchObject({
      name: 'PhoneAuthException',
      serviceMessage: 'The verification code is invalid or has expired',
    });
  });
});
