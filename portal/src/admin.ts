/*
 * Carries out two maintenance commands, one that sets the app version and one that lists the
 * depots. The first argument picks the command, and output leaves through the `print` callback, so
 * the caller decides where it goes. A command that is unknown or wrongly called throws UsageError,
 * which the command line turns into exit code 2.
 */
import type { Queryable } from './db.ts';

export class UsageError extends Error {}

export const ADMIN_USAGE = `portal admin <command>
  set-app-version <version>   the app version that users should run, e.g. 1.0.3
  list-depots                 the depots with their codes and phone numbers`;

/**
 * At most 32 characters, starting with a letter or digit: 1.0.3 passes, an empty string or .5 does
 * not.
 */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/** Runs one admin command; what it reports goes to `print`, one line at a time. */
export async function runAdmin(
  db: Queryable,
  args: readonly string[],
  print: (line: string) => void,
): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'set-app-version': {
      const version = rest[0]?.trim() ?? '';
      if (rest.length !== 1 || !VERSION.test(version)) {
        throw new UsageError('set-app-version takes one version, like 1.0.3');
      }
      // The setting is one row with id 1: the first call inserts it, later ones overwrite it.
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
    default:
      throw new UsageError(command ? `Unknown admin command ${command}\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
}
