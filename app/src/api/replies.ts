import { isPlainObject } from '../utils/rowValue';

// How the app reads the status objects of the app endpoints: "success" true means done; anything else
// is a refusal with the reply's "message", and, where the app must tell one refusal from another, its
// machine-readable "code".

/** What an app endpoint answered. */
export type EndpointReply =
  | { readonly done: true; readonly data: unknown }
  | { readonly done: false; readonly message: string | undefined; readonly code: string | undefined };

/** Only an object whose "success" is the boolean true counts as done. */
export function readEndpointReply(reply: unknown): EndpointReply {
  if (isPlainObject(reply) && reply.success === true) return { done: true, data: reply.data };
  if (!isPlainObject(reply)) return { done: false, message: undefined, code: undefined };
  const code = typeof reply.code === 'string' ? reply.code : undefined;
  const message = reply.message != null ? String(reply.message) : undefined;
  return { done: false, message, code };
}

/**
 * Whether a refusal is the one that `code` names. A reply without a code (a portal that predates codes)
 * is told by its wording: its message contains `wording` in any letter case.
 */
export function isRefusal(reply: EndpointReply, code: string, wording: string): boolean {
  if (reply.done) return false;
  if (reply.code !== undefined) return reply.code === code;
  return (reply.message ?? '').toLowerCase().includes(wording);
}
