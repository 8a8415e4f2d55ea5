import { config } from '../../config';
import { isPlainObject } from '../../utils/rowValue';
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
  async getToken() {
    const response = await fetch(`${config.portalBaseUrl}demo/push_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ installation_id: installationId() }),
    });
    if (!response.ok) return null;
    const reply: unknown = await response.json();
    if (!isPlainObject(reply) || reply.success !== true || !isPlainObject(reply.data)) return null;
    const token = reply.data.token;
    return typeof token === 'string' && token !== '' ? token : null;
  },
};

export const { initPushService, requestPermission, getToken } = pushService;
