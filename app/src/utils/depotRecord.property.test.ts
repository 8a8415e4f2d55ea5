/*
 * Checks how a stored login record is read back and how a field is picked from it. The first
 * property writes text to SecureStore, has the shared StorageManager load it, and compares
 * readDepotRecord with its own reading of that text. The second calls readField directly on
 * generated records and name lists.
 */
import * as SecureStore from 'expo-secure-store';
import fc from 'fast-check';
import { outsideValue } from '../test/outsideData';
import { readDepotRecord, readField } from './depotRecord';
import { isPlainObject, jsonText } from './rowValue';
import { StorageManager } from './storage';

const manager = StorageManager.instance;

// Stored JSON objects and list shapes are compared by their JSON text: deep values are past toEqual's reach.
const record = fc.dictionary(fc.oneof(fc.string(), fc.constant('__proto__')), outsideValue, { maxKeys: 6 });
/**
 * A list that starts with an object is left out here, because its first item would be read as the
 * record.
 */
const notARecord = fc.oneof(
  fc
    .jsonValue()
    .filter((value) => !isPlainObject(value) && !(Array.isArray(value) && isPlainObject(value[0]))),
  outsideValue.filter((value) => !isPlainObject(value) && !Array.isArray(value)),
);

describe('readDepotRecord', () => {
  it('reads what an earlier run stored: an object, the first item of a list when it is one, else nothing', async () => {
    const stored = fc.oneof(
      record.map((value) => ({ text: jsonText(value), first: false })),
      fc
        .tuple(record, fc.array(outsideValue, { maxLength: 3 }))
        .map(([head, rest]) => ({ text: jsonText([head, ...rest]), first: true })),
      notARecord.map((value) => ({ text: jsonText(value), first: false })),
      fc.string().map((text) => ({ text, first: false })),
    );
    await fc.assert(
      fc.asyncProperty(stored, async ({ text, first }) => {
        // The text goes straight into the store, so it can be something that is not JSON at all.
        // load must follow the write, as readDepotRecord takes no argument and depends on what the
        // manager has loaded.
        await SecureStore.setItemAsync('login_data', text);
        await manager.load();
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expected = undefined;
        }
        // For [{"a":1}, 5] the expected record is {"a":1}; the items after the first are ignored.
        if (first && Array.isArray(expected)) expected = expected[0];
        const read = readDepotRecord();
        if (isPlainObject(expected)) expect(jsonText(read)).toBe(jsonText(expected));
        else expect(read).toBeNull();
      }),
      { numRuns: 200 },
    );
  });
});

describe('readField', () => {
  // The text form of a present value: texts as they are, numbers and booleans as written, others as JSON.
  const textForm = (value: unknown): string =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : jsonText(value);

  // Names are drawn mostly from the record's own keys so that hits are common; random names that
  // every object inherits, such as toString, are filtered out.
  it('gives the text of the first named field that holds a value, and undefined when none does', () => {
    const recordAndNames = record.chain((fields) =>
      fc.tuple(
        fc.constant(fields),
        fc.array(
          fc.oneof(
            fc.constantFrom(...Object.keys(fields), 'depo_code'),
            fc.string().filter((name) => !(name in {})),
          ),
          { maxLength: 4 },
        ),
      ),
    );
    fc.assert(
      fc.property(recordAndNames, ([fields, names]) => {
        // Only null and absence are passed over. For { a: null, b: 0 } and the names a, b the
        // answer is "0", and an empty text or false would count as a value too.
        const present = names.find((name) => Object.hasOwn(fields, name) && fields[name] !== null);
        const text = readField(fields, ...names);
        if (present === undefined) expect(text).toBeUndefined();
        else expect(text).toBe(textForm(fields[present]));
      }),
      { numRuns: 200 },
    );
  });
});
