import { config } from '../config';
import { AppException } from './exception';
import { reasonPhrase } from './httpStatus';
import { isPlainObject } from './rowValue';

type DemoReply = { success: true; data: unknown } | { success: false; message: string };

/**
 * A call to the portal's demo identity, which stands in for SMS codes and Google accounts in the browser.
 * A refusal comes back as a reply; a transport or status failure throws.
 */
export async function demoRequest(path: string, body?: Readonly<Record<string, string>>): Promise<DemoReply> {
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  const response = await fetch(
    `${config.portalBaseUrl}demo/${path}`,
    body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body) },
  );
  // The portal refuses a request over its limits with 429 and says how long to wait.
  if (response.status === 429) {
    const refusal: unknown = await response.json().catch(() => undefined);
    const message = isPlainObject(refusal) && typeof refusal.message === 'string' ? refusal.message : '';
    if (message !== '') return { success: false, message };
  }
  if (!response.ok) {
    throw new AppException(
      `HTTP Error: ${response.status} - ${reasonPhrase(response.status, response.statusText)}`,
    );
  }
  const reply: unknown = await response.json();
  if (!isPlainObject(reply)) throw new AppException('The demo identity sent no status object');
  if (reply.success === true) return { success: true, data: reply.data };
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : undefined;
  return { success: false, message: message ?? 'The demo identity refused the request' };
}

/** The text member `name` of a demo reply's data, or undefined. */
export function demoText(data: unknown, name: string): string | undefined {
  if (!isPlainObject(data)) return undefined;
  const value = data[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
