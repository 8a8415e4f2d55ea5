/*
 * Checks the query encoder against an independent form decoder, using generated text, keys and
 * values. The first property round-trips single components; the second builds a whole address,
 * cuts its query back into pairs and compares them with the parameters in order.
 */
import fc from 'fast-check';
import { numberText } from '../test/outsideData';
import { textOf } from './rowValue';
import { buildUri, encodeQuery, encodeQueryComponent } from './urlQuery';

// Form decoding, as a server reads a query: "+" is a space, then UTF-8 percent-decoding.
const decode = (component: string): string => decodeURIComponent(component.replace(/\+/g, ' '));

// Any well-formed text: every code point of Unicode, not only the printable ones.
const anyText = fc.string({ unit: 'binary' });

describe('encodeQueryComponent', () => {
  it('decodes back to the text it was given, whatever the text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = encodeQueryComponent(text);
        // Spaces must come out as "+" and other reserved bytes as upper-case hex: "a b/é" becomes
        // "a+b%2F%C3%A9".
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        expect(decode(encoded)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});

describe('encodeQuery', () => {
  it('writes one pair per parameter, in order, that decodes to the key and the value text', () => {
    fc.assert(
      fc.property(
        fc.dictionary(anyText, fc.oneof(fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }), numberText), {
          maxKeys: 8,
        }),
        (params) => {
          const query = buildUri('https://portal.test/api/select?old=1#top', params);
          const entries = Object.entries(params);
          // Without parameters the address comes back untouched, old query included.
          if (entries.length === 0) {
            expect(query).toBe('https://portal.test/api/select?old=1#top');
            return;
          }
          expect(query.startsWith('https://portal.test/api/select?')).toBe(true);
          expect(query.endsWith('#top')).toBe(true);
          // Splitting on "&" is sound because one inside a key or value is written as %26.
          const pairs = query.slice(query.indexOf('?') + 1, -'#top'.length).split('&');
          expect(pairs).toHaveLength(entries.length);
          for (const [at, [key, value]] of entries.entries()) {
            const pair = pairs[at] ?? '';
            const equalsAt = pair.indexOf('=');
            const text = textOf(value) ?? 'null';
            // An empty value leaves a bare key with no "=", so equalsAt is -1 and slicing by it
            // would cut off the key's last character.
            if (text === '') {
              expect(decode(pair)).toBe(key);
            } else {
              expect([decode(pair.slice(0, equalsAt)), decode(pair.slice(equalsAt + 1))]).toEqual([
                key,
                text,
              ]);
            }
          }
          expect(encodeQuery(params)).toBe(pairs.join('&'));
        },
      ),
      { numRuns: 200 },
    );
  });
});
