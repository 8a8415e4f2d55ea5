import { AppException } from '../utils/exception';
import { demoAddress, type SendOptions, sendRequest, statusFailure } from '../utils/request';
import { isPlainObject } from '../utils/rowValue';

// The portal's demo identity stands in for SMS codes, Google accounts and push tokens in the browser. It
// knows no depot: its requests carry only the JSON content type, and wait as long as the portal takes.
const DEMO: SendOptions = { showLoading: false, timeLimit: false, headers: 'jsonType' };

export type DemoReply = { success: true; data: unknown } | { success: false; message: string };

async function readDemoReply(response: Response): Promise<DemoReply> {
  // The portal refuses a request over its limits with 429 and says how long to wait.
  if (response.status === 429) {
    const refusal: unknown = await response.json().catch(() => undefined);
    const message = isPlainObject(refusal) && typeof refusal.message === 'string' ? refusal.message : '';
    if (message !== '') return { success: false, message };
  }
  if (!response.ok) throw statusFailure(response);
  const reply: unknown = await response.json();
  if (!isPlainObject(reply)) throw new AppException('The demo identity sent no status object');
  if (reply.success === true) return { success: true, data: reply.data };
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : undefined;
  return { success: false, message: message ?? 'The demo identity refused the request' };
}

/** A call to the demo identity: a GET without a body, else a POST. A refusal comes back as a reply; a transport or status failure throws. */
export function demoRequest(path: string, body?: Readonly<Record<string, string>>): Promise<DemoReply> {
  return sendRequest(
    DEMO,
    () =>
      body === undefined
        ? { url: demoAddress(path), method: 'GET' }
        : { url: demoAddress(path), method: 'POST', body: JSON.stringify(body) },
    readDemoReply,
  );
}

/** The text member `name` of a demo reply's data, or undefined. */
export function demoText(data: unknown, name: string): string | undefined {
  if (!isPlainObject(data)) return undefined;
  const value = data[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The demo push token of an installation, or null when the demo identity gives none. */
export async function demoPushToken(installationId: string): Promise<string | null> {
  return sendRequest(
    DEMO,
    () => ({
      url: demoAddress('push_token'),
      method: 'POST',
      body: JSON.stringify({ installation_id: installationId }),
    }),
    async (response) => {
      if (!response.ok) return null;
      const reply: unknown = await response.json();
      if (!isPlainObject(reply) || reply.success !== true || !isPlainObject(reply.data)) return null;
      const token = reply.data.token;
      return typeof token === 'string' && token !== '' ? token : null;
    },
  );
}
