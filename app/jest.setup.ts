/*
 * Prepares the environment of each test file: the native modules that cannot run under Node are
 * replaced by small JavaScript mocks. Their answers follow the successful path, with permission
 * granted, sign-in completed and fixed strings as tokens, so a test sets up just the outcome it
 * wants to differ. Most answers are jest.fn functions, which a test can override and whose calls
 * it can inspect. Changed answers and recorded calls carry over to later tests in the same file
 * unless they are cleared, whereas resetWindowInsets runs after each test.
 */
import 'react-native-gesture-handler/jestSetup';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext, { resetWindowInsets } from './src/test/safeAreaMock';

// babel-jest lifts jest.mock above the imports and rejects a factory that uses an outside
// variable, unless its name begins with `mock`. The two imported mocks therefore have to keep that
// prefix.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
afterEach(resetWindowInsets);
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));
jest.mock('expo-secure-store', () => {
  // The map is created with the mocked module, so a value saved in one test can still be read in
  // the next test of that file until it is deleted.
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});
jest.mock('@react-native-firebase/messaging', () => {
  const instance = {
    // As the package does: on Android it answers "authorised" at once and asks nobody; on iOS the system's
    // dialog answers, here as a user who allows.
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'native-device-token'),
  };
  return {
    __esModule: true,
    getMessaging: () => instance,
    // The function form passes the call on to the instance, so an answer changed on the object
    // from getMessaging() reaches code that calls either form.
    getToken: (messaging: typeof instance) => messaging.getToken(),
    requestPermission: (messaging: typeof instance) => messaging.requestPermission(),
  };
});
jest.mock('@react-native-firebase/app', () => {
  // As on a phone built with the native configuration files: the default app exists before any script runs.
  const defaultApp = { name: '[DEFAULT]' };
  const required = ['apiKey', 'appId', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket'];
  return {
    __esModule: true,
    getApps: jest.fn(() => [defaultApp]),
    // The package's own check of the options.
    initializeApp: jest.fn(async (options: Record<string, unknown>) => {
      // The first missing key in the order of the list is named: options holding just apiKey and
      // appId fail on databaseURL. Because the function is async, the caller sees a rejected
      // promise, not a direct throw.
      const missing = required.find((key) => typeof options[key] !== 'string');
      if (missing !== undefined) throw new Error(`Missing or invalid FirebaseOptions property '${missing}'.`);
      return { name: '[DEFAULT]', options };
    }),
  };
});
// Android's runtime permission dialog, answered as a user who allows.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async () => false),
    requestPermission: jest.fn(async () => 'granted'),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
    ),
  },
}));
jest.mock('@react-native-firebase/auth', () => {
  // One object serves all getAuth calls, so tests can compare it by identity.
  const auth = { app: { name: '[DEFAULT]' } };
  return {
    __esModule: true,
    getAuth: jest.fn(() => auth),
    // Each request gives a listener; tests take its observer from `on` and play the native events.
    verifyPhoneNumber: jest.fn(() => {
      // `on` returns its own listener, so calls can be chained. Nothing fires by itself: code
      // waiting for an event stays pending until the test calls the recorded observer, for example
      // `on.mock.calls[0][1](snapshot)`.
      const listener = { on: jest.fn<unknown, [string, (mockSnapshot: unknown) => void]>() };
      listener.on.mockReturnValue(listener);
      return listener;
    }),
    PhoneAuthProvider: {
      credential: jest.fn((verificationId: string, code: string) => ({
        providerId: 'phone',
        token: verificationId,
        secret: code,
      })),
    },
    signInWithCredential: jest.fn(async () => ({ user: { uid: 'phone-user' } })),
    getIdToken: jest.fn(async () => 'native-phone-id-token'),
  };
});
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({
      type: 'success',
      data: {
        idToken: 'native-google-id-token',
        serverAuthCode: null,
        scopes: [],
        user: {
          id: 'g-1',
          email: 'depot@example.com',
          name: 'Depot Owner',
          photo: null,
          familyName: null,
          givenName: null,
        },
      },
    })),
    signOut: jest.fn(async () => null),
  },
  isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
  // The null test has to come before `in`: typeof null is also 'object', and `in` throws on null.
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' },
}));
