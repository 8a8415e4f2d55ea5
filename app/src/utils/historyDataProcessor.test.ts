/*
 * Pins down the month summary built from history rows: totals, target, dealer names, group order
 * and labels, followed by the two helpers that format month and group names. Most cases build rows
 * with row(), which fills in a month and a group, and read the single resulting entry through
 * only(). Expected texts are exact, including odd ones such as "-0" and "NaN".
 */
import {
  _formatMonthForDisplay,
  _formatProductGroup,
  groupHistoryDataByMonth,
  type HistoryMonthEntry,
} from './historyDataProcessor';

type Row = Record<string, unknown>;

/**
 * The given fields are spread last, so an explicit undefined replaces the default month or group
 * instead of leaving it in place.
 */
const row = (fields: Row): Row => ({ month: '2025-03', product_group: 'cement', ...fields });
/**
 * Fails when the rows produce more than one month, or none, so the cases using it also prove that
 * their rows were merged.
 */
const only = (rows: Row[]): HistoryMonthEntry => {
  const [entry, ...rest] = groupHistoryDataByMonth(rows);
  expect(rest).toEqual([]);
  if (!entry) throw new Error('no month entry');
  return entry;
};

describe('groupHistoryDataByMonth', () => {
  it('builds one entry per month with its keys in order', () => {
    const rows = [
      row({ dealer: 'A', total_point: 1000, extra_point: '20', target: 3000, button_display: null }),
      row({ product_group: 'ready_mix', dealer: '', total_point: '250.4', extra_point: 5 }),
      row({ product_group: '', total_point: 100 }),
    ];
    const entry = only(rows);
    expect(Object.keys(entry)).toEqual(['month', 'raw_month', 'earned', 'extra', 'items', 'button_display']);
    // The month total is 1000 + 250.4 + 100 = 1350.4, shown as 1350. The third row has no product
    // group, so its 100 counts here but makes no item.
    expect(entry).toEqual({
      month: 'March 2025',
      raw_month: '2025-03',
      earned: '1350/3000',
      extra: '25',
      items: [
        { group: 'Cement', original_group: 'cement', dealer: 'A', points: '1000' },
        { group: 'Ready Mix', original_group: 'ready_mix', dealer: '', points: '250' },
      ],
      button_display: 'Report',
    });
    // toEqual ignores the order of keys, so the order is checked separately, here and above.
    expect(Object.keys(entry.items[0] ?? {})).toEqual(['group', 'original_group', 'dealer', 'points']);
  });

  it.each<[string, Row[]]>([
    ['no rows', []],
    [
      'rows without a month',
      [{ product_group: 'cement', total_point: 5 }, row({ month: '' }), row({ month: null })],
    ],
  ])('gives no months for %s', (_name, rows) => {
    expect(groupHistoryDataByMonth(rows)).toEqual([]);
  });

  it('counts rows without a product group in the totals only', () => {
    const entry = only([
      row({ product_group: '', total_point: 7, extra_point: 2 }),
      row({ product_group: undefined, total_point: 3 }),
    ]);
    expect([entry.earned, entry.extra, entry.items]).toEqual(['10/0', '2', []]);
  });

  it('orders month keys as text, newest first, and names them', () => {
    const months = ['2025-01', '2025-9', '2025-03', '2026-01', '2025-12', '2025-02'].map((month) => ({
      month,
    }));
    // As text "2025-9" is greater than "2025-12", so September stands before December. The rows
    // hold nothing but a month, which is enough for an entry.
    expect(groupHistoryDataByMonth(months).map((entry) => [entry.raw_month, entry.month])).toEqual([
      ['2026-01', 'January 2026'],
      ['2025-9', 'September 2025'],
      ['2025-12', 'December 2025'],
      ['2025-03', 'March 2025'],
      ['2025-02', 'February 2025'],
      ['2025-01', 'January 2025'],
    ]);
  });

  it.each<[string, Row[], string]>([
    [
      'the largest target of every month, rows without a month included',
      [{ month: '2025-01', target: 2000 }, { target: '3000' }],
      '/3000',
    ],
    ['a fractional target truncated', [{ month: '2025-01', target: 2999.9 }], '/2999'],
    [
      'no usable target',
      [
        { month: '2025-01', target: -5 },
        { month: '2025-01', target: 'NaN' },
        { month: '2025-01', target: 'abc' },
      ],
      '/0',
    ],
    [
      'an infinite target passed over',
      [
        { month: '2025-01', target: 'Infinity' },
        { month: '2025-01', target: '10' },
      ],
      '/10',
    ],
    ['a huge target in digits', [{ month: '2025-01', target: 1e21 }], '/1000000000000000000000'],
  ])('uses %s as the denominator', (_name, rows, suffix) => {
    for (const entry of groupHistoryDataByMonth(rows))
      expect(entry.earned.slice(entry.earned.indexOf('/'))).toBe(suffix);
  });

  it('shares the one target between months', () => {
    const entries = groupHistoryDataByMonth([
      { month: '2025-01', target: 2000 },
      { month: '2025-02', target: 3000 },
    ]);
    // January shows 3000 although its own row says 2000.
    expect(entries.map((entry) => entry.earned)).toEqual(['0/3000', '0/3000']);
  });

  it.each<[unknown, string]>([
    [12, '12'],
    ['12', '12'],
    [' 12 ', '12'],
    ['12.0', '12'],
    ['1.2e1', '12'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['0x1F', '0'],
    [true, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.3, '-0'],
    [1e21, '1e+21'],
    ['NaN', 'NaN'],
  ])('reads total_point %j as %s', (value, text) => {
    const entry = only([row({ total_point: value })]);
    // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2, and -0.3 keeps
    // its sign as "-0". Unreadable text counts as 0, but the text "NaN" is read as NaN and carried
    // through.
    expect([entry.earned, entry.items[0]?.points]).toEqual([`${text}/0`, text]);
  });

  it('rounds group points after every row but sums the month unrounded', () => {
    const entry = only([row({ total_point: 1.4 }), row({ total_point: 1.4 })]);
    // The group goes 1.4 to 1, then 1 + 1.4 = 2.4 to 2. The month adds up to 2.8 first and shows
    // 3, so the items of a month need not sum to its total.
    expect([entry.earned, entry.items[0]?.points]).toEqual(['3/0', '2']);
  });

  it.each<[string, unknown[], string]>([
    ['halves away from zero on every step', [0.5, 0.5, 0.5], '3'],
    ['a value just below a half', [0.49999999999999994], '0'],
    ['a negative total that rounds to zero', [-0.2, -0.2], '-0'],
    ['NaN that stays for later rows', [5, 'NaN', 7], 'NaN'],
    ['Infinity', ['Infinity', 3], 'Infinity'],
  ])('keeps group points for %s', (_name, points, text) => {
    // Three times 0.5 runs 1, 1.5 to 2, 2.5 to 3, while rounding once at the end would give 2. For
    // 0.49999999999999994, adding 0.5 and rounding down would wrongly reach 1, because the sum
    // itself becomes 1 in floating point.
    expect(only(points.map((total_point) => row({ total_point }))).items[0]?.points).toBe(text);
  });

  it.each<[string, unknown[], string]>([
    ['each dealer once, in order of appearance', ['A', '', 'B', 'A'], 'A and B'],
    ['the first named dealer when the first row has none', ['', 'B'], 'B'],
    ['a first dealer kept whole until a merge', ['A and A'], 'A and A'],
    ['a joined text split at a merge', ['A and A', ''], 'A'],
    ['names inside a joined text', ['A and B', 'C', 'B'], 'A and B and C'],
    ['an empty name from the split', [' and X', 'Y'], ' and X and Y'],
    ['an emptied text read as no dealers', [' and ', '', 'Z'], 'Z'],
    ['a name ending in " and" that joins into a separator', ['x and', 'y', 'z'], 'x and and y and z'],
    ['a non-text dealer by its text form', [7, 7], '7'],
    ['no dealer at all', [null, undefined], ''],
  ])('joins dealers: %s', (_name, dealers, text) => {
    // The joined text is itself the state that the next row splits again. "x and" with "y" becomes
    // "x and and y", which then splits into "x" and "and y". A single row is never split, so "A
    // and A" stays whole until a second row arrives, even one without a dealer.
    expect(only(dealers.map((dealer) => row({ dealer }))).items[0]?.dealer).toBe(text);
  });

  it('keeps the dealer rule for any order of awkward names', () => {
    // The rule as stated: split the kept text on " and " (unless empty), add the new name, join.
    const literal = (names: string[]): string =>
      names.slice(1).reduce((text, name) => {
        // Splitting an empty text gives one empty name, not none, which would put a stray " and "
        // in front of the next dealer.
        const set = new Set(text === '' ? [] : text.split(' and '));
        if (name !== '') set.add(name);
        return [...set].join(' and ');
      }, names[0] ?? '');
    const alphabet = ['A', 'B', '', 'A and B', 'x and', ' and ', 'and y', ' and', 'B and '];
    // A fixed seed makes the same 500 lists on each run, so a failure can be repeated. The
    // products stay far below the largest exact integer, so no digits are lost.
    let seed = 7;
    for (let run = 0; run < 500; run++) {
      // Lists have one to six names, so the case without a merge is covered too.
      const names = Array.from({ length: 1 + (run % 6) }, () => {
        seed = (seed * 48271) % 2147483647;
        return alphabet[seed % alphabet.length] ?? '';
      });
      // The names stand on both sides only so that a failure message shows the list that caused
      // it.
      expect([names, only(names.map((dealer) => row({ dealer }))).items[0]?.dealer]).toEqual([
        names,
        literal(names),
      ]);
    }
  });

  it('orders groups by their first row', () => {
    const rows = ['sand', 'cement', 'sand', 'brick'].map((product_group) => row({ product_group }));
    expect(only(rows).items.map((item) => item.original_group)).toEqual(['sand', 'cement', 'brick']);
  });

  it.each<[string, unknown[], string]>([
    ['the first non-empty label', [null, '', 'Reported', 'Later'], 'Reported'],
    ['Report without a label', [null, undefined], 'Report'],
    ['a label of several lines whole', ['Reported\non 3 March'], 'Reported\non 3 March'],
    ['a number by its text form', [0], '0'],
  ])('takes %s as the month label', (_name, labels, label) => {
    // The number 0 counts as a label, so emptiness is judged on the text form and not on whether
    // the value is truthy.
    expect(only(labels.map((button_display) => row({ button_display }))).button_display).toBe(label);
  });

  it('leaves its input rows as they were', () => {
    const rows = [row({ dealer: 'A', total_point: '1' }), row({ dealer: 'B', total_point: '2' })];
    // A deep copy taken before the call, since comparing the rows with themselves would hide a
    // change.
    const copy = structuredClone(rows);
    groupHistoryDataByMonth(rows);
    expect(rows).toEqual(copy);
  });
});

describe('_formatMonthForDisplay', () => {
  it.each([
    ['2025-03', 'March 2025'],
    ['2025-3', 'March 2025'],
    ['2025-13', 'January 2026'],
    ['2025-00', 'December 2024'],
    ['0025-01', 'January 0025'],
    ['March', 'March'],
    ['2025-03-15', '2025-03-15'],
    ['2025-xx', '2025-xx'],
    ['-03', '-03'],
    ['', ''],
  ])('shows %j as %j', (month, shown) => {
    // Month numbers outside 1 to 12 roll over into the next or previous year: 2025-13 is January
    // 2026 and 2025-00 is December 2024. Year 0025 must stay as written, though the Date
    // constructor reads years 0 to 99 as 19xx. Text that is not exactly a year and a month comes
    // back unchanged.
    expect(_formatMonthForDisplay(month)).toBe(shown);
  });
});

describe('_formatProductGroup', () => {
  it.each([
    ['ready_mix', 'Ready Mix'],
    ['ready_MIX', 'Ready MIX'],
    ['Cement', 'Cement'],
    ['ready__mix', 'Ready  Mix'],
    ['_sand_', ' Sand '],
    ['', ''],
  ])('shows %j as %j', (group, shown) => {
    // Only the first letter of each part is raised, the rest keeps its case. Empty parts survive
    // as blanks, so two underscores give two spaces and outer ones are not trimmed.
    expect(_formatProductGroup(group)).toBe(shown);
  });
});
