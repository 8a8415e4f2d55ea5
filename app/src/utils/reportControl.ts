import type { HistoryMonthEntry } from './historyDataProcessor';
import { textOf } from './rowValue';

type Row = Record<string, unknown>;

/** What a month card shows at its top right: the report's state, or the control to file one. */
export type ReportControl =
  { kind: 'status'; text: string } | { kind: 'report'; text: string; enabled: boolean };

/** The newest report row of each month; the rows come newest first. */
export function reportsByMonth(reportRows: readonly Row[]): Map<string, Row> {
  const byMonth = new Map<string, Row>();
  for (const row of reportRows) {
    if (typeof row.month === 'string' && !byMonth.has(row.month)) byMonth.set(row.month, row);
  }
  return byMonth;
}

/**
 * A reported month shows its newest report's status; any other shows the portal's "button_display", which
 * can be tapped only while it reads "report".
 */
export function reportControlOf(entry: HistoryMonthEntry, reports: ReadonlyMap<string, Row>): ReportControl {
  const report = reports.get(entry.raw_month);
  if (report) return { kind: 'status', text: textOf(report.status) ?? 'Pending' };
  const text = (entry.button_display.split('\n')[0] ?? '').trim();
  return { kind: 'report', text, enabled: text.toLowerCase() === 'report' };
}
