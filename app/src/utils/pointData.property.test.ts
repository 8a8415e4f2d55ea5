/*
 * Runs the point fold on random rows and checks rules that hold whatever the figures are. The
 * generators mix months that rows share with arbitrary values, so that grouping, skipping and
 * unreadable figures occur together. Figures of a realistic size must give a summary, while
 * arbitrary ones may also end in the app exception. Expected values are worked out separately from
 * the rows, not taken from the fold.
 */
import fc from 'fast-check';
import { outsideValue } from '../test/outsideData';
import { AppException } from './exception';
import { MONTH_NAMES } from './monthNames';
import { foldPointRows, type PointSummary } from './pointData';
import { textOf } from './rowValue';

// A few months so that rows share them, dates whose first seven characters are a month, and anything else.
const month = fc.oneof(
  fc.constantFrom('2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-13'),
  fc.constantFrom('2026-03-01', '2026-03-31T23:59:59Z'),
  outsideValue,
);
const groupKey = fc.oneof(fc.constantFrom('G1', 'G2', 1, null), outsideValue);

/**
 * Builds up to 20 rows around the given figure generator; with no required keys, any member can be
 * absent from a row.
 */
function pointRows(figure: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>[]> {
  const row = fc.record(
    {
      month,
      product_group_id: groupKey,
      customer_id: groupKey,
      target_point: figure,
      current_point: figure,
      extra_point: figure,
    },
    { requiredKeys: [] },
  );
  return fc.array(row, { maxLength: 20 });
}

// Figures of a realistic size: numbers, the same as texts, and values that count as 0.
const plainFigure = fc.oneof(
  fc.double({ min: -1e12, max: 1e12, noNaN: true }),
  fc.double({ min: -1e12, max: 1e12, noNaN: true }).map((value) => ` ${value} `),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.constantFrom(null, 'abc', 'NaN', '0x1F', '', true, [5], { value: 5 }),
);

/**
 * The missing points must come from the truncated totals. Totals of 99 and 150 give 51, whatever
 * fractions were cut off.
 */
function expectWholeFigures(summary: PointSummary): void {
  const { totalPoints, totalTarget, totalExtra, pointsToNextReward } = summary;
  for (const total of [totalPoints, totalTarget, totalExtra, pointsToNextReward]) {
    expect(Number.isInteger(total)).toBe(true);
  }
  expect(pointsToNextReward).toBe(Math.max(0, totalTarget - totalPoints));
}

describe('foldPointRows', () => {
  it('gives whole totals, never a negative number of missing points, and at most five month cards', () => {
    fc.assert(
      fc.property(pointRows(plainFigure), (rows) => {
        const summary = foldPointRows(rows);
        expectWholeFigures(summary);
        expect(summary.pointsToNextReward).toBeGreaterThanOrEqual(0);
        // Repeats the fold's rule for months: an absent one counts as '', texts under seven
        // characters are skipped, and the rest are cut to seven. "2026-03-01" and "2026-03" are
        // therefore one month.
        const monthTexts = rows.map((row) => textOf(row.month) ?? '');
        const monthKeys = new Set(
          monthTexts.filter((text) => text.length >= 7).map((text) => text.slice(0, 7)),
        );
        expect(summary.recentActivities.length).toBe(Math.min(5, monthKeys.size));
        for (const card of summary.recentActivities) {
          // Twenty rows of at most 1e12 sum to 2e13, far below 1e21, where String would switch to
          // exponent form and fail this pattern.
          expect(card.earned).toMatch(/^-?\d+$/);
          expect(card.target).toMatch(/^-?\d+$/);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('names the newest months first, whatever the order of the rows', () => {
    const calendarMonth = fc.record({
      year: fc.integer({ min: 2000, max: 2099 }),
      month: fc.integer({ min: 1, max: 12 }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(calendarMonth, { selector: (m) => m.year * 12 + m.month, maxLength: 12 }),
        (months) => {
          const key = ({ year, month }: { year: number; month: number }) =>
            `${year}-${String(month).padStart(2, '0')}`;
          // One point per month makes the total equal the number of months, including those beyond
          // the five cards.
          const summary = foldPointRows(months.map((m) => ({ month: key(m), current_point: 1 })));
          const newest = [...months]
            .sort((a, b) => b.year * 12 + b.month - (a.year * 12 + a.month))
            .slice(0, 5);
          expect(summary.recentActivities.map((card) => card.month)).toEqual(
            newest.map((m) => MONTH_NAMES[m.month - 1]),
          );
          expect(summary.totalPoints).toBe(months.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('on any figures, gives whole totals or fails with the app exception its caller catches', () => {
    fc.assert(
      fc.property(pointRows(outsideValue), (rows) => {
        let summary: PointSummary;
        try {
          summary = foldPointRows(rows);
        } catch (error) {
          // An infinite sum is an accepted outcome here, but an error of another type fails the
          // property.
          expect(error).toBeInstanceOf(AppException);
          return;
        }
        const { totalPoints, totalTarget, totalExtra, pointsToNextReward } = summary;
        // The missing points are left out of this check: finite totals near 1.7e308 with opposite
        // signs differ by Infinity.
        for (const total of [totalPoints, totalTarget, totalExtra])
          expect(Number.isInteger(total)).toBe(true);
        expect(pointsToNextReward).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 200 },
    );
  });

  it('fails with the app exception when an item is not an object', () => {
    const notAnObject = fc
      .oneof(fc.jsonValue(), fc.array(fc.jsonValue()))
      .filter((item) => item === null || typeof item !== 'object' || Array.isArray(item));
    fc.assert(
      fc.property(pointRows(plainFigure), notAnObject, fc.nat(), (rows, item, at) => {
        const withItem: unknown[] = [...rows];
        // The modulo lets the item land anywhere, both ends included: with 3 rows, 7 gives
        // position 3, after the last row.
        withItem.splice(at % (rows.length + 1), 0, item);
        expect(() => foldPointRows(withItem)).toThrow(AppException);
      }),
      { numRuns: 200 },
    );
  });
});
