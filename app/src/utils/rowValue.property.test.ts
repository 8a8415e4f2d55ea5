/*
 * Checks the text forms of row values against random JSON instead of picked samples. One group
 * feeds values straight to `textOf`, shallow and very deep; the other writes a reply by hand,
 * decodes it and reads each member back with `rowText`.
 */
import fc from 'fast-check';
import { deeplyNested, nestedText } from '../test/outsideData';
import { decodeJson } from './jsonReply';
import { rowText, textOf } from './rowValue';

describe('textOf', () => {
  it('gives strings as they are and any other JSON value as a JSON text that reads back as it', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = textOf(value);
        // Null is the one JSON value without a text. For the rest, the `?? ''` makes a missing
        // text fail, because JSON.parse rejects an empty input.
        if (value === null) expect(text).toBeUndefined();
        else if (typeof value === 'string') expect(text).toBe(value);
        else expect(JSON.stringify(JSON.parse(text ?? ''))).toBe(JSON.stringify(value));
      }),
      { numRuns: 200 },
    );
  });

  it('writes a deeply nested reply value as its compact JSON text', () => {
    // Depths up to 8,000 can exhaust the recursion of JSON.stringify, and then the stack-based
    // writer takes over; both ways must give identical text.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8_000 }),
        fc.boolean(),
        fc.jsonValue(),
        (depth, inObject, inner) => {
          const innerText = JSON.stringify(inner);
          expect(textOf(deeplyNested(depth, inObject, innerText))).toBe(
            nestedText(depth, inObject, innerText),
          );
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('rowText of a decoded reply', () => {
  // How a reply may write a whole number: plainly, with zeros after a point, or with an exponent.
  const forms = ['plain', '.0', '.000', 'e0'] as const;
  const written = (value: number, form: (typeof forms)[number]): string =>
    form === 'plain' ? String(value) : `${value}${form}`;

  it('keeps ".0" on whole numbers that the reply wrote with a fraction or an exponent, and only on them', () => {
    // Safe integers keep every digit through decoding and print without an exponent, so
    // `String(value)` is a sound expectation.
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string(),
          fc.record({ value: fc.maxSafeInteger(), form: fc.constantFrom(...forms) }),
          { minKeys: 1 },
        ),
        (fields) => {
          const entries = Object.entries(fields);
          const members = entries.map(
            ([key, { value, form }]) => `${JSON.stringify(key)}:${written(value, form)}`,
          );
          // The reply is joined by hand because JSON.stringify would write 7.0 as 7. After
          // decoding, 7, 7.0 and 7e0 are the same number; the ".0" comes from a mark tied to this
          // very row object, which a copy would not carry.
          const row = decodeJson(`{${members.join(',')}}`) as Record<string, unknown>;
          for (const [key, { value, form }] of entries) {
            expect(rowText(row, key)).toBe(form === 'plain' ? String(value) : `${value}.0`);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
