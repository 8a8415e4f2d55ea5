import { useMutation } from '@tanstack/react-query';
import { useDataProvider, useNotify, useRefresh } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'The portal refused this';

/**
 * Runs one call that changes a record (a move), then says what happened in the portal's own words and
 * reloads what is shown.
 */
export function useConsoleMutation<T>(
  run: (dataProvider: ConsoleDataProvider, input: T) => Promise<unknown>,
) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (input: T) => run(dataProvider, input),
    onSuccess: () => refresh(),
    onError: (error) => notify(messageOf(error), { type: 'error' }),
  });
}

export { messageOf };
