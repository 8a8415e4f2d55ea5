/*
 * Fixes the wire form of a select: its parameters and their order, the quoting of function
 * arguments, the encoded query, and the rows taken from a reply. Conditions and ordering travel as
 * JSON text inside single parameters, so they are compared as strings.
 */
import { functionArgs, rowsOf, selectParams, selectQuery } from './select';
import { buildUri } from './urlQuery';

test('a select lists its parameters in wire order, conditions and ordering as compact JSON', () => {
  const params = selectParams('v_vardo_point_earn', {
    conditions: { depo_code: 'D001', '(>=)input_date': '2025-03-01', '(<=)input_date': '2025-03-31' },
    orderBy: ['input_date desc'],
  });
  // Comparing entries as an array checks the order too, which `toEqual` on the object would
  // ignore.
  expect(Object.entries(params)).toEqual([
    ['schema', 'prd_vardo'],
    ['table', 'v_vardo_point_earn'],
    ['conditions', '{"depo_code":"D001","(>=)input_date":"2025-03-01","(<=)input_date":"2025-03-31"}'],
    ['order_by', '["input_date desc"]'],
  ]);
});

test('a table function carries its argument list before the conditions', () => {
  const params = selectParams('fn_get_vardo_redeem', {
    variable: functionArgs('D001'),
    conditions: { id_vardo_depo: String(42) },
  });
  expect(params).toEqual({
    schema: 'prd_vardo',
    table: 'fn_get_vardo_redeem',
    variable: "('D001')",
    conditions: '{"id_vardo_depo":"42"}',
  });
  // The object comparison above accepts any key order, so the place of `variable` before
  // `conditions` needs its own check.
  expect(Object.keys(params)).toEqual(['schema', 'table', 'variable', 'conditions']);
});

test('function arguments are quoted, separated by a comma and a blank', () => {
  expect(functionArgs('2025-01-01', '2025-12-31')).toBe("('2025-01-01', '2025-12-31')");
  expect(functionArgs()).toBe('()');
});

test('the written query is the same text the client would put on the URL', () => {
  const params = selectParams('v_vardo_report', {
    conditions: { depo_code: 'D 001' },
    orderBy: ['created_at desc'],
  });
  const query = selectQuery(params);
  // Encoding is that of a form: the blank in "D 001" becomes "+", while braces, quotes and colons
  // are percent-encoded.
  expect(query).toBe(
    'schema=prd_vardo&table=v_vardo_report&conditions=%7B%22depo_code%22%3A%22D+001%22%7D' +
      '&order_by=%5B%22created_at+desc%22%5D',
  );
  // Ties both builders together, so a change to the encoding of one alone fails here.
  expect(`select?${query}`).toBe(buildUri('select', params));
});

// A reply that is not an array counts as no rows, so an error object looks the same as an empty
// result; inside an array, entries that are not objects are dropped.
test.each<[string, unknown, unknown[]]>([
  ['an array of rows', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ['an empty array', [], []],
  ['an error object', { success: false, message: 'no' }, []],
  ['null', null, []],
  ['an array with stray values', [{ a: 1 }, 'x', null], [{ a: 1 }]],
])('rowsOf %s', (_name, reply, rows) => {
  expect(rowsOf(reply)).toEqual(rows);
});
