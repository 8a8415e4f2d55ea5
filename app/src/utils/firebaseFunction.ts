import { getToken, requestPermission } from '../platform/push';
import { showFailure } from './failures';
import { StorageManager } from './storage';

/** The operating-system label that goes with every device token; no caller sends another. */
export const DEVICE_OS = 'android';

export const FirebaseFunction = {
  /** The push device token, or null; never fails, so a login never waits on a broken push service. */
  async getDeviceToken(): Promise<string | null> {
    try {
      // A refusal does not matter: the token is asked for all the same.
      await requestPermission();
      const token = await getToken();
      if (token) void StorageManager.instance.storage.write('DEVICE_TOKEN', token);
      return token;
    } catch (error) {
      // The callers send the empty text instead.
      showFailure('pushToken', error);
      return null;
    }
  },
};

/** The members that tell the portal where to reach this phone: the token ("" without one) and the label. */
export async function deviceFields(): Promise<{ token: string; os: typeof DEVICE_OS }> {
  return { token: (await FirebaseFunction.getDeviceToken()) ?? '', os: DEVICE_OS };
}
