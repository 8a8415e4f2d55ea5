import { reasonPhrase } from '../utils/httpStatus';

/** One request as the app sent it. */
export interface RecordedCall {
  url: string;
  method: string;
  /** Header names as the caller wrote them (lower case when it passed a `Headers`). */
  headers: Record<string, string>;
  /** The body when it was text (JSON bodies), else undefined. */
  body: string | undefined;
  /** The body as given to fetch, e.g. a FormData of an upload. */
  rawBody: unknown;
  /** The abort signal the caller passed, if any. */
  signal: AbortSignal | undefined;
  /** The URL without its query. */
  path: string;
  /** The decoded query pairs, in order. */
  queryEntries: [string, string][];
  /** The decoded query as a map (the last value of a repeated key wins). */
  query: Record<string, string>;
  /** The body parsed as JSON. */
  json(): unknown;
}

/** A reply to queue. Without a status it is a 200; without a statusText the standard phrase is sent. */
export interface FakeReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** The body as text (sent as UTF-8) or as raw bytes. */
  body?: string | Uint8Array;
  /** A JSON body: its text is sent, typed application/json unless `headers` say otherwise. */
  json?: unknown;
  /** Makes fetch reject with this error instead of answering (a network failure). */
  error?: Error;
  /** Never answers; the call ends only when its signal aborts. */
  hang?: boolean;
  /** Answers only after this many milliseconds (fake timers move it on). */
  delayMs?: number;
}

/**
 * Which calls a reply is for: a string is found anywhere in the URL ("GET " or "POST " in front also
 * checks the method), a RegExp is tested against the URL, a function decides itself.
 */
export type Matcher = string | RegExp | ((call: RecordedCall) => boolean);

export type ReplySource = FakeReply | ((call: RecordedCall) => FakeReply);

interface Route {
  matcher: Matcher;
  reply: ReplySource;
}

function matches(matcher: Matcher, call: RecordedCall): boolean {
  if (typeof matcher === 'function') return matcher(call);
  if (matcher instanceof RegExp) return matcher.test(call.url);
  const methodMatch = /^(GET|POST|PUT|PATCH|DELETE) (.*)$/.exec(matcher);
  if (methodMatch) return call.method === methodMatch[1] && call.url.includes(methodMatch[2] ?? '');
  return call.url.includes(matcher);
}

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

function parseQuery(url: string): [string, string][] {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return [];
  const query = url.slice(queryAt + 1).split('#')[0] ?? '';
  if (query === '') return [];
  return query.split('&').map((pair): [string, string] => {
    const equalsAt = pair.indexOf('=');
    return equalsAt < 0
      ? [decodeComponent(pair), '']
      : [decodeComponent(pair.slice(0, equalsAt)), decodeComponent(pair.slice(equalsAt + 1))];
  });
}

function plainHeaders(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const plain: Record<string, string> = {};
    headers.forEach((value, key) => {
      plain[key] = value;
    });
    return plain;
  }
  return { ...(headers as Record<string, string>) };
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return 'url' in input ? input.url : String(input);
}

class FakeResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly redirected = false;
  readonly type = 'basic';
  bodyUsed = false;

  constructor(
    readonly url: string,
    reply: FakeReply,
    private readonly bytes: Uint8Array,
  ) {
    this.status = reply.status ?? 200;
    this.ok = this.status >= 200 && this.status <= 299;
    this.statusText = reply.statusText ?? reasonPhrase(this.status, '');
    const headers: Record<string, string> = { ...reply.headers };
    const typed = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (reply.json !== undefined && !typed) headers['Content-Type'] = 'application/json';
    this.headers = new Headers(headers);
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    this.bodyUsed = true;
    const copy = new Uint8Array(this.bytes.byteLength);
    copy.set(this.bytes);
    return copy.buffer;
  }

  async text(): Promise<string> {
    this.bodyUsed = true;
    return new TextDecoder().decode(this.bytes);
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

function bodyBytes(reply: FakeReply): Uint8Array {
  if (reply.body instanceof Uint8Array) return reply.body;
  const text = reply.body ?? (reply.json !== undefined ? JSON.stringify(reply.json) : '');
  return new TextEncoder().encode(text);
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * A recording stand-in for `fetch`. Replies are chosen in this order: the first matching `once` route,
 * the latest matching `on` route, then the next reply queued with `reply`; a call that nothing answers
 * fails like a network error ("Network request failed") and is listed in `unanswered`.
 */
export class FakeFetch {
  readonly calls: RecordedCall[] = [];
  readonly unanswered: RecordedCall[] = [];
  /** The calls whose reply has been handed back, in the order they were answered. */
  readonly answered: RecordedCall[] = [];
  private onceRoutes: Route[] = [];
  private routes: Route[] = [];
  private queued: ReplySource[] = [];
  private previousFetch: typeof fetch | undefined;

  /** Answers every matching call; a later `on` for the same calls takes over. */
  on(matcher: Matcher, reply: ReplySource): this {
    this.routes.unshift({ matcher, reply });
    return this;
  }

  /** Answers the next matching call only. */
  once(matcher: Matcher, reply: ReplySource): this {
    this.onceRoutes.push({ matcher, reply });
    return this;
  }

  /** Answers the following unrouted calls, one reply each, in order. */
  reply(...replies: ReplySource[]): this {
    this.queued.push(...replies);
    return this;
  }

  /** The calls whose URL (and method) the matcher accepts. */
  callsTo(matcher: Matcher): RecordedCall[] {
    return this.calls.filter((call) => matches(matcher, call));
  }

  get lastCall(): RecordedCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const call = this.record(urlOf(input), init);
    const source = this.takeReply(call);
    if (source === undefined) {
      this.unanswered.push(call);
      throw new TypeError('Network request failed');
    }
    const reply = typeof source === 'function' ? source(call) : source;
    if (reply.error) throw reply.error;
    if (reply.hang) {
      return new Promise<Response>((_, reject) => {
        if (call.signal?.aborted) reject(abortError());
        call.signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    if (reply.delayMs !== undefined) {
      const delayMs = reply.delayMs;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    this.answered.push(call);
    return new FakeResponse(call.url, reply, bodyBytes(reply)) as unknown as Response;
  };

  /** Puts this fake in the place of the global fetch. */
  install(): this {
    this.previousFetch = globalThis.fetch;
    globalThis.fetch = this.fetch;
    return this;
  }

  /** Gives the global fetch back and forgets calls and replies. */
  restore(): void {
    if (this.previousFetch) globalThis.fetch = this.previousFetch;
    this.previousFetch = undefined;
    this.calls.length = 0;
    this.unanswered.length = 0;
    this.answered.length = 0;
    this.onceRoutes = [];
    this.routes = [];
    this.queued = [];
  }

  private record(url: string, init: RequestInit | undefined): RecordedCall {
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const queryEntries = parseQuery(url);
    const call: RecordedCall = {
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: plainHeaders(init?.headers),
      body,
      rawBody: init?.body,
      signal: init?.signal ?? undefined,
      path: url.split(/[?#]/)[0] ?? url,
      queryEntries,
      query: Object.fromEntries(queryEntries),
      json: () => JSON.parse(body ?? ''),
    };
    this.calls.push(call);
    return call;
  }

  private takeReply(call: RecordedCall): ReplySource | undefined {
    const onceAt = this.onceRoutes.findIndex((route) => matches(route.matcher, call));
    if (onceAt >= 0) return this.onceRoutes.splice(onceAt, 1)[0]?.reply;
    const route = this.routes.find((candidate) => matches(candidate.matcher, call));
    if (route) return route.reply;
    return this.queued.shift();
  }
}

/** A fake installed now; call `restore()` when done. */
export function installFakeFetch(): FakeFetch {
  return new FakeFetch().install();
}

/** One fake for a test file: installed before each test and restored (emptied) after it. */
export function setupFakeFetch(): FakeFetch {
  const fake = new FakeFetch();
  beforeEach(() => {
    fake.install();
  });
  afterEach(() => {
    fake.restore();
  });
  return fake;
}
