import { config } from '../config';
import { LoadingProvider } from '../providers/loading_provider';
import { accessToken } from './depotRecord';
import { AppException, statusOf } from './exception';
import { reasonPhrase } from './httpStatus';
import { decodeJson } from './jsonReply';
import { decodeBody } from './textDecoding';
import { TimeoutException, withTimeLimit } from './timeLimit';
import { buildUri } from './urlQuery';

// The one way to the portal. Every request the app makes goes through `sendRequest`, with options that
// say how it travels; the JSON calls of the data service and the app endpoints are `apiRequest` and
// `apiRequestOrigin`. The portal's addresses are built here too.

/** Parameters of a call: text keys to JSON values, sent in insertion order. */
export type RequestParams = Readonly<Record<string, unknown>>;

const TIME_LIMIT_MS = 30_000;

/** Which headers go with a request, besides those that a multipart form brings itself. */
export type HeaderSet =
  /** The client's own: the JSON content type, is_compress "false" and the depot's bearer token. */
  | 'client'
  /** Only the depot's bearer token: an upload's form names its own content type. */
  | 'bearer'
  /** Only the JSON content type: the demo identity knows no depot. */
  | 'jsonType';

/** How one request travels. */
export interface SendOptions {
  /** The busy indicator shows while the request runs. */
  showLoading: boolean;
  /** The wait ends after 30 seconds, the reply's body included; the request itself is not cancelled. */
  timeLimit: boolean;
  headers: HeaderSet;
}

/** A request as it goes on the wire. */
export interface WireRequest {
  url: string;
  method: 'GET' | 'POST';
  body?: string | FormData;
}

/** How the JSON calls travel; only the app-open record goes without the busy indicator. */
const JSON_CALL: SendOptions = { showLoading: true, timeLimit: true, headers: 'client' };

/** The bearer header for the signed-in depot; empty when the stored record carries no token. */
export function authHeaders(): Record<string, string> {
  const token = accessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function headersOf(set: HeaderSet, method: WireRequest['method']): Record<string, string> {
  switch (set) {
    case 'client':
      return {
        'Content-Type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
        is_compress: 'false',
        ...authHeaders(),
      };
    case 'bearer':
      return authHeaders();
    case 'jsonType':
      return { 'Content-Type': 'application/json; charset=utf-8' };
  }
}

/**
 * Sends the request that `build` makes and reads its reply with `read`, as `options` say. The request is
 * built inside the call, so that one that cannot be built fails like one that cannot be sent, with the
 * busy indicator shown and hidden again.
 */
export async function sendRequest<T>(
  options: SendOptions,
  build: () => WireRequest,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  if (options.showLoading) LoadingProvider.instance.show();
  try {
    const work = (async () => {
      const { url, method, body } = build();
      return read(await fetch(url, { method, headers: headersOf(options.headers, method), body }));
    })();
    if (!options.timeLimit) return await work;
    return await withTimeLimit(
      work,
      TIME_LIMIT_MS,
      () => new TimeoutException('Future not completed', TIME_LIMIT_MS),
    );
  } finally {
    if (options.showLoading) LoadingProvider.instance.hide();
  }
}

/** The failure of a reply whose status is not a success; the body is not read. */
export function statusFailure(response: Response): AppException {
  return new AppException(
    `HTTP Error: ${response.status} - ${reasonPhrase(response.status, response.statusText)}`,
    response.status,
  );
}

/** Fetch reports network failures as a TypeError whose message is the useful part. */
function errorText(error: unknown): string {
  return error instanceof TypeError ? error.message : String(error);
}

async function _handleResponse(response: Response): Promise<unknown> {
  if (response.status < 200 || response.status > 299) throw statusFailure(response);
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

function jsonRequest(params: RequestParams | null | undefined, method: string, url: string): WireRequest {
  const normalized = method.trim().toUpperCase();
  if (normalized === 'GET') return { url: buildUri(url, params), method: 'GET' };
  if (normalized === 'POST') return { url, method: 'POST', body: JSON.stringify(params ?? null) };
  throw new AppException(`Unsupported request type: ${method}`);
}

async function call(
  params: RequestParams | null | undefined,
  method: string,
  url: string,
  showLoading: boolean,
): Promise<unknown> {
  try {
    return await sendRequest(
      { ...JSON_CALL, showLoading },
      () => jsonRequest(params, method, url),
      _handleResponse,
    );
  } catch (error) {
    throw new AppException(`API Request Error: ${errorText(error)}`, statusOf(error));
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
  return call(params ?? {}, method, apiAddress(path), showLoading);
}

/** A call to a full address (the app endpoints); always shows the busy indicator, `params` sent as given. */
export function apiRequestOrigin(
  params: RequestParams | null | undefined,
  method: string,
  url: string,
): Promise<unknown> {
  return call(params, method, url, true);
}

/** An address under the data service's root, "api/". */
export function apiAddress(path: string): string {
  return `${config.portalBaseUrl}api/${path}`;
}

/** An app endpoint's address, with exactly one "/" between the portal root and "vardo". */
export function appEndpoint(operation: string): string {
  const root = config.portalBaseUrl.endsWith('/') ? config.portalBaseUrl.slice(0, -1) : config.portalBaseUrl;
  return `${root}/vardo/${operation}`;
}

/** An address of the portal's demo identity, which stands in for SMS codes, Google and push in demos. */
export function demoAddress(path: string): string {
  return `${config.portalBaseUrl}demo/${path}`;
}

/** The folders of the file store that the app reads from or uploads to. */
export const STORE_FOLDERS = {
  avatar: 'prd_vardo_data/avatar',
  images: 'prd_vardo_data/images',
  reportAttachment: 'prd_vardo_data/report_attachment',
} as const;

export type StoreFolder = (typeof STORE_FOLDERS)[keyof typeof STORE_FOLDERS];

/** The download address of a stored file; the name goes in trimmed and, as the portal expects, not encoded. */
export function fileStoreAddress(folder: StoreFolder, fileName: string): string {
  return `${config.portalBaseUrl}store/get?path=${folder}&filename=${fileName.trim()}`;
}
