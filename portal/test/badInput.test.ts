/*
 * Sends malformed, hostile and oversized requests to one portal, started once and shared by all
 * the tests, and checks the answers it gives. The requests go through inject, so they pass through
 * the app's routes without a network port. The first block walks a table of refusals, the second
 * sends SQL fragments as ordinary values that must match no row, and the third puts long texts
 * into one place after another and wants an answer at once. Tests that must leave the data alone
 * take a fingerprint of the watched tables before the request and compare it afterwards. The tests
 * are registered while the module loads, before the portal exists, so request data may use
 * constants but not the portal or its token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { demoPhone } from '../src/demo/depots.ts';
import {
  bearer,
  conditions,
  currentYear,
  D001,
  json,
  queryString,
  startPortal,
  type TestPortal,
  tokenOf,
} from './helpers.ts';
import { answeredQuickly, LONG_HOSTILE } from './hostile.ts';

/**
 * Both are assigned in the before hook and are still undefined while the describe bodies run. Read
 * them inside a test, as the loops below do when they add the bearer header.
 */
let portal: TestPortal;
let token: string;
// The order matters, because the token is asked of the running app. It belongs to D001, the same
// depot whose code ownDepot carries.
before(async () => {
  portal = await startPortal();
  token = await tokenOf(portal.app, D001);
});
// The arrow function puts off reading portal until the hook runs. Passing portal.close itself
// would read a member of undefined while the module loads.
after(() => portal.close());

// Texts that only a database error would carry.
const DB_ERROR =
  /syntax error|relation|column "|ERROR:|duplicate key|violates|invalid input syntax|operator does not exist/i;

/** What the database holds, to show that no refused request changed it. */
async function fingerprint(): Promise<string> {
  // The order is part of the fingerprint, because the counts are compared by position. A new case
  // that could write to another table needs that table added here, or its change would go
  // unnoticed. The names go straight into the SQL text, so keep them literals.
  const tables = [
    'vardo_depo',
    'vardo_point_ledger',
    'vardo_report',
    'vardo_app_open',
    'vardo_mobile_setting',
    'vardo_redeem',
    'vardo_reward',
  ];
  // A count shows rows added or removed but not a row changed in place, which is why the setting's
  // value is read as well.
  const counts = await Promise.all(
    tables.map(async (t) => (await portal.db.query(`SELECT count(*) AS n FROM prd_vardo.${t}`))[0]?.n),
  );
  // The case that tries to save app_version 9.9.9 would leave the row count as it was, and this
  // value would give it away.
  const [setting] = await portal.db.query('SELECT app_version FROM prd_vardo.vardo_mobile_setting');
  // One string lets two fingerprints be compared with a plain strict equal, and a failure then
  // prints both states.
  return JSON.stringify({ counts, setting });
}

/**
 * These bounds serve as the good dates in the cases below, so that a refusal comes from the part a
 * case spoils on purpose.
 */
const { from, to } = currentYear();
/**
 * A well-formed call of a table function, with its arguments in single quotes inside parentheses.
 * Cases spread it and replace one member: with variable set to one quoted date, the answer is that
 * 2 arguments are wanted and 1 is given.
 */
const earn = { schema: 'prd_vardo', table: 'fn_get_vardo_earn_by_depo', variable: `('${from}', '${to}')` };
/**
 * This is JSON text, not an object, since select takes its conditions as text in the query and in
 * the body alike. The case that sends a real object is refused for that reason.
 */
const ownDepot = conditions({ depo_code: D001.depo_code });
/**
 * A select on a view that a case spoils in one place. A case that gives its own conditions
 * replaces ownDepot as a whole, so the misspelt depo_cod request carries no depo_code at all, and
 * the complaint about the field is still expected first.
 */
const details = { schema: 'prd_vardo', table: 'v_vardo_point_earn', conditions: ownDepot };

/**
 * The message pattern is searched for in the answer's message member. Anchor it with ^ and $ where
 * the exact wording counts, as the cases on each endpoint's own words do; otherwise a part of the
 * sentence is enough.
 */
interface Case {
  name: string;
  request: InjectOptions;
  status: number;
  message: RegExp;
}

/**
 * A record holds each name once, so a repeated parameter can't be written this way. The cases that
 * give table or path twice spell out their URL instead.
 */
const get = (params: Record<string, string>): InjectOptions => ({
  method: 'GET',
  url: `/api/select?${queryString(params)}`,
});
/**
 * A string payload is sent exactly as given, and anything else is turned into JSON first. So
 * '{"schema":' arrives as broken JSON, 'null' as a JSON null and '"select"' as a JSON text, while
 * an array or object arrives well formed.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  headers: { 'content-type': 'application/json' },
});

/**
 * An entry should have one fault, so that the expected message proves which check refused it. Most
 * entries expect 400. The text/plain body is among them, because Fastify parses that type by
 * default and the body gets as far as the object check. The form-encoded body has no such parser
 * and ends in 415, and the two entries under unknown routes end in 404. The name becomes the
 * test's title.
 */
const cases: Case[] = [
  // Objects
  {
    name: 'misspelt view',
    request: get({ schema: 'prd_vardo', table: 'v_vardo_reprt' }),
    status: 400,
    message: /Unknown table "v_vardo_reprt"/,
  },
  {
    name: 'table outside the catalogue',
    request: get({ schema: 'prd_vardo', table: 'vardo_access_token' }),
    status: 400,
    message: /Unknown table/,
  },
  {
    name: 'system catalogue',
    request: get({ schema: 'prd_vardo', table: 'pg_user' }),
    status: 400,
    message: /Unknown table/,
  },
  {
    name: 'SQL as the table',
    request: get({ schema: 'prd_vardo', table: 'vardo_depo; DROP TABLE prd_vardo.vardo_depo' }),
    status: 400,
    message: /Unknown table/,
  },
  {
    name: 'quoted table',
    request: get({ schema: 'prd_vardo', table: '"vardo_depo"' }),
    status: 400,
    message: /Unknown table/,
  },
  {
    name: 'other schema',
    request: get({ schema: 'public', table: 'vardo_mobile_setting' }),
    status: 400,
    message: /Unknown schema "public"/,
  },
  {
    name: 'SQL as the schema',
    request: get({ schema: "prd_vardo' --", table: 'vardo_mobile_setting' }),
    status: 400,
    message: /Unknown schema/,
  },
  {
    name: 'no schema',
    request: get({ table: 'vardo_mobile_setting' }),
    status: 400,
    message: /schema is required/,
  },
  { name: 'no table', request: get({ schema: 'prd_vardo' }), status: 400, message: /table is required/ },
  {
    name: 'save-only table selected',
    request: get({ schema: 'prd_vardo', table: 'vardo_app_open' }),
    status: 400,
    message: /vardo_app_open cannot be selected/,
  },
  {
    name: 'unknown parameter',
    request: get({ schema: 'prd_vardo', table: 'vardo_mobile_setting', limit: '1' }),
    status: 400,
    message: /Unknown select parameter "limit"/,
  },
  {
    name: 'parameter given twice',
    request: {
      method: 'GET',
      url: '/api/select?schema=prd_vardo&table=vardo_mobile_setting&table=vardo_depo',
    },
    status: 400,
    message: /table is given more than once/,
  },
  // Conditions
  {
    name: 'conditions not JSON',
    request: get({ ...details, conditions: '{depo_code: D001}' }),
    status: 400,
    message: /conditions is not valid JSON/,
  },
  {
    name: 'conditions an array',
    request: get({ ...details, conditions: '["depo_code"]' }),
    status: 400,
    message: /conditions must be a JSON object/,
  },
  {
    name: 'condition value a number',
    request: get({ ...details, conditions: '{"depo_code":1}' }),
    status: 400,
    message: /must have a text value/,
  },
  {
    name: 'condition value null',
    request: get({ ...details, conditions: '{"depo_code":null}' }),
    status: 400,
    message: /must have a text value/,
  },
  {
    name: 'misspelt field',
    request: get({ ...details, conditions: conditions({ depo_cod: 'D001' }) }),
    status: 400,
    message: /Unknown field "depo_cod" in conditions for v_vardo_point_earn/,
  },
  {
    name: 'column outside the catalogue',
    request: get({ ...details, conditions: conditions({ password_hash: 'x' }) }),
    status: 400,
    message: /Unknown field "password_hash"/,
  },
  {
    name: 'SQL as a field name',
    request: get({ ...details, conditions: conditions({ 'depo_code = depo_code OR 1=1 --': 'x' }) }),
    status: 400,
    message: /Unknown field/,
  },
  {
    name: 'unknown operator',
    request: get({ ...details, conditions: conditions({ '(<>)input_date': from }) }),
    status: 400,
    message: /Operator \(<>\) is not allowed/,
  },
  {
    name: 'operator written (=)',
    request: get({ ...details, conditions: conditions({ '(=)input_date': from }) }),
    status: 400,
    message: /Operator \(=\) is not allowed/,
  },
  {
    name: 'SQL as the operator',
    request: get({ ...details, conditions: conditions({ '(>= 0 OR 1=1 --)input_date': from }) }),
    status: 400,
    message: /is not allowed/,
  },
  {
    name: 'unclosed operator',
    request: get({ ...details, conditions: conditions({ '(>=input_date': from }) }),
    status: 400,
    message: /without its closing parenthesis/,
  },
  {
    name: 'range on a code',
    request: get({ ...details, conditions: conditions({ '(>=)depo_code': 'A' }) }),
    status: 400,
    message: /Operator >= is not allowed on field depo_code/,
  },
  {
    name: 'not a date',
    request: get({ ...details, conditions: conditions({ '(>=)input_date': 'yesterday' }) }),
    status: 400,
    message: /must be a date written YYYY-MM-DD/,
  },
  {
    name: 'impossible date',
    request: get({ ...details, conditions: conditions({ '(<=)input_date': '2026-02-30' }) }),
    status: 400,
    message: /must be a date/,
  },
  {
    name: 'SQL as a date',
    request: get({ ...details, conditions: conditions({ '(<=)input_date': "2026-01-01' OR '1'='1" }) }),
    status: 400,
    message: /must be a date/,
  },
  {
    name: 'not a whole number',
    request: get({ ...details, conditions: conditions({ product_group_id: '1 OR 1=1' }) }),
    status: 400,
    message: /must be a whole number/,
  },
  {
    name: 'NUL in a text',
    request: get({ ...details, conditions: conditions({ product_group: 'a\u0000b' }) }),
    status: 400,
    message: /NUL/,
  },
  {
    name: 'ordering-only field in conditions',
    request: get({
      schema: 'prd_vardo',
      table: 'v_vardo_report',
      conditions: conditions({ created_at: from }),
    }),
    status: 400,
    message: /cannot be used in conditions/,
  },
  {
    name: 'existence check without a condition',
    request: get({ schema: 'prd_vardo', table: 'vardo_depo' }),
    status: 400,
    message: /needs a condition on phone or email/,
  },
  // Table function arguments
  {
    name: 'function without variable',
    request: get({ schema: 'prd_vardo', table: 'fn_get_vardo_earn_by_depo', conditions: ownDepot }),
    status: 400,
    message: /table function: give its arguments as variable \('2026-01-01', '2026-12-31'\)/,
  },
  {
    name: 'arguments without quotes',
    request: get({ ...earn, variable: `(${from}, ${to})` }),
    status: 400,
    message: /variable must list the arguments in single quotes/,
  },
  {
    name: 'no closing parenthesis',
    request: get({ ...earn, variable: `('${from}', '${to}'` }),
    status: 400,
    message: /variable must list/,
  },
  {
    name: 'SQL after the arguments',
    request: get({ ...earn, variable: `('${from}', '${to}'); DROP TABLE prd_vardo.vardo_depo; --` }),
    status: 400,
    message: /variable must list/,
  },
  {
    name: 'quote inside an argument',
    request: get({ ...earn, variable: `('${from}'' OR ''1''=''1', '${to}')` }),
    status: 400,
    message: /variable must list|must be a date/,
  },
  {
    name: 'too few arguments',
    request: get({ ...earn, variable: `('${from}')` }),
    status: 400,
    message: /takes 2 argument\(s\), variable gives 1/,
  },
  {
    name: 'argument not a date',
    request: get({ ...earn, variable: `('${from}', 'soon')` }),
    status: 400,
    message: /Argument 2 of fn_get_vardo_earn_by_depo must be a date/,
  },
  {
    name: 'variable on a view',
    request: get({ ...details, variable: "('D001')" }),
    status: 400,
    message: /not a table function and takes no variable/,
  },
  // Ordering
  {
    name: 'order_by not JSON',
    request: get({ ...details, order_by: 'input_date desc' }),
    status: 400,
    message: /order_by is not valid JSON/,
  },
  {
    name: 'order_by not an array',
    request: get({ ...details, order_by: '"input_date desc"' }),
    status: 400,
    message: /order_by must be a JSON array/,
  },
  {
    name: 'order_by empty',
    request: get({ ...details, order_by: '[]' }),
    status: 400,
    message: /order_by must be a JSON array/,
  },
  {
    name: 'order_by a number',
    request: get({ ...details, order_by: '[1]' }),
    status: 400,
    message: /order_by must hold texts/,
  },
  {
    name: 'order_by unknown field',
    request: get({ ...details, order_by: '["password_hash desc"]' }),
    status: 400,
    message: /Unknown field "password_hash" in order_by/,
  },
  {
    name: 'order_by unknown direction',
    request: get({ ...details, order_by: '["input_date sideways"]' }),
    status: 400,
    message: /must be a field name, a blank and asc or desc/,
  },
  {
    name: 'SQL in order_by',
    request: get({
      ...details,
      order_by: JSON.stringify(['input_date desc; DROP TABLE prd_vardo.vardo_depo']),
    }),
    status: 400,
    message: /must be a field name/,
  },
  {
    name: 'expression in order_by',
    request: get({ ...details, order_by: JSON.stringify(['(select 1) desc']) }),
    status: 400,
    message: /must be a field name/,
  },
  // Bodies
  {
    name: 'select body not JSON',
    request: post('/api/select', '{"schema":'),
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'select body an array',
    request: post('/api/select', []),
    status: 400,
    message: /must be a JSON object/,
  },
  {
    name: 'select body a text',
    request: post('/api/select', '"select"'),
    status: 400,
    message: /must be a JSON object/,
  },
  {
    name: 'select conditions as an object',
    request: post('/api/select', { ...details, conditions: { depo_code: 'D001' } }),
    status: 400,
    message: /conditions must be a text/,
  },
  {
    name: 'select table a number',
    request: post('/api/select', { schema: 'prd_vardo', table: 7 }),
    status: 400,
    message: /table must be a text/,
  },
  {
    name: 'select body as plain text',
    request: {
      method: 'POST',
      url: '/api/select',
      payload: 'schema=prd_vardo',
      headers: { 'content-type': 'text/plain' },
    },
    status: 400,
    message: /must be a JSON object/,
  },
  {
    name: 'select body of an unknown type',
    request: {
      method: 'POST',
      url: '/api/select',
      payload: 'schema=prd_vardo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    status: 415,
    message: /Unsupported Media Type/i,
  },
  {
    name: 'save body not JSON',
    request: post('/api/save', '{"schema":"prd_vardo",'),
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'save into a view',
    request: post('/api/save', { schema: 'prd_vardo', table: 'v_vardo_report', depo_code: 'D001' }),
    status: 400,
    message: /v_vardo_report cannot be saved/,
  },
  {
    name: 'save the mobile setting',
    request: post('/api/save', { schema: 'prd_vardo', table: 'vardo_mobile_setting', app_version: '9.9.9' }),
    status: 400,
    message: /cannot be saved/,
  },
  {
    name: 'save an unknown table',
    request: post('/api/save', { schema: 'prd_vardo', table: 'vardo_depos' }),
    status: 400,
    message: /Unknown table "vardo_depos"/,
  },
  {
    name: 'save an unknown field',
    request: post('/api/save', {
      schema: 'prd_vardo',
      table: 'vardo_app_open',
      depo_code: 'D001',
      created_at: '2000-01-01',
    }),
    status: 400,
    message: /Unknown field "created_at" for vardo_app_open/,
  },
  {
    name: 'save a field with SQL as its name',
    request: post('/api/save', {
      schema: 'prd_vardo',
      table: 'vardo_app_open',
      depo_code: 'D001',
      'os) VALUES (1); --': 'x',
    }),
    status: 400,
    message: /Unknown field/,
  },
  {
    name: 'save a number',
    request: post('/api/save', { schema: 'prd_vardo', table: 'vardo_app_open', depo_code: 'D001', os: 5 }),
    status: 400,
    message: /Field os must be a text/,
  },
  {
    name: 'save without the depot',
    request: post('/api/save', { schema: 'prd_vardo', table: 'vardo_app_open', os: 'android' }),
    status: 400,
    message: /Field depo_code is required/,
  },
  // Login
  {
    name: 'login body an array',
    request: post('/vardo/depo_login', [demoPhone(D001)]),
    status: 400,
    message: /login request must be a JSON object/,
  },
  {
    name: 'login phone a number',
    request: post('/vardo/depo_login', { phone: 84912345678, password: 'x' }),
    status: 400,
    message: /phone must be a text/,
  },
  {
    name: 'login unknown method',
    request: post('/vardo/depo_login', { phone: demoPhone(D001), auth_method: 'magic' }),
    status: 400,
    message: /Unknown auth_method/,
  },
  // Each endpoint refuses a body in its own words
  {
    name: 'login phone with a NUL',
    request: post('/vardo/depo_login', { phone: '+84\u0000912345678', password: 'x' }),
    status: 400,
    message: /^phone contains a NUL character$/,
  },
  {
    name: 'Google login token a number',
    request: post('/vardo/depo_login_google', { email: D001.email, id_token: 7 }),
    status: 400,
    message: /^id_token must be a text$/,
  },
  {
    name: 'password reset body an array',
    request: post('/vardo/depo_forgetpassword', [D001.email]),
    status: 400,
    message: /^The password reset request must be a JSON object$/,
  },
  {
    name: 'password change phone a number',
    request: post('/vardo/depo_changepassword', { phone: 84912345678, old_password: 'a', new_password: 'b' }),
    status: 400,
    message: /^phone must be a text$/,
  },
  {
    name: 'report body a text',
    request: post('/vardo/add_depo_report', '"Points missing"'),
    status: 400,
    message: /^The report must be a JSON object with depo_code, sales, comment and month$/,
  },
  {
    name: 'report sales a number',
    request: post('/vardo/add_depo_report', { depo_code: 'D001', sales: 5, comment: 'x', month: '2026-01' }),
    status: 400,
    message: /^sales must be a text$/,
  },
  {
    name: 'report without a month',
    request: post('/vardo/add_depo_report', { depo_code: 'D001', comment: 'x', month: null }),
    status: 400,
    message: /^month must be written yyyy-MM$/,
  },
  {
    name: 'redemption body an array',
    request: post('/vardo/add_depo_redeem', [{ id_vardo_reward: '1' }]),
    status: 400,
    message: /^The redemption request must be a JSON object$/,
  },
  {
    name: 'a redemption whose depot id is not an id',
    request: post('/vardo/add_depo_redeem', { id_vardo_depo: true, id_vardo_reward: '1', quantity: 1 }),
    status: 400,
    message: /^id_vardo_depo must be the depot's id$/,
  },
  {
    name: 'confirmation body null',
    request: post('/vardo/redeem_approve', 'null'),
    status: 400,
    message: /^The confirmation must be a JSON object$/,
  },
  {
    name: 'a stored file named twice',
    request: { method: 'GET', url: '/store/get?path=prd_vardo_data/avatar&path=x&filename=a.png' },
    status: 400,
    message: /^Parameter path is required, once$/,
  },
  {
    name: 'a stored file in an unknown folder',
    request: { method: 'GET', url: '/store/get?path=prd_vardo_data/report_attachment&filename=a.png' },
    status: 400,
    message: /^Unknown store folder$/,
  },
  {
    name: 'a stored file without its name',
    request: { method: 'GET', url: '/store/get?path=prd_vardo_data/avatar' },
    status: 400,
    message: /^Parameter filename is required, once$/,
  },
  // Unknown routes
  {
    name: 'unknown endpoint',
    request: post('/vardo/depo_logout', {}),
    status: 404,
    message: /Not found: POST \/vardo\/depo_logout/,
  },
  {
    name: 'demo identity off',
    request: post('/demo/push_token', { installation_id: 'abcdefgh' }),
    status: 404,
    message: /Not found/,
  },
];

// The loop registers one test for each entry, so a failure names its case and the others still
// run.
describe('bad input is refused with a clear JSON message', () => {
  for (const { name, request, status, message } of cases) {
    test(name, async () => {
      // Taken anew in each test, so that a change is blamed on the request that made it and not on
      // the cases after it.
      const before = await fingerprint();
      // The headers member replaces the one spread from the request, so the request's own headers
      // are spread in again; otherwise a post would lose its content type. Spreading undefined
      // adds nothing, which covers the get cases. The valid token makes sure that a refusal is
      // about the input and not about the sign-in.
      const response = await portal.app.inject({
        ...request,
        headers: { ...(request.headers as Record<string, string> | undefined), ...bearer(token) },
      });
      // The body is passed as the assertion's message, so a wrong status shows what the portal
      // answered.
      assert.equal(response.statusCode, status, response.body);
      // Checked before the body is parsed, so that an HTML or plain text error page fails here
      // with a clear reason. The pattern is open at its end to allow a charset.
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const body = json(response) as { success: unknown; message: unknown };
      // The comparison is strict, so a missing success member fails too. The cast above is a
      // compile-time claim and checks nothing by itself.
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.match(String(body.message), message);
      // A loose pattern such as /is not allowed/ could also match a message with database text
      // around it. Many messages quote the input, so a new case whose input holds a word like
      // "relation" would fail here without any database error.
      assert.doesNotMatch(String(body.message), DB_ERROR);
      // Runs after the answer is in, so that a write made before the refusal is seen as well.
      assert.equal(await fingerprint(), before);
    });
  }
});

describe('quotes and SQL in values are only data', () => {
  // Each text would change a statement if it were pasted between quotes. With the first one, phone
  // = '...' would become phone = '' OR '1'='1', which is true for all rows. The last one also
  // closes a parenthesis around the comparison.
  const values = [
    "' OR '1'='1",
    "'; DROP TABLE prd_vardo.vardo_depo; --",
    '" OR ""="',
    '\\',
    "D001') OR ('1'='1",
  ];
  for (const value of values) {
    // JSON.stringify keeps the quotes and the backslash readable in the title: the single
    // backslash shows as "\\".
    test(`${JSON.stringify(value)} as a phone, a product group and a dealer matches nothing`, async () => {
      const before = await fingerprint();
      // A select on vardo_depo is refused without a condition on phone or email, so both of these
      // fields are tried. The two views add text fields that are matched in other queries.
      for (const [table, field] of [
        ['vardo_depo', 'phone'],
        ['vardo_depo', 'email'],
        ['v_vardo_point_earn', 'product_group'],
        ['v_vardo_point_earn_by_depo', 'dealer'],
      ]) {
        const response = await portal.app.inject({
          ...get({
            schema: 'prd_vardo',
            table: String(table),
            conditions: conditions({ [String(field)]: value }),
          }),
          headers: bearer(token),
        });
        // Unlike the cases above, these values are legal texts, so the request has to succeed. A
        // 400 here would mean that harmless punctuation is being refused.
        assert.equal(response.statusCode, 200, response.body);
        // A successful select answers with a bare array. A value that broke out of its quotes
        // would bring back rows, and the table and field in the message tell which of the four
        // selects did so.
        assert.deepEqual(json(response), [], `${table}.${field}`);
      }
      // One comparison covers the four selects. Had the DROP TABLE run, the count on vardo_depo
      // inside fingerprint would itself fail.
      assert.equal(await fingerprint(), before);
    });
  }
});

describe('200 kB hostile texts in any parameter get a clear answer at once', () => {
  // Pairs of a shape's name and its text. The name goes into the failure messages, because the
  // text is far too long to print.
  const shapes = Object.entries(LONG_HOSTILE);
  // Has the form of a bearer header but was not issued by the portal. The last two tests use it to
  // show which check comes first: the length limit before the token, and the token before the
  // parameters are parsed.
  const forged = `Bearer ${'A'.repeat(43)}`;

  /** A multipart form of text fields and a file part. */
  async function form(fields: Record<string, string>, fileName = 'a.png'): Promise<InjectOptions> {
    // The text fields are appended before the file, and multipart keeps that order, so a reader
    // that streams the parts has met all the fields by the time the file begins.
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.append(name, value);
    // The content is just the eight-byte PNG signature. Encoding it as latin1 turns each character
    // into one byte; in UTF-8 the first would become the two bytes C2 89 and the signature would
    // be lost.
    data.append('file', new Blob([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')]), fileName);
    // Response encodes the form and picks the boundary between its parts. The body and the content
    // type must therefore come from this same object, or the boundary in the header would not
    // match the one in the body.
    const encoded = new Response(data);
    return {
      method: 'POST',
      url: '/api/upload_to_cloud',
      payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    };
  }

  // A complete upload that is accepted as it stands, as the file name test below relies on. The
  // places override one field of it, so the length of that field is the only fault.
  const avatarForm = {
    schema: 'prd_vardo',
    table: 'vardo_depo',
    path: 'prd_vardo_data/avatar',
    field: 'avatar',
    id_vardo_depo: '1',
    file_content: 'a.png',
  };
  // This report and the two objects after it are the bases for the long texts in the other bodies.
  // Keep their remaining members well formed, or another check could answer before the length is
  // looked at.
  const report = { depo_code: D001.depo_code, sales: '', comment: 'Points missing', month: '2026-01' };
  const redeem = { id_vardo_depo: '1', id_vardo_reward: '1', quantity: 1 };
  const confirm = {
    id_vardo_redeem: '1',
    username: D001.depo_code,
    type: 'depo_confirm',
    get_date: '2026-01-01',
  };

  // A label, a builder that puts the long text into a request, then the expected status and
  // message. The builder may return a promise because form has to await its encoded body. The five
  // select parameters are each tried in the query and in the body, which gives ten entries. A 200,
  // as for the report's comment and sales name, doesn't mean success: the loop still wants success
  // to be false and the tables unchanged.
  type Place = [string, (hostile: string) => InjectOptions | Promise<InjectOptions>, number, RegExp];
  /** Where a long text goes, and what the answer is: a status and its message. */
  const places: Place[] = [
    ...(['schema', 'table', 'conditions', 'variable', 'order_by'] as const).flatMap((name): Place[] => [
      [`select ${name} in the query`, (h) => get({ ...earn, [name]: h }), 400, /is longer than/],
      [
        `select ${name} in the body`,
        (h) => post('/api/select', { ...earn, [name]: h }),
        400,
        /is longer than/,
      ],
    ]),
    [
      'a save field',
      (h) => post('/api/save', { schema: 'prd_vardo', table: 'vardo_app_open', depo_code: 'D001', token: h }),
      400,
      /is longer than/,
    ],
    ['a report depo_code', (h) => post('/vardo/add_depo_report', { ...report, depo_code: h }), 400, /longer/],
    ['a report month', (h) => post('/vardo/add_depo_report', { ...report, month: h }), 400, /longer/],
    ['a report comment', (h) => post('/vardo/add_depo_report', { ...report, comment: h }), 200, /comment/],
    ['a report sales name', (h) => post('/vardo/add_depo_report', { ...report, sales: h }), 200, /sales/],
    [
      'a redemption id',
      (h) => post('/vardo/add_depo_redeem', { ...redeem, id_vardo_reward: h }),
      400,
      /longer/,
    ],
    ['a receipt date', (h) => post('/vardo/redeem_approve', { ...confirm, get_date: h }), 400, /longer/],
    ['a receipt username', (h) => post('/vardo/redeem_approve', { ...confirm, username: h }), 400, /longer/],
    [
      'a stored file name',
      (h) => ({
        method: 'GET',
        url: `/store/get?${queryString({ path: 'prd_vardo_data/avatar', filename: h })}`,
      }),
      400,
      /longer/,
    ],
    ['an upload field', (h) => form({ ...avatarForm, file_content: h }), 400, /too long/],
    ['an upload table', (h) => form({ ...avatarForm, table: h }), 400, /too long/],
  ];

  for (const [place, request, status, message] of places) {
    test(place, async () => {
      const before = await fingerprint();
      // The shapes go one after another, so that the work on one doesn't count against the time of
      // the next.
      for (const [shape, hostile] of shapes) {
        // Built outside the timed call, so that encoding a large form isn't counted as the
        // portal's time.
        const options = await request(hostile);
        // The request is handed over as a function, so it starts inside the helper and not before
        // it. The label names both the place and the shape.
        const response = await answeredQuickly(`${place}, ${shape}`, () =>
          portal.app.inject({
            ...options,
            headers: { ...(options.headers as Record<string, string> | undefined), ...bearer(token) },
          }),
        );
        // Cut to 300 characters, because an answer that repeats its input could be as long as the
        // hostile text.
        assert.equal(response.statusCode, status, `${shape}: ${response.body.slice(0, 300)}`);
        const body = json(response) as { success: unknown; message: unknown };
        assert.equal(body.success, false);
        assert.match(String(body.message), message);
      }
      // Compared once after all the shapes, so a failure here names the place but not the shape.
      assert.equal(await fingerprint(), before);
    });
  }

  // These uploads succeed, so there is no fingerprint to compare. The long text is the file part's
  // own name, while the file_content field stays a.png.
  test("a file part's name of 200 kB is only a label: the upload is answered at once", async () => {
    for (const [shape, hostile] of shapes) {
      const options = await form(avatarForm, hostile);
      const response = await answeredQuickly(`file name, ${shape}`, () =>
        portal.app.inject({ ...options, headers: { ...options.headers, ...bearer(token) } }),
      );
      assert.equal(response.statusCode, 200, response.body);
      // The stored name comes from file_content and not from the part's name. The same name is
      // uploaded once for each shape, so a number may follow it: a.png and a-2.png both pass.
      assert.match((json(response) as { data: { filename: string } }).data.filename, /^a(-\d+)?\.png$/);
    }
  });

  test('a variable of "(", 500 000 blanks and "x" with a forged token is refused at once', async () => {
    // The text has 1 + 500 000 + 1 = 500 002 characters against a limit of 200. A long run of
    // blanks without the expected quote is what makes a backtracking pattern try again and again,
    // so the length has to be refused before any pattern sees it.
    const variable = `(${' '.repeat(500_000)}x`;
    // The payload is an object here, so inject writes the JSON and sets the content type itself.
    // That is why the headers can hold the token alone.
    const response = await answeredQuickly('the variable', () =>
      portal.app.inject({
        method: 'POST',
        url: '/api/select',
        payload: { ...earn, variable, conditions: ownDepot },
        headers: { authorization: forged },
      }),
    );
    // A 400 and not a 401, although the token is forged: the length is checked first. The message
    // has the form that textLimits builds from the parameter's name and its limit.
    assert.equal(response.statusCode, 400);
    assert.match(String((json(response) as { message: unknown }).message), /variable is longer than 200/);
  });

  test('a forged token is refused before the parameters are read', async () => {
    // All three are malformed but short. The variable has 1 + 150 + 1 = 152 characters, which is
    // under 200, so the length limit lets it through and the token check is the next to answer.
    for (const params of [
      { ...earn, variable: `(${' '.repeat(150)}x` },
      { ...details, conditions: '{not json' },
      { ...details, order_by: '["sideways"]' },
    ]) {
      const response = await portal.app.inject({ ...get(params), headers: { authorization: forged } });
      // A 400 here would mean that the parameters were parsed for a caller who isn't signed in.
      assert.equal(response.statusCode, 401, response.body);
    }
  });
});
