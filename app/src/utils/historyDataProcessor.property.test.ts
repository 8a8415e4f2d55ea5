/*
 * Feeds generated rows to groupHistoryDataByMonth and checks rules that hold whatever the rows
 * contain: the order and uniqueness of months and groups, and the target shared by all months.
 * Fields mix a few usual values, which make repeated months and groups likely, with arbitrary
 * outside values.
 */
import fc from 'fast-check';
import { outsideValue } from '../test/outsideData';
import { groupHistoryDataByMonth } from './historyDataProcessor';
import { textOf } from './rowValue';

const month = fc.oneof(
  fc.constantFrom('2025-01', '2025-02', '2024-12', '2025-1', '2025-13', ''),
  outsideValue,
);

/**
 * No key is required, so a row may lack some or all of its fields.
 */
function historyRows(target: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>[]> {
  const row = fc.record(
    {
      month,
      product_group: fc.oneof(fc.constantFrom('ready_mix', 'cement', ''), outsideValue),
      dealer: fc.oneof(fc.constantFrom('Dealer A', 'Dealer B', 'A and B', ''), outsideValue),
      total_point: outsideValue,
      extra_point: outsideValue,
      target,
      button_display: outsideValue,
    },
    { requiredKeys: [] },
  );
  return fc.array(row, { maxLength: 20 });
}

describe('groupHistoryDataByMonth', () => {
  it('gives one entry per month text, newest key first, each group once', () => {
    fc.assert(
      fc.property(historyRows(outsideValue), (rows) => {
        const entries = groupHistoryDataByMonth(rows);
        const keys = entries.map((entry) => entry.raw_month);
        for (const [at, key] of keys.entries()) {
          // The comparison is strict, so a repeated month fails as well as a wrong order. Keys
          // compare as text: 2025-1 comes before 2025-01 in the result.
          if (at > 0) expect(key < (keys[at - 1] ?? '')).toBe(true);
        }
        // Months are told apart by their text form, and rows whose month has none, or an empty
        // one, make no entry.
        const monthTexts = new Set(rows.map((row) => textOf(row.month) ?? ''));
        monthTexts.delete('');
        expect(new Set(keys)).toEqual(monthTexts);
        for (const entry of entries) {
          const groups = entry.items.map((item) => item.original_group);
          expect(new Set(groups).size).toBe(groups.length);
          expect(groups).not.toContain('');
          expect(entry.button_display).not.toBe('');
        }
      }),
      { numRuns: 200 },
    );
  });

  // Targets that read as numbers, and values that read as none (letters, blanks, radix literals, NaN).
  const numericTarget = fc.double({ noNaN: true, noDefaultInfinity: true });
  // Pairs what the row holds with the number it should count as. Unreadable values count as 0,
  // among them 0x10, which Number would read as 16, and Infinity.
  const target = fc.oneof(
    numericTarget.map((value) => ({ value, written: value as unknown })),
    numericTarget.map((value) => ({ value, written: ` ${value} ` as unknown })),
    fc
      .constantFrom<unknown>(null, 'abc', '', 'NaN', '0x10', true, [7], { value: 7 }, 'Infinity')
      .map((written) => ({ value: 0, written })),
  );

  it('shares one target T among all months: its digits read the largest target truncated, never below 0', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ month, target }), { minLength: 1, maxLength: 20 }), (picked) => {
        const entries = groupHistoryDataByMonth(
          picked.map((row) => ({ month: row.month, target: row.target.written })),
        );
        // Targets 2999.9 and -5 give 2999. Rows without a month take part too, because the target
        // is taken over all rows.
        const largest = Math.trunc(Math.max(0, ...picked.map((row) => row.target.value)));
        for (const entry of entries) {
          // Asks for plain digits, so a huge target written with an exponent would not match and
          // would end up as NaN.
          const [, target] = /\/(\d+)$/.exec(entry.earned) ?? [];
          expect(Number(target)).toBe(largest);
        }
        // The limit is "at most one" because there are no entries when no picked row has a month.
        expect(
          new Set(entries.map((entry) => entry.earned.slice(entry.earned.indexOf('/')))).size,
        ).toBeLessThanOrEqual(1);
      }),
      { numRuns: 200 },
    );
  });
});
