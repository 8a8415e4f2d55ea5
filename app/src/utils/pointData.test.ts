/*
 * Fixes the figures of the point fold by worked examples and the exact text of the query that asks
 * for the rows. The examples go through both stages of the fold, first the sums per month, group
 * and customer, then the largest group target per month, and on to the totals and month cards. Two
 * small helpers build the rows and the expected cards, so a case shows just the values that
 * matter.
 */
import { foldPointRows, type PointSummary, pointDataQuery } from './pointData';

/**
 * The customer is the same throughout, so rows of one month are told apart by the group alone.
 */
const row = (month: unknown, group: string, points: unknown, target: unknown = 0, extra: unknown = 0) => ({
  month,
  product_group_id: group,
  customer_id: 'C1',
  target_point: target,
  current_point: points,
  extra_point: extra,
});

const card = (month: string, earned: string, target: string) => ({ month, earned, target });

describe('foldPointRows', () => {
  // In the repeated case G1's two targets add up to 1000 before groups are compared, which beats
  // G2's 900; 1000 less 35 points leaves 965. In the rounding case 99.6 and 150.5 become 99 and
  // 150 as totals but "100" and "151" on the card, and the missing 51 comes from the totals.
  it.each<[string, unknown[], PointSummary]>([
    [
      'no rows',
      [],
      { totalPoints: 0, totalTarget: 0, pointsToNextReward: 0, totalExtra: 0, recentActivities: [] },
    ],
    [
      'rows without a full month are ignored',
      [row('2026-3', 'G1', 50, 50), { current_point: 70 }, row('2026-03-01', 'G1', 10, 20, 4)],
      {
        totalPoints: 10,
        totalTarget: 20,
        pointsToNextReward: 10,
        totalExtra: 4,
        recentActivities: [card('March', '10', '20')],
      },
    ],
    [
      'the month target is the largest group target, points are summed',
      [row('2026-04', 'G1', 100, 500, 1), row('2026-04', 'G2', 300, 800, 2)],
      {
        totalPoints: 400,
        totalTarget: 800,
        pointsToNextReward: 400,
        totalExtra: 3,
        recentActivities: [card('April', '400', '800')],
      },
    ],
    [
      'a repeated month, group and customer is summed, target included',
      [row('2026-05', 'G1', 10, 500), row('2026-05', 'G1', 20, 500), row('2026-05', 'G2', 5, 900)],
      {
        totalPoints: 35,
        totalTarget: 1000,
        pointsToNextReward: 965,
        totalExtra: 0,
        recentActivities: [card('May', '35', '1000')],
      },
    ],
    [
      'numbers in text count like numbers; letters and null count as 0',
      [
        row('2026-06', 'G1', '12.5', ' 100 '),
        row('2026-06', 'G2', 12.5),
        row('2026-06', 'G3', 'abc', null, '1e1'),
      ],
      {
        totalPoints: 25,
        totalTarget: 100,
        pointsToNextReward: 75,
        totalExtra: 10,
        recentActivities: [card('June', '25', '100')],
      },
    ],
    [
      'points over the target leave nothing missing',
      [row('2026-07', 'G1', 900, 500)],
      {
        totalPoints: 900,
        totalTarget: 500,
        pointsToNextReward: 0,
        totalExtra: 0,
        recentActivities: [card('July', '900', '500')],
      },
    ],
    [
      'cards round, totals truncate',
      [row('2026-08', 'G1', 99.6, 150.5, 0.9)],
      {
        totalPoints: 99,
        totalTarget: 150,
        pointsToNextReward: 51,
        totalExtra: 0,
        recentActivities: [card('August', '100', '151')],
      },
    ],
    [
      'halves round away from zero, totals truncate toward zero',
      [row('2026-09', 'G1', 2.5, -2.5), row('2026-10', 'G1', 0.5, -0.4)],
      {
        totalPoints: 3,
        totalTarget: -2,
        pointsToNextReward: 0,
        totalExtra: 0,
        recentActivities: [card('October', '1', '0'), card('September', '3', '-3')],
      },
    ],
    [
      'a month key that is no year and month keeps its text',
      [row('2026-13-01', 'G1', 1), row('abcdefgh', 'G1', 2)],
      {
        totalPoints: 3,
        totalTarget: 0,
        pointsToNextReward: 0,
        totalExtra: 0,
        recentActivities: [card('abcdefg', '2', '0'), card('2026-13', '1', '0')],
      },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(foldPointRows(rows)).toEqual(expected);
  });

  // The months come unsorted and as full dates. Eight rows of 10 points and a target of 100 give
  // 80 and 800, so the three months without a card still count.
  it('shows the five newest of eight months, newest first, and totals all eight', () => {
    const months = ['2026-03', '2026-08', '2026-01', '2026-06', '2026-02', '2026-07', '2026-04', '2026-05'];
    const summary = foldPointRows(months.map((month) => row(`${month}-01`, 'G1', 10, 100)));
    expect(summary.recentActivities.map((activity) => activity.month)).toEqual([
      'August',
      'July',
      'June',
      'May',
      'April',
    ]);
    expect([summary.totalPoints, summary.totalTarget]).toEqual([80, 800]);
  });

  // The inner brackets are argument lists: the last item is an empty array, which has to be
  // refused although its type is "object". The valid row before it shows that one bad item fails
  // the whole fold.
  it.each([[42], ['2026-01'], [null], [[]]])('fails on the item %j', (item) => {
    expect(() => foldPointRows([row('2026-01', 'G1', 1), item])).toThrow('Point row is not an object');
  });
});

// The dates are local times at the two edges of a year, where a year taken in UTC would be wrong
// in some time zones. In the depot code the blank becomes "+", and the quote is escaped by JSON
// first and then percent-encoded, giving %5C%22.
describe('pointDataQuery', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), 2026],
    [new Date(2025, 11, 31, 23, 59), 2025],
  ])('asks for the whole local year of %s', (today, year) => {
    expect(pointDataQuery('D 01"', today)).toBe(
      `schema=prd_vardo&table=fn_get_vardo_earn_by_depo&variable=%28%27${year}-01-01%27%2C+%27${year}-12-31%27%29&conditions=%7B%22depo_code%22%3A%22D+01%5C%22%22%7D`,
    );
  });
});
