import { calendarMonth, fourDigitYear } from './calendar';
import { MONTH_NAMES } from './monthNames';
import { readDecimal, readWholeNumber } from './numberText';
import { textOf } from './rowValue';

/** One product group of a month, as the history cards show it. */
export interface HistoryGroupEntry {
  group: string;
  original_group: string;
  dealer: string;
  points: string;
}

/** One month of the history: earned points against the target, extra points and the groups. */
export interface HistoryMonthEntry {
  month: string;
  raw_month: string;
  earned: string;
  extra: string;
  items: HistoryGroupEntry[];
  button_display: string;
}

type Row = Readonly<Record<string, unknown>>;

const DEALER_SEPARATOR = ' and ';

function textField(row: Row, field: string): string {
  return textOf(row[field]) ?? '';
}

/** A row value as a number, read from its text form; "NaN" and "Infinity" read as such, other texts as 0. */
function numberField(row: Row, field: string): number {
  const value = row[field];
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  return readDecimal(value, { nonFinite: true }) ?? 0;
}

/**
 * The value that the whole-number text of `x` (toFixed(0)) reads back as, without building the text:
 * halves away from zero, a negative value that rounds to zero stays -0, NaN and huge values unchanged.
 */
function roundedAsWholeNumberText(x: number): number {
  if (!(Math.abs(x) < 1e21)) return x;
  const magnitude = Math.abs(x);
  const floor = Math.floor(magnitude);
  // magnitude - floor is exact for doubles, so a half is recognised exactly as toFixed does.
  const rounded = magnitude - floor >= 0.5 ? floor + 1 : floor;
  return x < 0 ? -rounded : rounded;
}

function wholeNumberText(x: number): string {
  return x.toFixed(0);
}

/** The text of a group total kept as `roundedAsWholeNumberText` gave it: the same text toFixed(0) wrote. */
function roundedText(x: number): string {
  return Object.is(x, -0) ? '-0' : x.toFixed(0);
}

/** A whole target in decimal digits, also past 1e21 where the usual number text turns to exponents. */
function targetText(target: number): string {
  return target < 1e21 ? String(target) : BigInt(target).toString();
}

/** A whole decimal number, or undefined when the text is not one. */
export function parseWholeNumber(text: string): number | undefined {
  const value = readWholeNumber(text);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

/** "2025-03" reads "March 2025"; anything that is not a year and a month number stays as it is. */
export function _formatMonthForDisplay(month: string): string {
  const parts = month.split('-');
  if (parts.length !== 2) return month;
  const year = parseWholeNumber(parts[0] ?? '');
  const monthNumber = parseWholeNumber(parts[1] ?? '');
  if (year === undefined || monthNumber === undefined) return month;
  const normalised = calendarMonth(year, monthNumber);
  if (!Number.isSafeInteger(normalised.year)) return month;
  return `${MONTH_NAMES[normalised.month - 1]} ${fourDigitYear(normalised.year)}`;
}

/** "ready_mix" reads "Ready Mix"; only first letters change, and an empty word stays empty. */
export function _formatProductGroup(group: string): string {
  return group
    .split('_')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/**
 * A group's dealers as an ordered set. `text` is the joined form that the group entry carries. The set is
 * kept alongside so that a merge need not split the text again, which is only sound while splitting the
 * text gives back exactly these names (`inSync`); otherwise the next merge starts from the text.
 */
interface DealerSet {
  text: string;
  names: string[];
  seen: Set<string>;
  inSync: boolean;
}

// A name that holds the separator, or ends in " and" (which joins into a separator of its own), would
// split differently from how it was added.
function keepsItsShape(name: string): boolean {
  return !name.includes(DEALER_SEPARATOR) && !name.endsWith(' and');
}

// Reads the names back from the text, as a merge does when the kept set cannot be trusted.
function resync(dealers: DealerSet): void {
  dealers.names = [];
  dealers.seen = new Set<string>();
  dealers.inSync = true;
  if (dealers.text === '') return;
  if (keepsItsShape(dealers.text)) {
    dealers.names.push(dealers.text);
    dealers.seen.add(dealers.text);
    return;
  }
  for (const name of dealers.text.split(DEALER_SEPARATOR)) {
    if (dealers.seen.has(name)) continue;
    dealers.seen.add(name);
    dealers.names.push(name);
    if (!keepsItsShape(name)) dealers.inSync = false;
  }
  dealers.text = dealers.names.join(DEALER_SEPARATOR);
}

function mergeDealer(dealers: DealerSet, dealer: string): void {
  if (!dealers.inSync) resync(dealers);
  if (dealer !== '' && !dealers.seen.has(dealer)) {
    dealers.text = dealers.names.length === 0 ? dealer : `${dealers.text}${DEALER_SEPARATOR}${dealer}`;
    dealers.names.push(dealer);
    dealers.seen.add(dealer);
    if (!keepsItsShape(dealer)) dealers.inSync = false;
  }
  // An empty text is read as no dealers at all, even when it was joined from one empty name.
  if (dealers.text === '' && dealers.names.length > 0) dealers.inSync = false;
}

interface GroupTotals {
  group: string;
  dealers: DealerSet;
  points: number;
}

/** Adds a row's points and dealer to its product group's totals; a row without a group adds to none. */
function addToGroup(groups: Map<string, GroupTotals>, row: Row, points: number): void {
  const group = textField(row, 'product_group');
  if (group === '') return;
  const dealer = textField(row, 'dealer');
  const totals = groups.get(group);
  if (totals === undefined) {
    // The first row's dealer is taken as it stands; it is split only when a later row is merged.
    groups.set(group, {
      group,
      dealers: { text: dealer, names: [], seen: new Set(), inSync: false },
      points: roundedAsWholeNumberText(points),
    });
    return;
  }
  mergeDealer(totals.dealers, dealer);
  // Each row adds to the rounded total, as the stored text reads back.
  totals.points = roundedAsWholeNumberText(totals.points + points);
}

function monthEntry(
  key: string,
  bucket: readonly Row[],
  targetDigits: string,
  groupNames: Map<string, string>,
): HistoryMonthEntry {
  let earned = 0.0;
  let extra = 0.0;
  let label: string | undefined;
  const groups = new Map<string, GroupTotals>();
  for (const row of bucket) {
    const points = numberField(row, 'total_point');
    earned += points;
    extra += numberField(row, 'extra_point');
    if (label === undefined) {
      const display = textOf(row.button_display);
      if (display !== undefined && display !== '') label = display;
    }
    addToGroup(groups, row, points);
  }
  const items: HistoryGroupEntry[] = [];
  for (const totals of groups.values()) {
    let name = groupNames.get(totals.group);
    if (name === undefined) {
      name = _formatProductGroup(totals.group);
      groupNames.set(totals.group, name);
    }
    items.push({
      group: name,
      original_group: totals.group,
      dealer: totals.dealers.text,
      points: roundedText(totals.points),
    });
  }
  return {
    month: _formatMonthForDisplay(key),
    raw_month: key,
    earned: `${wholeNumberText(earned)}/${targetDigits}`,
    extra: wholeNumberText(extra),
    items,
    button_display: label ?? 'Report',
  };
}

/**
 * The history rows as one entry per month, newest month key first. The target is the largest of the whole
 * input, shared by every month; an infinite target has no whole number and is passed over.
 */
export function groupHistoryDataByMonth(rows: readonly Row[]): HistoryMonthEntry[] {
  if (rows.length === 0) return [];
  let target = 0;
  const buckets = new Map<string, Row[]>();
  for (const row of rows) {
    const candidate = numberField(row, 'target');
    if (candidate > target && candidate !== Number.POSITIVE_INFINITY) target = Math.trunc(candidate);
    const month = textField(row, 'month');
    if (month === '') continue;
    const bucket = buckets.get(month);
    if (bucket === undefined) buckets.set(month, [row]);
    else bucket.push(row);
  }
  const keys = [...buckets.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const targetDigits = targetText(target);
  // The same groups recur every month: each display name is worked out once per call.
  const groupNames = new Map<string, string>();
  return keys.map((key) => monthEntry(key, buckets.get(key) ?? [], targetDigits, groupNames));
}
