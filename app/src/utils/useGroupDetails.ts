import { useEffect, useState } from 'react';
import { fetchGroupDetails, isDetailsMonth } from '../api/history';
import { readDepotRecord, readField } from './depotRecord';
import { showFailure } from './failures';
import { useMounted } from './useMounted';

type Row = Record<string, unknown>;

/**
 * The transactions the history page handed over; a page opened from its address alone (a reload in the
 * browser) fetches them again for its month and product group. Until then, and when that fails, none.
 */
export function useGroupDetails(given: Row[] | undefined, month = '', group = ''): Row[] {
  const isShown = useMounted();
  const [fetched, setFetched] = useState<Row[]>([]);
  const missing = given === undefined;
  useEffect(() => {
    if (!missing || month === '' || group === '' || !isDetailsMonth(month)) return;
    const record = readDepotRecord();
    const depotCode = (record && readField(record, 'depo_code')) ?? '';
    fetchGroupDetails(depotCode, month, group).then(
      (rows) => {
        if (rows && isShown()) setFetched(rows);
      },
      (error: unknown) => showFailure('groupDetails', error),
    );
  }, [missing, month, group, isShown]);
  return given ?? fetched;
}
