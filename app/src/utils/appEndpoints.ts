import { config } from '../config';
import { isPlainObject } from './rowValue';

/** An app endpoint's address, with exactly one "/" between the portal root and "vardo". */
export function vardoEndpoint(operation: string): string {
  const root = config.portalBaseUrl.endsWith('/') ? config.portalBaseUrl.slice(0, -1) : config.portalBaseUrl;
  return `${root}/vardo/${operation}`;
}

/** Only an object whose "success" is the boolean true counts as done. */
export function isSuccessReply(reply: unknown): reply is Record<string, unknown> {
  return isPlainObject(reply) && reply.success === true;
}

/** The reply's "message" when it is an object that has one, else `fallback`. */
export function replyMessage(reply: unknown, fallback: string): string {
  return isPlainObject(reply) && reply.message != null ? String(reply.message) : fallback;
}
