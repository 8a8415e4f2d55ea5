import { getToken, requestPermission } from '../platform/push';
import { StorageManager } from './storage';

export const FirebaseFunction = {
  /** The push device token, or null; never fails, so a login never waits on a broken push service. */
  async getDeviceToken(): Promise<string | null> {
    try {
      // A refusal does not matter: the token is asked for all the same.
      await requestPermission();
      const token = await getToken();
      if (token) void StorageManager.instance.storage.write('DEVICE_TOKEN', token);
      return token;
    } catch {
      return null;
    }
  },
};
