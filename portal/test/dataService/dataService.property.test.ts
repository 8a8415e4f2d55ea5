/*
 * Sends generated select and save requests to one portal and checks the replies, with fast-check
 * choosing both the parameters and the caller. For a select, a catalogue object is drawn first,
 * and its conditions, variable and order are then built from its catalogue entry, mostly
 * well-formed with a small share spoilt. The same parameters travel as a query string or as a JSON
 * body, while garbled queries and save bodies have their own generators. Each request goes through
 * sendSafely, and some tests add a check of their own on the reply. The before hook must have
 * filled the callers and depot ids before values are drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { findEntry, SCHEMA, type ValueType } from '../../src/dataService/catalogue.ts';
import { demoPhone } from '../../src/demo/depots.ts';
import { currentYear, D001, D002, startPortal, type TestPortal } from '../helpers.ts';
import {
  bodyOf,
  type Caller,
  callersOf,
  headersOf,
  holds,
  hostileText,
  payloadOf,
  sendSafely,
  spoiltBody,
  textFrom,
  valueFrom,
  wrongType,
} from '../hostile.ts';

/**
 * The callers are handed to the properties inside the test bodies, which run after the before
 * hook; using them while the module loads would pass undefined.
 */
let portal: TestPortal;
let callers: fc.Arbitrary<Caller>;
let ownId = '';
let foreignId = '';
before(async () => {
  portal = await startPortal();
  const found = await callersOf(portal);
  callers = found.all;
  // Kept as text because the value lists below hold strings, as a query string would.
  ownId = String(found.own.depot?.id_vardo_depo);
  const [other] = await portal.db.query<{ id: number }>(
    'SELECT id_vardo_depo AS id FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [D002.depo_code],
  );
  foreignId = String(other?.id);
});
after(() => portal.close());

// Every object of the catalogue, the save-only vardo_app_open among them.
const TABLES = [
  'vardo_mobile_setting',
  'vardo_app_open',
  'vardo_depo',
  'fn_get_vardo_earn_by_depo',
  'fn_get_vardo_redeem',
  'fn_get_vardo_depo_available_point',
  'v_vardo_trip_active',
  'v_vardo_promotion_active',
  'v_vardo_reward_active',
  'v_vardo_point_earn_by_depo',
  'v_vardo_report',
  'v_vardo_point_earn',
] as const;

const { from, to, year } = currentYear();
/**
 * The first seven characters of the ISO time, year and month, taken in UTC.
 */
const month = new Date().toISOString().slice(0, 7);

/** Values that pass a field's check, and some at its edges. */
const plausibleOf = (type: ValueType): [string, ...string[]] => {
  // The ids are read when this is called, not when the module loads. Its callers run inside the
  // chain of selectParams, thus during generation, when the before hook has already set them.
  switch (type) {
    case 'text':
      return [
        D001.depo_code,
        D002.depo_code,
        demoPhone(D001),
        demoPhone(D002),
        D002.email.toUpperCase(),
        'requested',
        'Pending',
        'ready_mix',
        '',
      ];
    case 'int':
      // 2147483647 is the largest 32-bit integer and the next value is one too many; the last has
      // leading zeros but still means 1.
      return [ownId, foreignId, '1', '0', '2147483647', '2147483648', '0000000001'];
    case 'date':
      // 2000 was a leap year, being divisible by 400, but 1900 was not, so its 29 February does
      // not exist.
      return [from, to, '2000-02-29', '1900-02-29', '9999-12-31', '0100-01-01'];
    case 'month':
      return [month, `${year}-01`, '0000-01', '9999-12'];
    case 'timestamp':
      return [`${from}T00:00:00Z`];
  }
};

/**
 * Gives an empty list for an object that has no select in the catalogue, so the generators below
 * must cope with having no fields.
 */
const fieldsOf = (table: string) => Object.entries(findEntry(table)?.select?.fields ?? {});

/** Mostly the one given, rarely something hostile. */
const mostly = <T>(value: T): fc.Arbitrary<T | string> =>
  fc.oneof({ weight: 30, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: hostileText });

/** Present with this weight against absent with weight 1. */
const present = (weight: number, arbitrary: fc.Arbitrary<string>): fc.Arbitrary<string | undefined> =>
  fc.oneof({ weight, arbitrary }, { weight: 1, arbitrary: fc.constant(undefined) });

function conditionsFor(table: string): fc.Arbitrary<string> {
  const fields = fieldsOf(table);
  // Equality is written as the bare field name and the others as a prefix: '>=' on month gives
  // '(>=)month'.
  const written = (operator: string) => (operator === '=' ? '' : `(${operator})`);
  // With true it gives the keys a field permits, with false those it does not. A field that has
  // only '=' yields its bare name for true and its '(>=)' and '(<=)' forms for false.
  const keysOf = (allowed: boolean) =>
    fields.flatMap(([name, field]) =>
      ['=', '>=', '<=']
        .filter((operator) => field.operators.includes(operator as '=') === allowed)
        .map((operator) => ({ key: `${written(operator)}${name}`, type: field.type })),
    );
  // constantFrom throws when given no values, hence the fixed depot pair for an object without
  // matching keys. Otherwise the key is drawn first, so that the value can suit its type.
  const pairOf = (keys: { key: string; type: ValueType }[]) =>
    keys.length === 0
      ? fc.constant<[string, unknown]>(['depo_code', D001.depo_code])
      : fc
          .constantFrom(...keys)
          .chain(({ key, type }) => fc.tuple(fc.constant(key), valueFrom(plausibleOf(type))));
  // 12 in 14 conditions use a permitted key; the rest take a refused operator or a key that may
  // belong to no field.
  const condition = fc.oneof(
    { weight: 12, arbitrary: pairOf(keysOf(true)) },
    { weight: 1, arbitrary: pairOf(keysOf(false)) },
    { weight: 1, arbitrary: fc.tuple(textFrom(['depo_code', '(>=)month'], 1), valueFrom([D001.depo_code])) },
  );
  // Going through an object keeps one value per key, the last drawn, so a doubled key arises only
  // in the raw query strings. No pairs at all gives '{}'. JSON.stringify returns undefined for
  // undefined, which the fallback turns into an empty text.
  return fc.oneof(
    {
      weight: 20,
      arbitrary: fc
        .array(condition, { maxLength: 3 })
        .map((pairs) => JSON.stringify(Object.fromEntries(pairs))),
    },
    { weight: 1, arbitrary: hostileText },
    { weight: 1, arbitrary: wrongType.map((value) => JSON.stringify(value) ?? '') },
  );
}

function variableFor(table: string): fc.Arbitrary<string | undefined> {
  const args = findEntry(table)?.select?.args;
  // Each argument draws from the types of all positions, so an argument may well be of the type
  // that another position expects.
  const arg = fc.oneof(...(args ?? ['text']).map((type) => textFrom(plausibleOf(type), 16)));
  // An object with two arguments gets two or three, so one too many is tried as well. Values are
  // quoted but not escaped: a quote inside one alters the shape of the list.
  const written = fc.oneof(
    {
      weight: 10,
      arbitrary: fc
        .array(arg, { minLength: args?.length ?? 1, maxLength: (args?.length ?? 1) + 1 })
        .map((list) => `(${list.map((a) => `'${a}'`).join(', ')})`),
    },
    { weight: 1, arbitrary: hostileText },
  );
  // Objects that take arguments lack the variable in 1 of 11 cases; the others carry one they have
  // no use for just as rarely, as an arbitrary without a weight counts as 1.
  return args ? present(10, written) : fc.oneof({ weight: 10, arbitrary: fc.constant(undefined) }, written);
}

function orderFor(table: string): fc.Arbitrary<string | undefined> {
  const names = fieldsOf(table).map(([name]) => name);
  // Without selectable fields the name falls back to 'id', because constantFrom needs at least one
  // value.
  const name = fc.oneof(
    { weight: 8, arbitrary: names.length > 0 ? fc.constantFrom(...names) : fc.constant('id') },
    { weight: 1, arbitrary: textFrom(['depo_code', 'password_hash', 'created_at'], 1) },
  );
  // The common group varies only case and white space around a direction; the rare one adds words
  // or signs beyond asc and desc.
  const direction = fc.oneof(
    { weight: 10, arbitrary: fc.constantFrom('', ' asc', ' DESC', '  desc', '\tasc') },
    { weight: 1, arbitrary: fc.constantFrom(' sideways', ' asc nulls first', ' desc;') },
  );
  const term = fc.tuple(name, direction).map(([column, way]) => `${column}${way}`);
  // The usual list has one to three terms; the rare one ranges from none to seven, and may name a
  // column twice.
  const terms = fc.oneof(
    { weight: 10, arbitrary: fc.array(term, { minLength: 1, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.array(term, { maxLength: 7 }) },
  );
  // The order is left out in 3 of 10 cases and is a JSON list of terms in 5.
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(undefined) },
    { weight: 5, arbitrary: terms.map((list) => JSON.stringify(list)) },
    { weight: 1, arbitrary: hostileText },
    { weight: 1, arbitrary: wrongType.map((value) => JSON.stringify(value) ?? '') },
  );
}

/** The parameters of a select in order: mostly the right schema and a catalogue object, the rest spoilt. */
const selectParams: fc.Arbitrary<[string, string][]> = fc.constantFrom(...TABLES).chain((table) =>
  fc
    .tuple(
      fc.record({
        schema: present(30, mostly(SCHEMA)),
        table: present(30, mostly(table)),
        conditions: present(3, conditionsFor(table)),
        variable: variableFor(table),
        order_by: orderFor(table),
      }),
      fc.oneof(
        { weight: 20, arbitrary: fc.constant([]) },
        {
          weight: 1,
          arbitrary: fc.array(
            fc.tuple(textFrom(['schema', 'table', 'conditions', 'limit', 'constructor']), hostileText),
            { minLength: 1, maxLength: 2 },
          ),
        },
      ),
    )
    .map(([params, extra]): [string, string][] => [
      ...Object.entries(params).filter((pair): pair is [string, string] => pair[1] !== undefined),
      ...extra,
    ]),
);

/**
 * Takes the first table when the extra pairs have added a second, and undefined when there is
 * none.
 */
const tableOf = (params: readonly [string, unknown][]): unknown =>
  params.find(([key]) => key === 'table')?.[1];

/** The existence check answers only whether a phone or address is taken: rows of one id and nothing else. */
/** The registration check tells whether a depot exists: at most one row, and that of no columns. */
function assertExistenceOnly(table: unknown, status: number, reply: unknown): void {
  // Refusals and other objects pass unchecked, as the rule concerns only successful selects on
  // this table.
  if (table !== 'vardo_depo' || status !== 200) return;
  assert.ok(Array.isArray(reply));
  assert.ok(reply.length <= 1);
  // The only replies that pass are [] and [{}]: strict comparison refuses a row with any column,
  // even one that is null.
  for (const row of reply) assert.deepEqual(row, {});
}

/** A select body: the parameters as members, a few of them spoilt; or no object at all. */
const selectBody: fc.Arbitrary<unknown> = spoiltBody(
  selectParams.map((params) => Object.fromEntries(params)),
);

// Query strings as a client might garble them.
const rawQuery: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '%',
    '%E0%A4%A',
    '%zz=1',
    '&&&=',
    'schema[]=prd_vardo&table[]=vardo_mobile_setting',
    'schema=prd_vardo&table=vardo_mobile_setting&%00=1',
    '__proto__=x&schema=prd_vardo&table=vardo_mobile_setting',
    '__proto__[schema]=prd_vardo&table=vardo_mobile_setting',
    'constructor=x&schema=prd_vardo&table=vardo_mobile_setting',
    'schema=prd_vardo&table=v_vardo_report&conditions=%7B%22depo_code%22%3A%22D002%22%7D',
    'schema=prd_vardo&table=v_vardo_report&conditions=%7B%22depo_code%22%3A%22D001%22%2C%22depo_code%22%3A%22D002%22%7D',
    `schema=prd_vardo&table=v_vardo_point_earn&${'conditions=%7B%7D&'.repeat(200)}`,
  ),
  fc.string({ unit: fc.constantFrom(...'schemtabl_=&%+[]0123456789ABCDEFprd_vardo'), maxLength: 60 }),
);

describe('data service under hostile parameters', () => {
  test('GET /api/select: schema, table, conditions, variable and order_by', () =>
    holds(
      fc.asyncProperty(selectParams, callers, async (params, caller) => {
        // URLSearchParams escapes every value and keeps repeated names, so the pairs arrive
        // exactly as drawn. A GET has no body, hence no content type.
        const { response, reply } = await sendSafely(
          portal,
          {
            method: 'GET',
            url: `/api/select?${new URLSearchParams(params)}`,
            headers: headersOf(undefined, caller),
          },
          { sent: JSON.stringify(params), depot: caller.depot },
        );
        assertExistenceOnly(tableOf(params), response.statusCode, reply);
      }),
    ));

  test('GET /api/select: garbled query strings', () =>
    holds(
      fc.asyncProperty(rawQuery, callers, async (query, caller) => {
        // The query goes into the URL unescaped, since escaping would repair the broken sequences
        // this test is about.
        await sendSafely(
          portal,
          { method: 'GET', url: `/api/select?${query}`, headers: headersOf(undefined, caller) },
          { sent: decodeURIComponentSafely(query), depot: caller.depot },
        );
      }),
    ));

  test('POST /api/select: the same parameters as a JSON body', () =>
    holds(
      fc.asyncProperty(payloadOf(selectBody), callers, async ({ payload, contentType }, caller) => {
        // The table is read back from the payload as sent, because spoiling may have changed it
        // after the parameters were drawn. Text that is not JSON gives undefined, and the
        // existence check then does nothing.
        const parsed = safeParse(payload);
        const table =
          typeof parsed === 'object' && parsed !== null ? (parsed as { table?: unknown }).table : undefined;
        const { response, reply } = await sendSafely(
          portal,
          { method: 'POST', url: '/api/select', payload, headers: headersOf(contentType, caller) },
          { sent: payload, depot: caller.depot },
        );
        assertExistenceOnly(table, response.statusCode, reply);
      }),
    ));

  test('POST /api/save: schema, table and every field', () =>
    holds(
      fc.asyncProperty(
        payloadOf(
          bodyOf({
            schema: [SCHEMA],
            table: [
              'vardo_app_open',
              'vardo_app_open',
              'vardo_app_open',
              'vardo_mobile_setting',
              'vardo_depo',
            ],
            depo_code: [D001.depo_code, D001.depo_code, D002.depo_code],
            token: ['device-1', ''],
            os: ['android', 'ios'],
          }),
        ),
        callers,
        async ({ payload, contentType }, caller) => {
          const { response } = await sendSafely(
            portal,
            { method: 'POST', url: '/api/save', payload, headers: headersOf(contentType, caller) },
            { sent: payload, depot: caller.depot },
          );
          // The newest row is this request's own only while saves follow one another; fast-check
          // awaits each run before it starts the next.
          if (response.statusCode === 200) {
            // A stored app opening is the signed-in depot's own.
            const [last] = await portal.db.query<{ depo_code: string }>(
              'SELECT depo_code FROM prd_vardo.vardo_app_open ORDER BY id_vardo_app_open DESC LIMIT 1',
            );
            // The body may name D002 while D001 is signed in: a 200 is fine, but the row must
            // carry the caller's code. For a caller without a depot the expected code is
            // undefined, so any stored row fails.
            assert.equal(last?.depo_code, caller.depot?.depo_code);
          }
        },
      ),
    ));
});

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined itself, so this value always means that the text was not
    // JSON.
    return undefined;
  }
}

function decodeURIComponentSafely(text: string): string {
  try {
    // Gives the raw and the decoded form together: 'a+b%27' becomes "a+b%27 a b'". Plus signs are
    // replaced before decoding, otherwise an escaped plus, %2B, would turn into a space too.
    return `${text} ${decodeURIComponent(text.replaceAll('+', ' '))}`;
  } catch {
    // decodeURIComponent throws on a broken escape such as '%zz'; only the raw text is then passed
    // on.
    return text;
  }
}
