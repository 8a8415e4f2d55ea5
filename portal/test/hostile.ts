// Hostile inputs and the properties every reply to them must keep, shared by the property tests.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/db.ts';
import { type DemoDepot, demoPhone } from '../src/demo/depots.ts';
import type { SignedInDepot } from '../src/signIn/accessTokens.ts';
import { issueToken } from '../src/signIn/accessTokens.ts';
import { D001, D002, login, type TestPortal } from './helpers.ts';

/** Fixed, so that a failure replays; PORTAL_FUZZ_SEED=<n> explores other inputs. */
export const SEED = Number(process.env.PORTAL_FUZZ_SEED ?? 20_260_517);
const RUNS = 150;

/** Runs a property with the suite's seed; a failure names the seed that replays it. */
export async function holds<Ts extends [unknown, ...unknown[]]>(
  property: fc.IAsyncProperty<Ts>,
  numRuns = RUNS,
): Promise<void> {
  try {
    await fc.assert(property, { seed: SEED, numRuns, unbiased: true });
  } catch (err) {
    const cause = (err as Error).cause;
    const why = cause instanceof Error ? `\n${cause.message}` : '';
    throw new Error(`Replay with PORTAL_FUZZ_SEED=${SEED}\n${(err as Error).message}${why}`, { cause: err });
  }
}

const FRAGMENTS = [
  "'",
  '"',
  '`',
  ';',
  '--',
  '/*',
  '*/',
  '#',
  '\\',
  "' OR '1'='1",
  "'; DROP TABLE prd_vardo.vardo_depo; --",
  '" OR ""="',
  "') OR ('1'='1",
  ' UNION SELECT password_hash FROM prd_vardo.vardo_depo',
  "'||pg_sleep(1)||'",
  '$1',
  '$$',
  '%',
  '_',
  '*',
  'NULL',
  'null',
  'undefined',
  'true',
  '0',
  '-1',
  '1e309',
  '0x7fffffff',
  '2147483648',
  '99999999999',
  'NaN',
  'Infinity',
  '1.5',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '\u0000',
  '\u0001',
  '\u001b[31m',
  '\u007f',
  '\u0085',
  '\u200b',
  '\u202e',
  '\ufeff',
  '\ud800',
  '\udfff',
  '😀',
  'é',
  'İ',
  'ẞ',
  '..',
  '../',
  '/etc/passwd',
  '..\\..\\',
  '%00',
  '%27',
  '&',
  '=',
  '?',
  '+',
  '{',
  '}',
  '[',
  ']',
  '(',
  ')',
  '(>=)',
  '(<=)',
  '(<>)',
  ',',
  ':',
  '@',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  'prd_vardo',
  'D001',
  'D002',
  'depo_code',
  'id_vardo_depo',
  '2026-02-30',
  '2026-13',
  '0000-00-00',
] as const;

const CONTROL = fc.constantFrom('\u0000', '\u0001', '\u0007', '\b', '\u000b', '\f', '\r', '\u001f', '\u007f');

const HUGE = ['x'.repeat(501), 'y'.repeat(4097), 'é'.repeat(70_000), "'".repeat(10_000)] as const;

/** SQL fragments, quotes, comment markers, control characters, odd Unicode and huge texts. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...FRAGMENTS) },
  {
    weight: 3,
    arbitrary: fc
      .array(fc.constantFrom(...FRAGMENTS), { minLength: 2, maxLength: 6 })
      .map((parts) => parts.join('')),
  },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: CONTROL, minLength: 1, maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
);

function nested(depth: number, leaf: unknown, inObjects: boolean): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = inObjects ? { a: value } : [value];
  return value;
}

/** JSON values of the wrong type for a text member: numbers, booleans, null, arrays, objects, deep nesting. */
export const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1.5, 2_147_483_648, 1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 5 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.constant(nested(300, 'D001', false)),
  fc.constant(nested(300, 'D001', true)),
);

/** A number written as a text and a text of digits as a number. */
function flipped(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return [value];
}

// A member value as text; an object may carry a "toString" member of its own.
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? '');

/** What spoils one value: hostile text in its place or after it, a control character, the other JSON type, or a wrong type. */
type Spoiler = (value: unknown) => unknown;
const spoiler: fc.Arbitrary<Spoiler> = fc.oneof(
  {
    weight: 3,
    arbitrary: hostileText.map(
      (text): Spoiler =>
        () =>
          text,
    ),
  },
  {
    weight: 1,
    arbitrary: hostileText.map(
      (text): Spoiler =>
        (value) =>
          `${asText(value)}${text}`,
    ),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.oneof(fc.constant('\u0000'), CONTROL), fc.nat()).map(
      ([control, at]): Spoiler =>
        (value) => {
          const text = asText(value);
          const cut = at % (text.length + 1);
          return `${text.slice(0, cut)}${control}${text.slice(cut)}`;
        },
    ),
  },
  { weight: 1, arbitrary: fc.constant<Spoiler>(flipped) },
  {
    weight: 2,
    arbitrary: wrongType.map(
      (wrong): Spoiler =>
        () =>
          wrong,
    ),
  },
);

/** Mostly a plausible value, else a spoilt one. */
export function valueFrom(plausible: readonly [unknown, ...unknown[]]): fc.Arbitrary<unknown> {
  const right = fc.constantFrom(...plausible);
  return fc.oneof(
    { weight: 2, arbitrary: right },
    { weight: 1, arbitrary: fc.tuple(right, spoiler).map(([value, spoil]) => spoil(value)) },
  );
}

/** A text that is mostly plausible, for places that only take texts (query strings, form fields). */
export function textFrom(plausible: readonly [string, ...string[]], rightWeight = 4): fc.Arbitrary<string> {
  const right = fc.constantFrom(...plausible);
  return fc.oneof(
    { weight: rightWeight, arbitrary: right },
    { weight: 2, arbitrary: hostileText },
    { weight: 1, arbitrary: fc.tuple(right, hostileText).map(([p, h]) => `${p}${h}`) },
    { weight: 1, arbitrary: fc.tuple(hostileText, right).map(([h, p]) => `${h}${p}`) },
  );
}

const STRANGE_KEYS = fc.constantFrom(
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'then',
  'length',
);

/** A member that no endpoint knows, some named like properties of every object. */
export const unknownMember: fc.Arbitrary<[string, unknown]> = fc.tuple(
  fc.oneof(
    STRANGE_KEYS,
    hostileText.filter((key) => key.length < 100),
  ),
  fc.oneof(hostileText, wrongType),
);

type Change =
  | { kind: 'spoil'; index: number; spoil: Spoiler }
  | { kind: 'drop'; index: number }
  | { kind: 'add'; member: [string, unknown] };

const change: fc.Arbitrary<Change> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('spoil' as const), index: fc.nat(), spoil: spoiler }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), index: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('add' as const), member: unknownMember }) },
);

function applyChanges(body: Record<string, unknown>, changes: readonly Change[]): Record<string, unknown> {
  const spoilt: Record<string, unknown> = { ...body };
  const names = Object.keys(body);
  for (const c of changes) {
    if (c.kind === 'add') {
      spoilt[c.member[0]] = c.member[1];
      continue;
    }
    const name = names[c.index % names.length];
    if (name === undefined) continue;
    if (c.kind === 'drop') delete spoilt[name];
    else spoilt[name] = c.spoil(spoilt[name]);
  }
  return spoilt;
}

/**
 * A JSON body for members of these names: plausible members with a few of them spoilt, dropped or joined
 * by unknown ones; sometimes an array where the object belongs, or no object at all.
 */
export function bodyOf(members: Record<string, readonly [unknown, ...unknown[]]>): fc.Arbitrary<unknown> {
  return spoiltBody(
    fc.record(
      Object.fromEntries(Object.entries(members).map(([name, values]) => [name, fc.constantFrom(...values)])),
    ),
  );
}

/** Plausible bodies with a few members spoilt, dropped or added; sometimes in an array, or no object at all. */
export function spoiltBody(plausible: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  const spoilt = fc
    .tuple(plausible, fc.array(change, { maxLength: 3 }))
    .map(([body, changes]) => applyChanges(body, changes));
  return fc.oneof(
    { weight: 12, arbitrary: spoilt },
    { weight: 1, arbitrary: spoilt.map((body) => [body]) },
    { weight: 1, arbitrary: wrongType },
  );
}

/** Bodies that are not JSON, or JSON that a parser should refuse. */
const RAW_BODIES = [
  '',
  '{',
  '{"a":',
  '[',
  'null',
  '0',
  '"text"',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"quantity":1e400,"id_vardo_depo":-0}',
  '{"a":"\\ud800"}',
  '{"a":1}{"b":2}',
  "{'phone':'x'}",
  '\u0000',
  '\ufeff{}',
  `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
  `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`,
  `"${'x'.repeat(1_100_000)}"`,
] as const;

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'multipart/form-data',
  'application/xml',
] as const;

export interface Payload {
  payload: string;
  contentType: string | undefined;
}

/** A body as JSON text, mostly with its JSON content type; sometimes raw text or another content type. */
export function payloadOf(body: fc.Arbitrary<unknown>): fc.Arbitrary<Payload> {
  const json = body.map((value) => JSON.stringify(value) ?? 'null');
  return fc.oneof(
    { weight: 12, arbitrary: json.map((payload) => ({ payload, contentType: 'application/json' })) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...RAW_BODIES)
        .map((payload) => ({ payload, contentType: 'application/json' })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(json, fc.constantFrom<string | undefined>(...CONTENT_TYPES, undefined))
        .map(([payload, contentType]) => ({ payload, contentType })),
    },
  );
}

/** Who a request claims to be: the header it sends and the depot that header signs in, if any. */
export interface Caller {
  name: string;
  authorization: string | undefined;
  depot: SignedInDepot | undefined;
}

function depotOf(reply: Awaited<ReturnType<typeof login>>, depot: DemoDepot): SignedInDepot {
  const record = reply.data;
  if (!record) throw new Error(`login of ${depot.depo_code} failed: ${reply.message}`);
  return { depo_code: String(record.depo_code), id_vardo_depo: Number(record.id_vardo_depo) };
}

/** The signed-in demo depot D001, with its own, a foreign, a missing, an expired, a revoked and malformed tokens. */
export async function callersOf(portal: TestPortal): Promise<{ own: Caller; all: fc.Arbitrary<Caller> }> {
  const ownReply = await login(portal.app, D001);
  const foreignReply = await login(portal.app, D002);
  const ownDepot = depotOf(ownReply, D001);
  const ownToken = ownReply.data?.access_token ?? '';
  const foreignToken = foreignReply.data?.access_token ?? '';
  const expired = await issueToken(portal.db, ownDepot.id_vardo_depo, -1);
  const revoked = await issueToken(portal.db, ownDepot.id_vardo_depo, 1);
  await portal.db.query('UPDATE prd_vardo.vardo_access_token SET revoked = true WHERE token_hash = $1', [
    createHash('sha256').update(revoked).digest('hex'),
  ]);
  const own: Caller = { name: 'own', authorization: `Bearer ${ownToken}`, depot: ownDepot };
  const foreign: Caller = {
    name: 'foreign',
    authorization: `Bearer ${foreignToken}`,
    depot: depotOf(foreignReply, D002),
  };
  const refused: Caller[] = [
    { name: 'none', authorization: undefined, depot: undefined },
    { name: 'expired', authorization: `Bearer ${expired}`, depot: undefined },
    { name: 'revoked', authorization: `Bearer ${revoked}`, depot: undefined },
    { name: 'lower-case scheme', authorization: `bearer ${ownToken}`, depot: undefined },
    { name: 'token with SQL', authorization: `Bearer ${ownToken}' OR '1'='1`, depot: undefined },
    {
      name: 'basic',
      authorization: `Basic ${Buffer.from('D001:demo-855').toString('base64')}`,
      depot: undefined,
    },
    { name: 'empty bearer', authorization: 'Bearer ', depot: undefined },
  ];
  const forged = fc
    .string({
      unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'),
      minLength: 43,
      maxLength: 43,
    })
    .map((text): Caller => ({ name: 'forged', authorization: `Bearer ${text}`, depot: undefined }));
  const garbage = fc
    .string({ unit: 'grapheme-ascii', maxLength: 80 })
    .map((text): Caller => ({ name: 'garbage', authorization: text, depot: undefined }));
  return {
    own,
    all: fc.oneof(
      { weight: 6, arbitrary: fc.constant(own) },
      { weight: 1, arbitrary: fc.constant(foreign) },
      { weight: 3, arbitrary: fc.constantFrom(...refused) },
      { weight: 1, arbitrary: forged },
      { weight: 1, arbitrary: garbage },
    ),
  };
}

export const ownPhone = demoPhone(D001);

// Texts that only a database error or a crash would put in a reply.
const LEAK_MARKERS: readonly RegExp[] = [
  /syntax error/i,
  /\brelation\b/i,
  /\bcolumn\b/i,
  /violates/i,
  /\bpg_/i,
  /ERROR:/,
  /invalid input syntax/i,
  /invalid byte sequence/i,
  /duplicate key/i,
  /out of range/i,
  /\bat [^\s()]+ \([^)]*:\d+:\d+\)/,
  /\bat (?:file|node):/,
  /node:internal/,
  /\.ts:\d+/,
  /Internal server error/i,
];

function* objectsIn(value: unknown): Generator<Record<string, unknown>> {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) stack.push(...item);
    else if (typeof item === 'object' && item !== null) {
      yield item as Record<string, unknown>;
      stack.push(...Object.values(item));
    }
  }
}

export interface Expected {
  /** Everything the request sent, so that a marker echoed from it back in a message does not count. */
  sent: string;
  /** The depot whose rows the reply may hold; none: no depot's rows at all. */
  depot: SignedInDepot | undefined;
  /** A reply that is a file rather than JSON. */
  file?: boolean;
}

/** A 2xx or a clear 4xx, no database error text, and no row of a depot other than the expected one. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a reply's checks, in turn
export function assertSafeReply(response: LightMyRequestResponse, expected: Expected): unknown {
  const { statusCode, body } = response;
  const contentType = String(response.headers['content-type'] ?? '');
  assert.ok(statusCode >= 200 && statusCode < 500, `status ${statusCode}: ${body.slice(0, 500)}`);
  assert.ok(statusCode < 300 || statusCode >= 400, `status ${statusCode}`);
  if (statusCode < 300 && expected.file) return undefined;
  for (const marker of LEAK_MARKERS) {
    if (marker.test(body) && !marker.test(expected.sent)) {
      assert.fail(`The reply carries ${marker}: ${body.slice(0, 500)}`);
    }
  }
  assert.match(contentType, /^application\/json/, `${statusCode} ${body.slice(0, 200)}`);
  const parsed: unknown = JSON.parse(body);
  if (statusCode >= 400) {
    const refusal = parsed as { success?: unknown; message?: unknown };
    assert.equal(refusal.success, false, body.slice(0, 500));
    assert.equal(typeof refusal.message, 'string', body.slice(0, 500));
    assert.notEqual(refusal.message, '');
  } else if (typeof parsed === 'object' && parsed !== null && 'success' in parsed) {
    const reply = parsed as { success: unknown; message?: unknown };
    assert.equal(typeof reply.success, 'boolean');
    if (reply.success === false) assert.equal(typeof reply.message, 'string', body.slice(0, 500));
  }
  for (const row of objectsIn(parsed)) {
    if ('depo_code' in row)
      assert.equal(row.depo_code, expected.depot?.depo_code, `another depot's row: ${JSON.stringify(row)}`);
    if ('id_vardo_depo' in row) {
      assert.equal(
        Number(row.id_vardo_depo),
        expected.depot?.id_vardo_depo,
        `another depot's row: ${JSON.stringify(row)}`,
      );
    }
  }
  return parsed;
}

// Tables a request may write, with the columns that tell one state from another.
const WATCHED: Readonly<Record<string, string>> = {
  vardo_depo:
    "concat_ws('|', id_vardo_depo, depo_code, depo_name, phone, email, pending_email, password_hash, avatar, device_token, os)",
  vardo_access_token: "concat_ws('|', token_hash, id_vardo_depo, revoked, expires_at)",
  vardo_report: "concat_ws('|', id_vardo_report, depo_code, sales, comment, month, status)",
  vardo_report_attachment:
    "concat_ws('|', id_vardo_report_attachment, id_vardo_report, filename, original_name)",
  vardo_app_open: "concat_ws('|', id_vardo_app_open, depo_code, token, os)",
  vardo_redeem: "concat_ws('|', id_vardo_redeem, id_vardo_depo, status, quantity, point, confirm_get_date)",
  vardo_reward: "concat_ws('|', id_vardo_reward, stock, is_active)",
  vardo_mobile_setting: "concat_ws('|', id, app_version, updated_at)",
  vardo_password_reset: "concat_ws('|', token_hash, id_vardo_depo, used_at)",
  vardo_email_confirmation: "concat_ws('|', token_hash, id_vardo_depo, email, used_at)",
  vardo_identity_token_use: 'claims_hash',
  vardo_demo_verification: "concat_ws('|', verification_hash, phone, used)",
};
// A refused sign-in is counted on purpose: these change with the throttle and the rate limits.
const COUNTERS = ['vardo_throttle', 'vardo_rate_limit'] as const;

const STATE_SQL = `SELECT ${[
  ...Object.entries(WATCHED).map(
    ([table, row]) =>
      `(SELECT count(*)::text || ':' || md5(coalesce(string_agg(${row}, ',' ORDER BY ${row}), '')) FROM prd_vardo.${table}) AS ${table}`,
  ),
  ...COUNTERS.map((table) => `(SELECT count(*)::text FROM prd_vardo.${table}) AS ${table}`),
].join(', ')}`;

export interface DbState {
  rows: Record<string, unknown>;
  counters: Record<string, unknown>;
}

export async function dbState(db: Db): Promise<DbState> {
  const [state = {}] = await db.query(STATE_SQL);
  const counters: Record<string, unknown> = {};
  const rows: Record<string, unknown> = {};
  for (const [table, value] of Object.entries(state)) {
    if ((COUNTERS as readonly string[]).includes(table)) counters[table] = value;
    else rows[table] = value;
  }
  return { rows, counters };
}

/** Every file under a folder, with its size, to show that a refused request stored nothing. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Sends a request and checks the reply; a 4xx changes nothing, a refusal in a 2xx changes no row. */
export async function sendSafely(
  portal: TestPortal,
  request: InjectOptions,
  expected: Expected,
): Promise<{ response: LightMyRequestResponse; reply: unknown }> {
  const before = await dbState(portal.db);
  const storeBefore = filesUnder(path.join(portal.dataDir, 'store'));
  const response = await portal.app.inject(request);
  const reply = assertSafeReply(response, expected);
  const after = await dbState(portal.db);
  const refused = (reply as { success?: unknown } | undefined)?.success === false;
  if (response.statusCode >= 400) {
    assert.deepEqual(after, before, `a ${response.statusCode} changed the database`);
    assert.deepEqual(filesUnder(path.join(portal.dataDir, 'store')), storeBefore, 'a refusal stored a file');
  } else if (refused) {
    assert.deepEqual(after.rows, before.rows, `a refusal changed the database: ${response.body}`);
  }
  return { response, reply };
}

/** The headers of a request: its content type and its caller's token. */
export function headersOf(contentType: string | undefined, caller: Caller): Record<string, string> {
  const headers: Record<string, string> = {};
  if (contentType !== undefined) headers['content-type'] = contentType;
  if (caller.authorization !== undefined) headers.authorization = caller.authorization;
  return headers;
}

/** An endpoint that takes a JSON body. */
export interface Endpoint {
  url: string;
  /** The members of its body with plausible values; called once the rows and tokens they name exist. */
  members: () => Record<string, readonly [unknown, ...unknown[]]>;
  /** A sign-in answers the depot its credentials name (D001 in the pools), whatever token is sent. */
  signsIn?: boolean;
  runs?: number;
}

/** Posts hostile bodies with every kind of token, from any client address, and checks every reply. */
export function postsSafely(
  portal: TestPortal,
  callers: fc.Arbitrary<Caller>,
  own: Caller,
  endpoint: Endpoint,
): Promise<void> {
  return holds(
    fc.asyncProperty(
      payloadOf(bodyOf(endpoint.members())),
      callers,
      fc.ipV4(),
      async ({ payload, contentType }, caller, remoteAddress) => {
        const { reply } = await sendSafely(
          portal,
          {
            method: 'POST',
            url: endpoint.url,
            payload,
            remoteAddress,
            headers: headersOf(contentType, caller),
          },
          { sent: payload, depot: endpoint.signsIn ? own.depot : caller.depot },
        );
        // A sign-in answers the record of the depot it signs in, never its password hash.
        const data = (reply as { data?: Record<string, unknown> } | undefined)?.data;
        if (endpoint.signsIn && data) assert.equal('password_hash' in data, false);
      },
    ),
    endpoint.runs,
  );
}

/** The length of the long hostile texts: a backtracking pattern took 17 s over this many blanks. */
export const LONG = 200_000;

const longOf = (unit: string): string => unit.repeat(Math.ceil(LONG / unit.length)).slice(0, LONG);

/**
 * 200 kB texts of the shapes that make a backtracking pattern take quadratic time or worse: blanks, repeated
 * separators, an unclosed quote, a long run of digits. Each parser's tests wrap them in its own syntax.
 */
export const LONG_HOSTILE: Readonly<Record<string, string>> = {
  blanks: longOf(' '),
  'mixed blanks': longOf(' \t\n\u00a0'),
  'repeated commas': longOf(','),
  'repeated separators': longOf("', '"),
  'unclosed quote': `'${longOf('a')}`,
  'repeated quotes': longOf("'"),
  'long digit run': longOf('9'),
  'repeated parentheses': longOf('('),
};

/** Runs `fn` and fails unless it is answered in well under a second. */
export async function answeredQuickly<T>(what: string, fn: () => T | Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await fn();
  const ms = performance.now() - started;
  assert.ok(ms < 1000, `${what} took ${Math.round(ms)} ms`);
  return result;
}
