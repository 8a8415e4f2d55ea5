/*
 * Checks at which Android version the runtime notification permission is requested, by faking the
 * platform version and spying on PermissionsAndroid.
 */
import { getMessaging } from '@react-native-firebase/messaging';
// biome-ignore lint/correctness/useReactNativePlatformComponents: the test of the Android file, never bundled
import { PermissionsAndroid, Platform } from 'react-native';
import { requestNotificationPermission } from './permission.android';

afterEach(() => jest.restoreAllMocks());

// 33 and 32 stand on either side of the limit; an empty list means that no request may be made.
test.each([
  ['Android 14', 34, [['android.permission.POST_NOTIFICATIONS']]],
  ['Android 13', 33, [['android.permission.POST_NOTIFICATIONS']]],
  ['Android 12, which grants notifications at install', 32, []],
])('%s: the runtime permission is asked for as the system needs', async (_name, version, asked) => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Version is read through a getter, so the getter itself is spied on.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  await requestNotificationPermission();
  expect(request.mock.calls).toEqual(asked);
  if (asked.length > 0) await expect(request.mock.results[0]?.value).resolves.toBe('granted');
  expect(getMessaging().requestPermission).not.toHaveBeenCalled();
});
