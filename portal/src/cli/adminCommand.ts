import { inspect } from 'node:util';
import { ConfigError } from '../config/settings.ts';
import type { Notifier } from '../console/notify.ts';
import { ReportRefusal } from '../console/reports.ts';
import { StaffRefusal } from '../console/staff.ts';
import { runStaffCommand, StaffUsage } from '../console/staffCommand.ts';
import { type Db, DbLockedError } from '../db/db.ts';
import type { FileStore } from '../fileStore/store.ts';
import { HttpError } from '../http/errors.ts';
import { runRewardAdmin } from '../rewards/rewardAdmin.ts';
import { REWARD_ADMIN_COMMANDS } from '../rewards/rewardItems.ts';
import { AdminError, runAdmin, UsageError } from './admin.ts';

/** What a command may need beyond its arguments. */
export interface AdminContext {
  /** A password typed or piped in where the command was typed, never on its command line. */
  secret?: string;
  /** Tells depots of the decisions made. */
  notifier?: Notifier;
}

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
  context: AdminContext = {},
): Promise<void> {
  if (args[0] === 'staff') return runStaffCommand(db, args.slice(1), print, context.secret);
  // These copy pictures into the store, which the other commands do not need.
  return REWARD_ADMIN_COMMANDS.includes(args[0] ?? '')
    ? runRewardAdmin(db, store, args, print, cwd, context.notifier)
    : runAdmin(db, args, print, cwd, context.notifier);
}

/** What the command line prints on stderr for an error, and the code it exits with. */
export function failureOf(err: unknown): { message: string; code: number } {
  if (err instanceof UsageError || err instanceof StaffUsage) return { message: err.message, code: 2 };
  if (
    err instanceof AdminError ||
    err instanceof ConfigError ||
    err instanceof DbLockedError ||
    err instanceof StaffRefusal ||
    err instanceof ReportRefusal ||
    err instanceof HttpError
  ) {
    return { message: err.message, code: 1 };
  }
  return { message: inspect(err), code: 1 };
}
