/*
 * Checks how the value stored at login becomes a depot record, and how single fields of that
 * record become text. The storage cases write a value under login_data and read it back through
 * readDepotRecord or accessToken, all on one shared storage singleton, so the store is cleared
 * before each test. The other cases skip the store and hand a literal or decoded value straight to
 * readField or textOf.
 */
import { accessToken, readDepotRecord, readField } from './depotRecord';
import { decodeJson } from './jsonReply';
import { textOf } from './rowValue';
import { StorageManager } from './storage';

const store = StorageManager.instance.storage;

beforeEach(() => StorageManager.instance.clear());

test.each<[string, unknown, Record<string, unknown> | null]>([
  ['an object', { depo_code: 'D001' }, { depo_code: 'D001' }],
  ['a list with one object', [{ depo_code: 'D001' }], { depo_code: 'D001' }],
  [
    'a list whose first item is an object',
    [{ depo_code: 'D001' }, { depo_code: 'D002' }],
    { depo_code: 'D001' },
  ],
  ['an empty object', {}, {}],
  ['an empty list', [], null],
  ['a list of a bare value', ['D001'], null],
  ['a bare value', 'D001', null],
  ['nothing', undefined, null],
])('a record stored as %s reads as %j', (_name, stored, record) => {
  // The write is not awaited, so the read below relies on the value being visible in memory at
  // once.
  store.write('login_data', stored);
  expect(readDepotRecord()).toEqual(record);
});

test('the record is a copy: changing it leaves the store alone', () => {
  store.write('login_data', [{ depo_code: 'D001' }]);
  const record = readDepotRecord();
  // ownCopy copies one level deep, so this shows independence for a top-level field only, not for
  // nested objects.
  if (record) record.depo_code = 'CHANGED';
  expect(readDepotRecord()).toEqual({ depo_code: 'D001' });
});

test.each<[string, string[], string | undefined]>([
  ['a numeric code reads as its decimal text', ['depo_code'], '1234'],
  ['a numeric id', ['id_vardo_depo'], '42'],
  ['a null field falls to the next name', ['depo_name', 'name'], 'Depot One'],
  ['an empty text is present', ['phone', 'phone_number'], ''],
  ['the first present name wins', ['sales', 'sales_name', 'sales_person'], 'Sam'],
  ['no name present', ['email'], undefined],
  ['a boolean', ['active'], 'true'],
  ['a fraction', ['points'], '12.5'],
])('%s', (_name, names, text) => {
  // readField passes over null and undefined but stops at an empty text: depo_name is null, so
  // name answers, while phone answers with "" and phone_number is not reached.
  const record = {
    depo_code: 1234,
    id_vardo_depo: 42,
    depo_name: null,
    name: 'Depot One',
    phone: '',
    phone_number: '+8412',
    sales_name: 'Sam',
    sales_person: 'Pat',
    active: true,
    points: 12.5,
  };
  expect(readField(record, ...names)).toBe(text);
});

test.each<[unknown, string | undefined]>([
  ['text', 'text'],
  [5, '5'],
  [12.5, '12.5'],
  [false, 'false'],
  [null, undefined],
  [undefined, undefined],
  [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
])('textOf(%j) is %j', (value, text) => {
  expect(textOf(value)).toBe(text);
});

test.each<[string, unknown, string | undefined]>([
  ['a record with a token', { depo_code: 'D001', access_token: 'tok-1' }, 'tok-1'],
  ['a list record with a token', [{ access_token: 'tok-1' }], 'tok-1'],
  ['a record without one', { depo_code: 'D001' }, undefined],
  ['an empty token', { access_token: '' }, undefined],
  ['no record', undefined, undefined],
])('accessToken of %s', (_name, stored, token) => {
  store.write('login_data', stored);
  // For the empty token readField gives "", which accessToken turns into undefined, so callers
  // need to test for one absent form only.
  expect(accessToken()).toBe(token);
});

test('fields of a decoded reply keep a whole number written with a fraction', () => {
  // JSON.parse would give 30 for both 30.0 and 30. The text form marks a whole number written with
  // a fraction by one decimal, so 7.00 reads as 7.0 and not as its original digits.
  const row = decodeJson('{"volume":30.0,"point":30,"code":null,"alt":7.00}') as Record<string, unknown>;
  expect([readField(row, 'volume'), readField(row, 'point'), readField(row, 'code', 'alt')]).toEqual([
    '30.0',
    '30',
    '7.0',
  ]);
});

test('a "__proto__" member of a reply stays a field and lends the record nothing', async () => {
  // JSON.parse makes "__proto__" an own member, which an object literal would not. Copying it by
  // plain assignment would set the prototype, and access_token would then be found by inheritance.
  await store.write('login_data', JSON.parse('{"depo_code":"D001","__proto__":{"access_token":"stolen"}}'));
  const record = readDepotRecord();
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  expect(record && readField(record, 'access_token')).toBeUndefined();
  expect(accessToken()).toBeUndefined();
});
