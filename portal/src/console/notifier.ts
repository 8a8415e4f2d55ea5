import type { Config, Db, Outbox } from './deps.ts';
import { createNotifier, firebaseSender, type Notifier } from './notify.ts';

/**
 * The notifier of a portal: through the push service when its service account is set, else the outbox.
 * The push service's SDK is loaded with the first message, never at start.
 */
export function consoleNotifier(
  db: Db,
  config: Config,
  outbox: Outbox,
  log: (message: string, err?: unknown) => void,
): Notifier {
  const file = config.console.pushServiceAccount;
  let sender: ReturnType<typeof firebaseSender> | undefined;
  const lazy =
    file === undefined
      ? undefined
      : {
          send: async (tokens: readonly string[], message: { title: string; body: string }) => {
            sender ??= firebaseSender(file);
            return (await sender).send(tokens, message);
          },
        };
  return createNotifier(db, lazy && Promise.resolve(lazy), outbox, log);
}
