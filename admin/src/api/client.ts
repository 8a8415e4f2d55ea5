import { HttpError } from 'react-admin';
import { sessionStore } from './session';

/** Where the portal serves the console's endpoints, on the page's own origin. */
export const API_BASE = '/admin/api/';

export type Query = Readonly<Record<string, string>>;

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Query;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body. */
  form?: FormData;
  /** Sign-in is the one call made without the bearer token. */
  anonymous?: boolean;
}

export const UNREACHABLE = 'The portal cannot be reached. Check the connection and try again.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function urlOf(path: string, query?: Query): string {
  const search = query ? new URLSearchParams(query).toString() : '';
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}

/** The portal's refusal as an error whose message is the portal's own sentence. */
async function refusal(response: Response): Promise<HttpError> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const message =
    isRecord(body) && typeof body.message === 'string' && body.message !== ''
      ? body.message
      : `The portal answered ${response.status} ${response.statusText}`.trim();
  return new HttpError(message, response.status, body);
}

/** Sends one console request; a refusal or a failed connection throws an HttpError with what to show. */
export async function send(path: string, call: Call = {}): Promise<Response> {
  const headers = new Headers({ Accept: 'application/json' });
  const token = call.anonymous ? undefined : sessionStore.read()?.token;
  if (token) headers.set('Authorization', `Bearer ${token}`);
  let body: BodyInit | undefined;
  if (call.form) body = call.form;
  else if (call.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(call.json);
  }
  let response: Response;
  try {
    response = await fetch(urlOf(path, call.query), { method: call.method ?? 'GET', headers, body });
  } catch {
    throw new HttpError(UNREACHABLE, 0);
  }
  if (!response.ok) throw await refusal(response);
  return response;
}

/** A JSON reply, which must be an object. */
export async function sendJson(path: string, call: Call = {}): Promise<Record<string, unknown>> {
  const response = await send(path, call);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  if (!isRecord(body)) throw new HttpError('The portal sent a reply that is not JSON', response.status);
  return body;
}

/** The `data` member of a reply. */
export async function sendData(path: string, call: Call = {}): Promise<unknown> {
  const body = await sendJson(path, call);
  if (!('data' in body)) throw new HttpError('The portal sent a reply without data', 200, body);
  return body.data;
}
