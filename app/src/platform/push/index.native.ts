import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, getToken as getMessagingToken } from '@react-native-firebase/messaging';
import type { PushServiceOptions } from '../../config';
import { requestNotificationPermission } from './permission';
import type { PushService } from './types';

/** Options that the push package accepts: every field set. */
function isComplete(options: PushServiceOptions): boolean {
  return Object.values(options).every((value) => value !== '');
}

const pushService: PushService = {
  async initPushService(options) {
    // The native configuration files set up the default app before any script runs; the options are only
    // for a build without them.
    if (getApps().length > 0) return;
    if (!isComplete(options)) {
      throw new Error('push messaging has neither native configuration files nor complete push options');
    }
    // The package insists on a database address; the app uses no database.
    await initializeApp({ ...options, databaseURL: '' });
  },
  requestPermission: requestNotificationPermission,
  async getToken() {
    const token = await getMessagingToken(getMessaging());
    return token ? token : null;
  },
};

export const { initPushService, requestPermission, getToken } = pushService;
