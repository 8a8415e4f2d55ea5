/*
 * Holds the two number readers to their accepted forms in three ways. Fixed tables name the edge
 * cases, random short texts are compared with reference patterns, and very long near-numbers are
 * sent through four callers against a time limit. The patterns define the expected answer, and the
 * long texts reach the readers through the code that formats or sums row values.
 */
import fc from 'fast-check';
import { groupHistoryDataByMonth } from './historyDataProcessor';
import { readDecimal, readWholeNumber } from './numberText';
import { foldPointRows } from './pointData';
import { completedRedemptionsLine, pointsBadgeText } from './rewardRedemption';

test.each<[string, number | undefined, number | undefined]>([
  // text, as a decimal, with "NaN" and "Infinity" allowed
  ['12.5', 12.5, 12.5],
  [' \t12\n', 12, 12],
  ['\u00a0-0.5\u2028', -0.5, -0.5],
  ['+.5', 0.5, 0.5],
  ['5.', 5, 5],
  ['1.5e3', 1500, 1500],
  ['2E-2', 0.02, 0.02],
  ['1e400', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ['-', undefined, undefined],
  ['.', undefined, undefined],
  ['.e5', undefined, undefined],
  ['5e', undefined, undefined],
  ['5e+', undefined, undefined],
  ['0x10', undefined, undefined],
  ['0b1', undefined, undefined],
  ['1_000', undefined, undefined],
  ['12 5', undefined, undefined],
  ['', undefined, undefined],
  ['١٢', undefined, undefined],
  [' NaN ', undefined, Number.NaN],
  ['-Infinity', undefined, Number.NEGATIVE_INFINITY],
  ['+Infinity', undefined, Number.POSITIVE_INFINITY],
  ['infinity', undefined, undefined],
  ['NaNa', undefined, undefined],
])('%j reads %p, and %p where NaN and Infinity count', (text, decimal, nonFinite) => {
  expect(readDecimal(text)).toBe(decimal);
  // `toBe` compares with Object.is, so the " NaN " row passes although NaN is not equal to itself.
  expect(readDecimal(text, { nonFinite: true })).toBe(nonFinite);
});

test.each<[string, number | undefined]>([
  [' 42 ', 42],
  ['-7', -7],
  ['+007', 7],
  ['4.0', undefined],
  ['1e3', undefined],
  ['+', undefined],
  ['', undefined],
])('%j reads as the whole number %p', (text, value) => {
  expect(readWholeNumber(text)).toBe(value);
});

// The forms the readers take, written as patterns: fine for short texts, and the reference here.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Unlike the decimal pattern, this one allows blanks itself, because it is tested on the untrimmed
 * text.
 */
const wholePattern = /^\s*[+-]?\d+\s*$/;

test('reads exactly the texts of the decimal and whole-number forms, as Number reads them', () => {
  // The alphabet can build signs, points, exponents, "0x" and "NaN"; twelve characters at most
  // keep the patterns quick.
  const texts = fc.stringMatching(/^[0-9.+\-eExX \tNa]{0,12}$/);
  fc.assert(
    fc.property(texts, (text) => {
      const trimmed = text.trim();
      expect(readDecimal(text)).toBe(decimalPattern.test(trimmed) ? Number(trimmed) : undefined);
      expect(readWholeNumber(text)).toBe(wholePattern.test(text) ? Number(text) : undefined);
    }),
    { numRuns: 2000 },
  );
});

describe('long and hostile texts are answered in well under a second', () => {
  const run = '7'.repeat(200_000);
  const blanks = ' '.repeat(200_000);
  // Every text looks like a number until its very end, which is what makes a backtracking pattern
  // retry.
  const hostile = [`${run}x`, `${run}.${run}x`, `${blanks}${run}${blanks}x`, `${run}e`, `-${run}.e`];

  test.each(hostile.map((text) => [text.length, text.slice(-2), text]))(
    'a text of %i characters ending %j',
    (_length, _end, text) => {
      const start = Date.now();
      expect(pointsBadgeText(text, 2)).toBe('0.0 Points');
      expect(foldPointRows([{ month: '2026-01', current_point: text, target_point: 5 }]).totalTarget).toBe(5);
      const [month] = groupHistoryDataByMonth([{ month: '2026-01', total_point: text, target: 3 }]);
      expect(month?.earned).toBe('0/3');
      expect(completedRedemptionsLine([{ status: 'completed', quantity: text }])).toBe('GET: Nr1');
      // The limit covers the four callers together.
      expect(Date.now() - start).toBeLessThan(1000);
    },
  );
});
