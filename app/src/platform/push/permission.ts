import { getMessaging, requestPermission } from '@react-native-firebase/messaging';

/**
 * iOS (Android has its own file): the push package's request, which shows the system's dialog for alerts,
 * badges and sounds. The package marks it deprecated in favour of other libraries, but it is the one the
 * app has.
 */
export async function requestNotificationPermission(): Promise<void> {
  await requestPermission(getMessaging());
}
