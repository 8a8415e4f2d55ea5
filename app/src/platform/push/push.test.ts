/*
 * Tests the browser push service over a fake fetch and an in-memory localStorage, then the phone
 * service over mocked messaging packages. The browser half follows the installation id from
 * storage into the token request. The phone half checks when the default app is created from
 * options and when start-up rejects.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging } from '@react-native-firebase/messaging';
import { config } from '../../config';
import { setupFakeFetch } from '../../test/fakeFetch';

// The browser and demo service, loaded by its file name (jest picks the phone file by default).
const web = jest.requireActual<typeof import('./index')>('./index.ts');

const fake = setupFakeFetch();
const entries = new Map<string, string>();

beforeAll(() => {
  // configurable is needed so that afterAll can delete the property again.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      // Real storage answers null for a missing key, while a Map gives undefined.
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => entries.set(key, value),
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});
// This empties the storage only; the id that the module holds in memory survives from test to
// test.
beforeEach(() => entries.clear());

// This must be the first test to call getToken: once an id is in memory it is returned without
// being stored again, and entries would hold none.
test('the demo token is asked for with a stable installation id', async () => {
  fake.on('POST demo/push_token', { json: { success: true, data: { token: 'demo-token-1' } } });
  expect(await web.getToken()).toBe('demo-token-1');
  expect(await web.getToken()).toBe('demo-token-1');
  const id = entries.get(web.INSTALLATION_ID_KEY);
  // 16 random bytes, each padded to two hex digits, make 32 characters.
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // Two calls make two requests with the same id: the id is kept, the token is not.
  expect(fake.calls.map((call) => [call.url, call.json()])).toEqual([
    [`${config.portalBaseUrl}demo/push_token`, { installation_id: id }],
    [`${config.portalBaseUrl}demo/push_token`, { installation_id: id }],
  ]);
});

// The last row has a usable token in its body, so the error status alone must decide.
test.each([
  ['a refusal', { json: { success: false, message: 'demo mode is off' } }],
  ['no token', { json: { success: true, data: {} } }],
  ['an error status', { status: 404, json: { success: true, data: { token: 'x' } } }],
])('%s gives no token', async (_name, reply) => {
  fake.on('demo/push_token', reply);
  expect(await web.getToken()).toBeNull();
});

test('permission and start-up need nothing in the browser', async () => {
  await web.initPushService(config.pushServiceOptions);
  await web.requestPermission();
  expect(fake.calls).toHaveLength(0);
});

describe('phone service', () => {
  const phone = jest.requireActual<typeof import('./index')>('./index.native.ts');
  const messaging = getMessaging();
  const complete = {
    apiKey: 'key',
    appId: '1:0:android:0',
    messagingSenderId: '0',
    projectId: 'vardo',
    storageBucket: 'vardo.example',
  };
  const empty = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };

  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the native files made the default app: no options needed', true, empty],
    ['the native files made the default app: the options are not used', true, complete],
    ['no default app: it is made from the options', false, complete],
  ])('%s', async (_name, nativeDefaultApp, options) => {
    // An empty list for one call stands for a build without native configuration files.
    if (!nativeDefaultApp) jest.mocked(getApps).mockReturnValueOnce([]);
    await phone.initPushService(options);
    // The outer list holds calls and the inner one arguments, so this expects exactly one call
    // with one object, or no call.
    expect(jest.mocked(initializeApp).mock.calls).toEqual(
      nativeDefaultApp ? [] : [[{ ...complete, databaseURL: '' }]],
    );
  });

  test('no default app and no options: start-up hears why, and nothing is half made', async () => {
    jest.mocked(getApps).mockReturnValueOnce([]);
    await expect(phone.initPushService(empty)).rejects.toThrow(
      'push messaging has neither native configuration files nor complete push options',
    );
    // The options are checked before the app is created, so a rejected start-up leaves no app
    // behind.
    expect(initializeApp).not.toHaveBeenCalled();
  });

  test('iOS: the system dialog through the push package', async () => {
    await phone.requestPermission();
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
  });
});
