/*
 * Loads the signed-in depot's history and report rows when the page mounts, and opens the
 * transactions behind a product group on request. The depot is read once, and its code feeds all
 * three requests. The two list loads go through `useListLoad`, which keeps the old rows on
 * failure, while `openDetails` handles its own messages and busy indicator. `isShown` should keep
 * its identity between renders, because a new one rebuilds both loaders and makes the effect fetch
 * again.
 */
import { useCallback, useEffect, useState } from 'react';
import { fetchGroupDetails, fetchHistoryRows, fetchReportRows, isDetailsMonth } from '../api/history';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbarProvider';
import { HISTORY_DEPOT_NAME_FALLBACK, readDepotRecord, readField } from './depotRecord';
import { showFailure } from './failures';
import type { HistoryGroupEntry, HistoryMonthEntry } from './historyDataProcessor';
import { navigateToPage } from './navigator';
import { useListLoad } from './useListLoad';

type Row = Record<string, unknown>;

/** The signed-in depot as the history shows it. */
export interface HistoryDepot {
  code: string;
  name: string;
  sales: string;
}

export function _loadUserData(): HistoryDepot {
  const record = readDepotRecord();
  if (!record) return { code: '', name: HISTORY_DEPOT_NAME_FALLBACK, sales: '' };
  return {
    code: readField(record, 'depo_code') ?? '',
    name: readField(record, 'depo_name') ?? HISTORY_DEPOT_NAME_FALLBACK,
    sales: readField(record, 'sales', 'sales_name', 'sales_person') ?? '',
  };
}

/** The history page's depot, its point and report rows, and the way into a product group's transactions. */
export function useHistory(isShown: () => boolean) {
  // Passing the function itself makes React run it for the first render only, so a depot record
  // stored later is not seen until the page mounts again.
  const [depot] = useState(_loadUserData);
  const [historyRows, setHistoryRows] = useState<Row[]>([]);
  const [reportRows, setReportRows] = useState<Row[]>([]);

  const loadHistory = useListLoad(isShown, 'historyRows');
  const loadReports = useListLoad(isShown, 'reportRows');

  const _fetchHistoryData = useCallback(
    () => loadHistory(() => fetchHistoryRows(depot.code), setHistoryRows),
    [depot.code, loadHistory],
  );

  const _fetchReportedData = useCallback(async (): Promise<void> => {
    // Without a depot code the report request is skipped and the list stays empty; the history
    // request has no such guard.
    if (depot.code === '') return;
    await loadReports(() => fetchReportRows(depot.code), setReportRows);
  }, [depot.code, loadReports]);

  // After the first frame; the two requests run side by side.
  useEffect(() => {
    void _fetchHistoryData();
    void _fetchReportedData();
  }, [_fetchHistoryData, _fetchReportedData]);

  /** Opens the transactions behind a product group's points, fetched under the busy indicator. */
  const openDetails = async (entry: HistoryMonthEntry, group: HistoryGroupEntry): Promise<void> => {
    if (group.original_group === '' || entry.raw_month === '') return;
    LoadingProvider.instance.show();
    try {
      // Returning from inside the `try` still runs the `finally`, so the indicator shown above is
      // hidden on this path too.
      if (!isDetailsMonth(entry.raw_month)) return;
      const rows = await fetchGroupDetails(depot.code, entry.raw_month, group.original_group);
      if (!isShown()) return;
      // Only a missing reply counts as nothing found: an empty array is truthy and still opens the
      // page.
      if (rows) {
        // Month and raw group travel with the rows so that `useGroupDetails` can fetch them again
        // when the page has only its address; `title` is just the displayed name.
        navigateToPage('HistoryDetail', {
          title: group.group,
          rows,
          month: entry.raw_month,
          group: group.original_group,
        });
      } else showSnackBar('No details found', 'info');
    } catch (error) {
      showFailure('groupDetails', error);
    } finally {
      LoadingProvider.instance.hide();
    }
  };

  return { depot, historyRows, reportRows, _fetchHistoryData, openDetails };
}
