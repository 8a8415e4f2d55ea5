import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken as getMessagingToken,
  requestPermission as requestMessagingPermission,
} from '@react-native-firebase/messaging';
import type { PushService } from './types';

const pushService: PushService = {
  async initPushService(options) {
    if (getApps().length === 0) await initializeApp(options);
  },
  async requestPermission() {
    await requestMessagingPermission(getMessaging());
  },
  async getToken() {
    const token = await getMessagingToken(getMessaging());
    return token ? token : null;
  },
};

export const { initPushService, requestPermission, getToken } = pushService;
