import fc from 'fast-check';

/** The compact JSON text of `depth` levels of arrays (or of one-member objects) around `inner`. */
export function nestedText(depth: number, inObject: boolean, inner = '0'): string {
  const open = inObject ? '{"a":' : '[';
  const close = inObject ? '}' : ']';
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
}

/**
 * `nestedText` as JSON.parse reads it. Past a few thousand levels JSON.stringify runs out of stack on such
 * a value; fast-check prints it by its depth.
 */
export function deeplyNested(depth: number, inObject: boolean, inner = '0'): unknown {
  const value: unknown = JSON.parse(nestedText(depth, inObject, inner));
  return Object.defineProperty(value, fc.toStringMethod, { value: () => `<${depth} levels>` });
}

export const deepValue = fc
  .record({ depth: fc.integer({ min: 1, max: 8_000 }), inObject: fc.boolean() })
  .map(({ depth, inObject }) => deeplyNested(depth, inObject));

/** Numbers as a reply may write them in text, with the forms that number parsers disagree on. */
export const numberText = fc.oneof(
  fc.constantFrom(
    'NaN',
    '-NaN',
    'Infinity',
    '-Infinity',
    '-0',
    '1e21',
    '1e309',
    '-1e309',
    '1e-400',
    ' 12.5 ',
    '.5',
    '5.',
    '+7',
    '0x1F',
    '0b11',
    '1_000',
    '',
    ' ',
  ),
  fc.double().map(String),
  fc.bigInt().map(String),
);

/** A long run of digits that turns out not to be a number at its very end. */
export const hugeText = fc.integer({ min: 10_000, max: 100_000 }).map((length) => `${'9'.repeat(length)}x`);

// JSON.parse gives every finite number, -0 and, for "1e400", an infinity: never NaN.
const replyNumber = fc.double({ noNaN: true });

/** Any value that a decoded reply or a stored record may hold in a field. */
export const outsideValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 8 },
  { arbitrary: numberText, weight: 6 },
  { arbitrary: replyNumber, weight: 4 },
  { arbitrary: hugeText, weight: 1 },
  { arbitrary: deepValue, weight: 1 },
);
