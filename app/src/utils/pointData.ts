import { AppException } from './exception';
import { MONTH_NAMES } from './monthNames';
import { readDecimal } from './numberText';
import { isPlainObject, rowText } from './rowValue';
import { functionArgs, selectParams, selectQuery } from './select';

export const POINT_TABLE = 'fn_get_vardo_earn_by_depo';

/** One card of the month strip: the month's English name and its rounded figures. */
export interface RecentActivity {
  month: string;
  earned: string;
  target: string;
}

/** What the dashboard's header and month strip show. */
export interface PointSummary {
  totalPoints: number;
  totalTarget: number;
  pointsToNextReward: number;
  totalExtra: number;
  recentActivities: RecentActivity[];
}

interface Figures {
  target: number;
  points: number;
  extra: number;
}

const RECENT_MONTHS = 5;

/** The query after "select?" for the depot's point rows of the calendar year that `today` falls in. */
export function pointDataQuery(depoCode: string, today: Date = new Date()): string {
  const year = String(today.getFullYear()).padStart(4, '0');
  return selectQuery(
    selectParams(POINT_TABLE, {
      variable: functionArgs(`${year}-01-01`, `${year}-12-31`),
      conditions: { depo_code: depoCode },
    }),
  );
}

/** A row value read as a decimal number; absent, null or unreadable values count as 0. */
function numberOf(row: Readonly<Record<string, unknown>>, field: string): number {
  const text = rowText(row, field);
  return (text === undefined ? undefined : readDecimal(text)) ?? 0;
}

/**
 * Toward zero; `|| 0` turns the -0 of a small negative sum into 0. An infinite sum (a figure such as
 * 1e309, or an overflow) has no whole number: that fails the fold, and its caller keeps the figures it had.
 */
function truncate(value: number): number {
  if (!Number.isFinite(value)) throw new AppException(`Not a whole number: ${value}`);
  return Math.trunc(value) || 0;
}

/** Written without decimals, halves away from zero (2.5 gives 3, -2.5 gives -3). */
function wholeText(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
}

/** "2026-03" as "March"; a key that is not a year and month stays as it is. */
function monthName(key: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  const name = match ? MONTH_NAMES[Number(match[2]) - 1] : undefined;
  return name ?? key;
}

/**
 * Folds the point rows of a year: first per month, product group and customer (everything summed), then
 * per month (points and extra summed, the target the largest of the month's groups). Totals are truncated,
 * card figures rounded. Throws when an item is not an object or a sum is infinite.
 */
export function foldPointRows(rows: readonly unknown[]): PointSummary {
  const perGroup = new Map<string, Figures>();
  for (const row of rows) {
    if (!isPlainObject(row)) throw new AppException(`Point row is not an object: ${JSON.stringify(row)}`);
    const month = rowText(row, 'month') ?? '';
    if (month.length < 7) continue;
    const groupKey = `${rowText(row, 'product_group_id') ?? ''}|${rowText(row, 'customer_id') ?? ''}`;
    const entryKey = `${month.slice(0, 7)}__${groupKey}`;
    const target = numberOf(row, 'target_point');
    const points = numberOf(row, 'current_point');
    const extra = numberOf(row, 'extra_point');
    const entry = perGroup.get(entryKey);
    if (entry) {
      entry.target += target;
      entry.points += points;
      entry.extra += extra;
    } else {
      perGroup.set(entryKey, { target, points, extra });
    }
  }

  const perMonth = new Map<string, Figures>();
  for (const [entryKey, group] of perGroup) {
    const month = entryKey.slice(0, entryKey.indexOf('__'));
    const entry = perMonth.get(month);
    if (entry) {
      if (group.target > entry.target) entry.target = group.target;
      entry.points += group.points;
      entry.extra += group.extra;
    } else {
      perMonth.set(month, { ...group });
    }
  }

  let points = 0.0;
  let extra = 0.0;
  let target = 0.0;
  for (const figures of perMonth.values()) {
    points += figures.points;
    extra += figures.extra;
    target += figures.target;
  }
  const totalPoints = truncate(points);
  const totalTarget = truncate(target);

  // "yyyy-MM" keys sort by date when compared by character codes.
  const recentActivities = [...perMonth.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, RECENT_MONTHS)
    .map(
      ([month, figures]): RecentActivity => ({
        month: monthName(month),
        earned: wholeText(figures.points),
        target: wholeText(figures.target),
      }),
    );

  return {
    totalPoints,
    totalTarget,
    pointsToNextReward: Math.max(0, totalTarget - totalPoints),
    totalExtra: truncate(extra),
    recentActivities,
  };
}
