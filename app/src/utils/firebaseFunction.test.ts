/*
 * Checks that the push token is fetched, stored under DEVICE_TOKEN and returned, and that a
 * failure ends in null. The messaging mock and the storage manager are shared by the tests, so
 * both are reset before each one, and a changed outcome is set up for a single call.
 */
import { getMessaging } from '@react-native-firebase/messaging';
import * as SecureStore from 'expo-secure-store';
import { FirebaseFunction } from './firebaseFunction';
import { StorageManager } from './storage';

const messaging = getMessaging();
const manager = StorageManager.instance;

beforeEach(async () => {
  await manager.clear();
  // Comes last so that calls made while clearing are not counted. It drops recorded calls but
  // keeps the mocks' implementations, so the default token is still given.
  jest.clearAllMocks();
});

test('a token is written under DEVICE_TOKEN and returned', async () => {
  expect(await FirebaseFunction.getDeviceToken()).toBe('native-device-token');
  expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
  expect(manager.storage.read('DEVICE_TOKEN')).toBe('native-device-token');
  // Loading again shows that the token survives a reload and was not just held in memory.
  await manager.load();
  expect(manager.storage.read('DEVICE_TOKEN')).toBe('native-device-token');
});

test('a refused permission still gives a token', async () => {
  jest.mocked(messaging.requestPermission).mockResolvedValueOnce(0);
  expect(await FirebaseFunction.getDeviceToken()).toBe('native-device-token');
});

test.each([
  [
    'the permission request fails',
    () => jest.mocked(messaging.requestPermission).mockRejectedValueOnce(new Error('x')),
  ],
  [
    'the token request fails',
    () => jest.mocked(messaging.getToken).mockRejectedValueOnce(new Error('offline')),
  ],
  ['the service gives an empty token', () => jest.mocked(messaging.getToken).mockResolvedValueOnce('')],
])('%s: null, and nothing is written', async (_name, arrange) => {
  // Runs inside the test because the one-time outcomes would otherwise all be queued while the
  // table is built.
  arrange();
  // getDeviceToken returns what the platform's getToken gives it, so the empty-token case needs
  // that function to answer null.
  expect(await FirebaseFunction.getDeviceToken()).toBeNull();
  expect(manager.storage.read('DEVICE_TOKEN')).toBeUndefined();
  expect(await SecureStore.getItemAsync('DEVICE_TOKEN')).toBeNull();
});

test('after the store is cleared the next call writes the token again', async () => {
  await FirebaseFunction.getDeviceToken();
  await manager.clear();
  expect(manager.storage.read('DEVICE_TOKEN')).toBeUndefined();
  await FirebaseFunction.getDeviceToken();
  expect(manager.storage.read('DEVICE_TOKEN')).toBe('native-device-token');
});
