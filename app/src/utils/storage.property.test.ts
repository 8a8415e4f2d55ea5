/*
 * Runs generated values through the key-value store and expects them back after a reload. The
 * first property uses the store's own write; the second puts raw text on the device directly and
 * then loads it.
 */
import * as SecureStore from 'expo-secure-store';
import fc from 'fast-check';
import { outsideValue } from '../test/outsideData';
import { jsonText } from './rowValue';
import { StorageManager } from './storage';

const manager = StorageManager.instance;

// Compared by JSON text: deep values are past toEqual's reach.
describe('KeyValueStore', () => {
  it('keeps any JSON value across a restart, however deep', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), outsideValue), async (value) => {
        await manager.clear();
        await manager.storage.write('login_data', value);
        // Loading replaces memory with the device's contents, so the read below cannot be answered
        // by the value just written.
        await manager.load();
        const read = manager.getData();
        if (value === null) expect(read).toBeUndefined();
        else expect(jsonText(read)).toBe(jsonText(value));
      }),
      { numRuns: 200 },
    );
  });

  it('reads any text an earlier run left on the device: JSON as its value, anything else as the text', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(text, async (text) => {
        await SecureStore.setItemAsync('DEVICE_TOKEN', text);
        await manager.load();
        // Text such as "12" parses and must read as the number 12, while "abc" does not parse and
        // stays a string.
        let expected: unknown = text;
        try {
          expected = JSON.parse(text);
        } catch {}
        expect(jsonText(manager.storage.read('DEVICE_TOKEN'))).toBe(jsonText(expected));
      }),
      { numRuns: 200 },
    );
  });
});
