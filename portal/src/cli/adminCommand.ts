import { inspect } from 'node:util';
import { ConfigError } from '../config/settings.ts';
import { type Db, DbLockedError } from '../db/db.ts';
import type { FileStore } from '../fileStore/store.ts';
import { runRewardAdmin } from '../rewards/rewardAdmin.ts';
import { REWARD_ADMIN_COMMANDS } from '../rewards/rewardItems.ts';
import { AdminError, runAdmin, UsageError } from './admin.ts';

/**
 * Runs `portal admin <args>`, in this process or for another one through the admin socket. File names
 * among the arguments are read from `cwd`, the folder the command was typed in.
 */
export function runAdminCommand(
  db: Db,
  store: FileStore,
  args: readonly string[],
  print: (line: string) => void,
  cwd: string,
): Promise<void> {
  // These copy pictures into the store, which the other commands do not need.
  return REWARD_ADMIN_COMMANDS.includes(args[0] ?? '')
    ? runRewardAdmin(db, store, args, print, cwd)
    : runAdmin(db, args, print, cwd);
}

/** What the command line prints on stderr for an error, and the code it exits with. */
export function failureOf(err: unknown): { message: string; code: number } {
  if (err instanceof UsageError) return { message: err.message, code: 2 };
  if (err instanceof AdminError || err instanceof ConfigError || err instanceof DbLockedError) {
    return { message: err.message, code: 1 };
  }
  return { message: inspect(err), code: 1 };
}
