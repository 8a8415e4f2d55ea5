/*
 * Carries out the admin commands for the app version, depots, points ledger and reports, on
 * whatever database connection the caller passes in. The first argument selects a branch, which
 * checks its own arguments, does the work and reports through `print`. That callback and `cwd` let
 * the same code serve a terminal or a request from the admin socket. A wrong call throws
 * UsageError and a command that cannot be done throws AdminError; failureOf maps them to exit
 * codes 2 and 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { audit } from '../console/audit.ts';
import type { Notifier } from '../console/notify.ts';
import { reportCompletedMessage } from '../console/notify.ts';
import { REPORT_STATUSES, reportRecord, setReportStatusIn } from '../console/reports.ts';
import { STAFF_USAGE } from '../console/staffCommand.ts';
import type { Db } from '../db/db.ts';
import { CsvError } from '../ledger/csv.ts';
import { importLedger } from '../ledger/ledgerImport.ts';
import { REWARD_ADMIN_USAGE } from '../rewards/rewardItems.ts';

export class UsageError extends Error {}
/** A command that could not be done; its message says why. */
export class AdminError extends Error {}

export { REPORT_STATUSES };

/**
 * Also lists the reward and staff commands, although runAdminCommand sends those elsewhere before
 * runAdmin is reached.
 */
export const ADMIN_USAGE = `portal admin <command>
  set-app-version <version>                 the app version that users should run, e.g. 1.0.3
  list-depots                               the depots with their codes and phone numbers
  import-ledger <file.csv>                  add sales lines to the points ledger (columns: see the README)
  list-reports [depo_code]                  the reports, newest first, with their state
  set-report-status <id_vardo_report> <status>
                                            move a report along: ${REPORT_STATUSES.join(', ')}
${REWARD_ADMIN_USAGE}
${STAFF_USAGE}`;

/**
 * One letter or digit, then up to 31 letters, digits, dots, pluses or hyphens, so a blank version
 * never reaches the database.
 */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;
/**
 * One to ten digits without a leading zero: 12 passes, while 0, 012 and 12x do not.
 */
const ID = /^[1-9][0-9]{0,9}$/;

/**
 * Flattens text to a single line of at most `max` characters. Line breaks and tabs become single
 * spaces, since either would break up the tab-separated row it is printed in. With a `max` of 60,
 * a text of 61 characters keeps its first 59 and gains an ellipsis, 60 in all.
 */
const oneLine = (text: string, max: number): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

/** Runs one admin command; what it reports goes to `print`, one line at a time. File names are read from `cwd`. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one branch per command
export async function runAdmin(
  db: Db,
  args: readonly string[],
  print: (line: string) => void,
  cwd = process.cwd(),
  notifier?: Notifier,
): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'set-app-version': {
      const version = rest[0]?.trim() ?? '';
      if (rest.length !== 1 || !VERSION.test(version)) {
        throw new UsageError('set-app-version takes one version, like 1.0.3');
      }
      // The setting is a single row with id 1, inserted the first time and overwritten after that.
      await db.query(
        `INSERT INTO prd_vardo.vardo_mobile_setting (id, app_version) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET app_version = EXCLUDED.app_version, updated_at = now()`,
        [version],
      );
      print(`App version set to ${version}`);
      return;
    }
    case 'list-depots': {
      const rows = await db.query<{
        depo_code: string;
        phone: string;
        depo_name: string;
        email: string | null;
      }>('SELECT depo_code, phone, depo_name, email FROM prd_vardo.vardo_depo ORDER BY depo_code');
      if (rows.length === 0) print('No depots');
      for (const row of rows) print([row.depo_code, row.phone, row.depo_name, row.email ?? ''].join('\t'));
      return;
    }
    case 'import-ledger': {
      const file = rest[0] ?? '';
      if (rest.length !== 1 || file === '') throw new UsageError('import-ledger takes one CSV file');
      // Resolved against `cwd` because the command may run inside the serving process, whose own
      // working directory can differ from the folder it was typed in.
      const at = path.resolve(cwd, file);
      // With throwIfNoEntry off, a missing path gives undefined instead of throwing, so a missing
      // file and a directory both end in the same message.
      if (!fs.statSync(at, { throwIfNoEntry: false })?.isFile()) throw new AdminError(`No file ${file}`);
      try {
        const count = await importLedger(db, at, print);
        print(`Imported ${count} ledger row${count === 1 ? '' : 's'} from ${file}`);
      } catch (err) {
        // Only errors in the CSV itself are reworded with the file name; others pass through
        // unchanged.
        if (err instanceof CsvError) throw new AdminError(`${file}: ${err.message}; nothing was imported`);
        throw err;
      }
      return;
    }
    case 'list-reports': {
      if (rest.length > 1) throw new UsageError('list-reports takes at most one depot code');
      // Without a depot code the parameter is null and the first half of the WHERE lets every
      // report through. The id breaks ties between reports created at the same moment, which keeps
      // the order stable.
      const rows = await db.query<{
        id_vardo_report: number;
        depo_code: string;
        month: string;
        status: string;
        attachments: string;
        created_at: Date;
        comment: string;
      }>(
        `SELECT r.id_vardo_report, r.depo_code, r.month, r.status, r.created_at, r.comment,
                (SELECT count(*) FROM prd_vardo.vardo_report_attachment a
                 WHERE a.id_vardo_report = r.id_vardo_report) AS attachments
         FROM prd_vardo.vardo_report r
         WHERE $1::text IS NULL OR r.depo_code = $1
         ORDER BY r.created_at DESC, r.id_vardo_report DESC`,
        [rest[0] ?? null],
      );
      if (rows.length === 0) print('No reports');
      for (const row of rows) {
        // The time is cut to minutes and is in UTC, as toISOString gives it:
        // 2024-05-01T09:30:12.000Z prints as 2024-05-01 09:30.
        print(
          [
            row.id_vardo_report,
            row.depo_code,
            row.month,
            row.status,
            `${row.attachments} photo(s)`,
            row.created_at.toISOString().slice(0, 16).replace('T', ' '),
            oneLine(row.comment, 60),
          ].join('\t'),
        );
      }
      return;
    }
    case 'set-report-status': {
      const [id = '', written = ''] = rest;
      // Matches in any letter case but yields the spelling from the list, so "completed" becomes
      // "Completed". The update and the comparison with 'Completed' below rely on that spelling.
      const status = REPORT_STATUSES.find((s) => s.toLowerCase() === written.trim().toLowerCase());
      if (rest.length !== 2 || !ID.test(id) || !status) {
        throw new UsageError(
          `set-report-status takes a report id and one of ${REPORT_STATUSES.join(', ')}, like 12 Completed`,
        );
      }
      // The console's move, recorded in the trail; a report completed here tells its depot too.
      const row = await db.transaction(async (tx) => {
        // Checks that the row exists before asking for its record, so an unknown id leaves
        // `before` undefined and ends in the AdminError below.
        const before = (
          await tx.query('SELECT 1 FROM prd_vardo.vardo_report WHERE id_vardo_report = $1', [Number(id)])
        ).length
          ? await reportRecord(tx, Number(id))
          : undefined;
        if (!before) throw new AdminError(`No report ${id}`);
        // The order matters: the trail needs the record from before the move and the one from
        // after it, so the second read has to follow this call, in the same transaction.
        const moved = await setReportStatusIn(tx, Number(id), status);
        await audit(tx, null, 'report.status', Number(id), before, await reportRecord(tx, Number(id)));
        return moved;
      });
      // Runs once the transaction has succeeded, so a depot is not told of a move that failed.
      // Without a notifier the step is skipped.
      if (status === 'Completed') await notifier?.notify(row.depotId, reportCompletedMessage(row.month, ''));
      print(`Report ${id} (${row.depo_code}, ${row.month}) is now ${status}`);
      return;
    }
    default:
      // With no command at all, the usage is the whole message; an unknown one is named first.
      throw new UsageError(command ? `Unknown admin command ${command}\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
}
