import { useCallback, useState } from 'react';
import { fetchAvailablePoints } from '../api/catalogue';
import { showFailure } from './failures';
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
        const text = await fetchAvailablePoints(depoCode);
        if (text !== undefined && isShown()) setAvailable(text);
      } catch (error) {
        showFailure('availablePoints', error);
      }
    },
    [isShown],
  );
  return [available, load];
}
