import { useCallback } from 'react';
import { showFailure } from './failures';

/** The failures of list loads, which only write their debug line. */
type ListFailure = 'homeList' | 'catalogueList' | 'historyRows' | 'reportRows';

/**
 * The silent load of a page's list: the rows replace the list when the reply was one and the page is still
 * shown; a failure keeps the list as it was and writes the debug line of `failure`. Never fails.
 */
export function useListLoad(isShown: () => boolean, failure: ListFailure) {
  return useCallback(
    async <T>(fetchRows: () => Promise<T | undefined>, store: (rows: T) => void): Promise<void> => {
      try {
        const rows = await fetchRows();
        if (rows !== undefined && isShown()) store(rows);
      } catch (error) {
        showFailure(failure, error);
      }
    },
    [isShown, failure],
  );
}
