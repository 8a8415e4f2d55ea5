/*
 * Tests the version comparison and the reading of the portal's reply with generated input. For the
 * comparison, texts are built outward from this build's own version, so whether each is older,
 * equal or later is known before isRemoteVersionNewer sees it. For the reading, each run sets a
 * reply on the shared fake fetch just before the call, and the result is held against
 * expectedVersion, a second statement of the same rule.
 */
import fc from 'fast-check';
import { APP_VERSION } from '../config';
import { setupFakeFetch } from '../test/fakeFetch';
import { nestedText, outsideValue } from '../test/outsideData';
import { isPlainObject, jsonText } from './rowValue';
import { fetchRemoteAppVersion, isRemoteVersionNewer } from './version_checker';

const fake = setupFakeFetch();
/**
 * Taken from the build's version, so the properties follow when it changes: "1.0.2" gives [1, 0,
 * 2]. The parts must be plain numbers, since the bounds of the older and later parts are computed
 * from them.
 */
const OURS = APP_VERSION.split('.').map(Number);

// A version part as a person might type it: leading zeros, a plus sign, blanks around it.
const written = (part: number) =>
  fc
    .record({
      zeros: fc.nat(3),
      plus: fc.boolean(),
      before: fc.constantFrom('', ' '),
      after: fc.constantFrom('', ' ', '\t'),
    })
    .map(
      ({ zeros, plus, before, after }) =>
        `${before}${part < 0 ? '-' : plus ? '+' : ''}${'0'.repeat(zeros)}${Math.abs(part)}${after}`,
    );

/**
 * Each part is spelled independently, so [1, 0, 3] may come out as "01. +0 .3", which must compare
 * like "1.0.3".
 */
function version(parts: readonly number[]): fc.Arbitrary<string> {
  return parts.length === 0
    ? fc.constant('')
    : fc.tuple(...parts.map(written)).map((texts) => texts.join('.'));
}

// Our version with its first `at` parts kept and the part at `at` moved by `step`; beyond it anything.
const comparedAt = (step: (ours: number) => fc.Arbitrary<number>) =>
  fc
    .integer({ min: 0, max: OURS.length })
    .chain((at) =>
      fc.tuple(fc.constant(OURS.slice(0, at)), step(OURS[at] ?? 0), fc.array(fc.nat(), { maxLength: 3 })),
    )
    .chain(([kept, moved, rest]) => version([...kept, moved, ...rest]));

/** The version a reply names: the first row's app_version, trimmed text or JSON text; none when blank. */
function expectedVersion(decoded: unknown): string | undefined {
  const list = Array.isArray(decoded) ? decoded : isPlainObject(decoded) ? decoded.data : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const value = isPlainObject(first) ? first.app_version : undefined;
  if (value === undefined || value === null) return undefined;
  // JSON text of a number, boolean, list or object has no blanks at its ends, so this agrees with
  // fetchRemoteAppVersion although only strings are trimmed here.
  if (typeof value !== 'string') return jsonText(value);
  return value.trim() === '' ? undefined : value.trim();
}

describe('isRemoteVersionNewer', () => {
  it('is false for our version, with trailing zero parts, and for every older one', () => {
    const same = fc.nat(3).chain((zeros) => version([...OURS, ...Array<number>(zeros).fill(0)]));
    // The first differing part decides, so whatever follows it is free. Past our last part ours
    // counts as 0, so only a negative part is older there, as in "1.0.2.-5" against "1.0.2".
    const older = comparedAt((ours) => fc.integer({ min: -1000, max: ours - 1 }));
    fc.assert(
      fc.property(fc.oneof(same, older), (remote) => {
        expect(isRemoteVersionNewer(remote)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('is true for every later numeric version', () => {
    const later = comparedAt((ours) => fc.integer({ min: ours + 1, max: Number.MAX_SAFE_INTEGER }));
    fc.assert(
      fc.property(later, (remote) => {
        expect(isRemoteVersionNewer(remote)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('is true for any text with a part that is not a whole number, being another version than ours', () => {
    // Such a text differs from our all-numeric version and so counts as newer, even "0.9-beta".
    // The empty text belongs here too, as its single part has no digit.
    const notNumeric = fc
      .string({ unit: 'binary' })
      .filter((text) => text.split('.').some((part) => !/^\s*[+-]?\d+\s*$/.test(part)));
    fc.assert(
      fc.property(notNumeric, (remote) => {
        expect(isRemoteVersionNewer(remote)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('fetchRemoteAppVersion', () => {
  it('reads the first row of the reply, or of its "data", as trimmed text; anything else names no version', async () => {
    const rows = fc.array(
      fc.oneof(fc.record({ app_version: outsideValue }, { requiredKeys: [] }), outsideValue),
      {
        maxLength: 3,
      },
    );
    const reply = fc.oneof(
      rows,
      rows.map((data) => ({ data })),
      outsideValue,
    );
    await fc.assert(
      fc.asyncProperty(reply, async (reply) => {
        // Sent as text, so that the reply can also hold what JSON.stringify cannot write.
        const text = jsonText(reply);
        fake.reply({ body: text, headers: { 'content-type': 'application/json' } });
        // The expectation starts from the parsed text, not from the generated value, because JSON
        // cannot carry every value unchanged.
        expect(await fetchRemoteAppVersion()).toBe(expectedVersion(JSON.parse(text)));
      }),
      { numRuns: 100 },
    );
  });

  it('reads a first row of any depth without failing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 8_000 }), fc.boolean(), async (depth, inObject) => {
        // The body is put together as text, and that same nested text must come back as the
        // version.
        fake.reply({ body: `[{"app_version":${nestedText(depth, inObject)}}]` });
        expect(await fetchRemoteAppVersion()).toBe(nestedText(depth, inObject));
      }),
      { numRuns: 20 },
    );
  });
});
