import { demoPushToken } from '../../api/demoIdentity';
import type { PushService } from './types';

// In the browser and the demo the portal's demo identity issues the token: stable per installation, which
// is a random id kept outside the session container so that it survives log-out.
export const INSTALLATION_ID_KEY = 'vardo.installation_id';

let installationIdInMemory: string | undefined;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function installationId(): string {
  const store = typeof localStorage === 'undefined' ? undefined : localStorage;
  const stored = store?.getItem(INSTALLATION_ID_KEY) ?? installationIdInMemory;
  if (stored) return stored;
  const created = randomId();
  installationIdInMemory = created;
  store?.setItem(INSTALLATION_ID_KEY, created);
  return created;
}

const pushService: PushService = {
  async initPushService() {},
  async requestPermission() {},
  getToken: () => demoPushToken(installationId()),
};

export const { initPushService, requestPermission, getToken } = pushService;
