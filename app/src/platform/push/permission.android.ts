import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Android 13 and later show notifications only with this runtime permission; earlier versions grant it at
 * install. (The push package's own request answers "authorised" on Android without asking anyone.)
 */
export async function requestNotificationPermission(): Promise<void> {
  if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
}
