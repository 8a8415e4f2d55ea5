import { useCallback, useState } from 'react';
import { availablePointsOf, availablePointsParams } from './catalogueData';
import { apiRequest } from './request';
import { useMounted } from './useMounted';

/**
 * The points the depot can spend now, as text, and the load that refreshes them. A load that fails, or
 * answers without a readable figure, keeps what was shown (nothing, at first), like the lists beside it.
 */
export function useAvailablePoints(): [string | undefined, (depoCode: string) => Promise<void>] {
  const isShown = useMounted();
  const [available, setAvailable] = useState<string | undefined>();
  const load = useCallback(
    async (depoCode: string) => {
      if (depoCode === '') return;
      try {
        const text = availablePointsOf(await apiRequest(availablePointsParams(depoCode), 'GET', 'select'));
        if (text !== undefined && isShown()) setAvailable(text);
      } catch {
        // Silent, as every list load of the catalogue.
      }
    },
    [isShown],
  );
  return [available, load];
}
