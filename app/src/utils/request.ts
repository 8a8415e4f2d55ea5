import { config } from '../config';
import { LoadingProvider } from '../providers/loading_provider';
import { accessToken } from './depotRecord';
import { AppException } from './exception';
import { reasonPhrase } from './httpStatus';
import { decodeJson } from './jsonReply';
import { decodeBody } from './textDecoding';
import { buildUri } from './urlQuery';

/** Parameters of a call: text keys to JSON values, sent in insertion order. */
export type RequestParams = Readonly<Record<string, unknown>>;

const TIME_LIMIT_MS = 30_000;

/** Raised when a call has not completed within the time limit; its text form names the limit. */
export class TimeoutException extends Error {
  constructor() {
    super('Future not completed');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException after 0:00:30.000000: ${this.message}`;
  }
}

/** The bearer header for the signed-in depot; empty when the stored record carries no token. */
export function authHeaders(): Record<string, string> {
  const token = accessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function requestHeaders(isPost: boolean): Record<string, string> {
  return {
    'Content-Type': isPost ? 'application/json; charset=utf-8' : 'application/json',
    is_compress: 'false',
    ...authHeaders(),
  };
}

/** Fetch reports network failures as a TypeError whose message is the useful part. */
function errorText(error: unknown): string {
  return error instanceof TypeError ? error.message : String(error);
}

async function _handleResponse(response: Response): Promise<unknown> {
  if (response.status < 200 || response.status > 299) {
    throw new AppException(
      `HTTP Error: ${response.status} - ${reasonPhrase(response.status, response.statusText)}`,
    );
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('content-type'));
  try {
    return decodeJson(text);
  } catch (error) {
    throw new AppException(
      `Failed to decode JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Waits for `work` at most the time limit, which covers the request and the whole body. The call is not
 * cancelled when the limit passes: only the wait ends, and a late reply or failure is dropped.
 */
async function withTimeLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException()), TIME_LIMIT_MS);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function send(params: RequestParams | null | undefined, method: string, url: string): Promise<unknown> {
  const normalized = method.trim().toUpperCase();
  let target: string;
  let init: RequestInit;
  if (normalized === 'GET') {
    target = buildUri(url, params);
    init = { method: 'GET', headers: requestHeaders(false) };
  } else if (normalized === 'POST') {
    target = url;
    init = { method: 'POST', headers: requestHeaders(true), body: JSON.stringify(params ?? null) };
  } else {
    throw new AppException(`Unsupported request type: ${method}`);
  }
  return withTimeLimit((async () => _handleResponse(await fetch(target, init)))());
}

async function call(
  params: RequestParams | null | undefined,
  method: string,
  url: string,
  showLoading: boolean,
): Promise<unknown> {
  if (showLoading) LoadingProvider.instance.show();
  try {
    return await send(params, method, url);
  } catch (error) {
    throw new AppException(`API Request Error: ${errorText(error)}`);
  } finally {
    if (showLoading) LoadingProvider.instance.hide();
  }
}

/**
 * A data-service call under `portalBaseUrl` + "api/". GET puts `params` into the query (replacing any the
 * path has); POST sends them as the JSON body, an empty object when absent.
 */
export function apiRequest(
  params: RequestParams | null | undefined,
  method: string,
  path: string,
  showLoading = true,
): Promise<unknown> {
  return call(params ?? {}, method, `${config.portalBaseUrl}api/${path}`, showLoading);
}

/** A call to a full address (the app endpoints); always shows the busy indicator, `params` sent as given. */
export function apiRequestOrigin(
  params: RequestParams | null | undefined,
  method: string,
  url: string,
): Promise<unknown> {
  return call(params, method, url, true);
}
