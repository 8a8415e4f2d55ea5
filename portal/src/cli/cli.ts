/*
 * Runs the portal's command line: main loads the settings, applies the production rules, closes
 * off the data folder and hands the command to its branch. The commands migrate, seed and a
 * directly run admin go through withDb, which opens the database, migrates it and closes it again.
 * The serve command keeps its database open for the life of the process and leaves the closing to
 * the signal handlers. While serve holds an embedded database, admin commands reach it through a
 * socket instead of opening it. Errors from any branch end in the catch at the bottom, which sets
 * the exit code.
 */
import path from 'node:path';
import { type Config, checkProduction, loadConfig } from '../config/config.ts';
import { ConfigError } from '../config/settings.ts';
import { printDemoStaff, seedDemoStaff } from '../console/demoStaff.ts';
import { consoleNotifier } from '../console/notifier.ts';
import { readPassword, wantsPassword } from '../console/staffCommand.ts';
import { secureDataFolder } from '../db/dataFolder.ts';
import { type Db, openDb } from '../db/db.ts';
import { type Migrated, migrate } from '../db/migrate.ts';
import { DEMO_DEPOTS, DEMO_GOOGLE_ACCOUNTS, demoPhone } from '../demo/depots.ts';
import { isDatabaseEmpty, seedDemo } from '../demo/seed.ts';
import { DiskStore } from '../fileStore/store.ts';
import { sweepAbandonedImports } from '../ledger/ledgerImport.ts';
import { outboxOf } from '../messages/outbox.ts';
import { buildServer } from '../server.ts';
import { ADMIN_USAGE, UsageError } from './admin.ts';
import { failureOf, runAdminCommand } from './adminCommand.ts';
import { type AdminSocket, listenForAdmin, runInRunningPortal } from './adminSocket.ts';
import { closeOnSignals } from './shutdown.ts';

const USAGE = `portal <command>
  serve     run the Portal API (HOST, PORT, PORTAL_DATA, DATABASE_URL, PORTAL_MODE, PORTAL_DEMO=1, ...)
  migrate   apply pending database migrations
  seed      fill an empty database with the demo data
  admin     ${ADMIN_USAGE.split('\n').join('\n  ')}`;

/**
 * One day, 86,400,000 ms: the age that serve hands to the sweep of staged uploads.
 */
const STAGED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

// Dates and times are UTC everywhere, whatever the machine says.
process.env.TZ = 'UTC';
// Whatever the portal and its embedded database create is its own user's alone: folders 0700, files 0600.
process.umask(0o077);

/** Says what a migration brought: the migrations applied, and the views and functions made. */
function printMigrated({ migrations, definitions }: Migrated): void {
  if (migrations.length > 0) console.log(`Applied migrations: ${migrations.join(', ')}`);
  if (definitions.length > 0) console.log(`Made views and functions: ${definitions.join(', ')}`);
}

/**
 * A thrown value without a message, such as a plain string, is printed through String instead.
 */
const logFailure = (message: string, err?: unknown): void => {
  console.error(err === undefined ? message : `${message}: ${(err as Error).message ?? String(err)}`);
};

/**
 * Migrates before fn runs, so a one-off command works on the current schema. What was applied is
 * printed only when report is true; admin and seed leave it out.
 */
async function withDb<T>(config: Config, fn: (db: Db) => Promise<T>, report = false): Promise<T> {
  const db = await openDb(config);
  try {
    const migrated = await migrate(db);
    if (report) printMigrated(migrated);
    // The await matters: returning the bare promise would let the finally block close the database
    // while fn is still using it.
    return await fn(db);
  } finally {
    await db.close();
  }
}

function printDemoSignIns(): void {
  console.log('Demo sign-ins (calling code, local number, password):');
  for (const depot of DEMO_DEPOTS) {
    console.log(
      `  ${depot.callingCode} ${depot.localNumber}  ${depot.password}  (${depot.depo_code}, ${demoPhone(depot)})`,
    );
  }
  console.log(`Demo Google accounts: ${DEMO_GOOGLE_ACCOUNTS.map((account) => account.email).join(', ')}`);
}

async function serve(config: Config, store: DiskStore): Promise<void> {
  // Only a warning, since the portal also works with 4 threads. It comes before the database is
  // opened, so it is seen even when startup fails later.
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.warn(
      'UV_THREADPOOL_SIZE is not set, so libuv runs 4 threads, which caps password logins: start the portal ' +
        'with `portal serve` (portal/bin/portal.mjs) or `npm start`, which set it, or set it yourself.',
    );
  }
  // The statement limit is given here alone; withDb opens the database without one. The migrations
  // and demo seeding below run on this same handle.
  const db = await openDb(config, { statementTimeoutMs: config.limits.statementTimeoutMs });
  try {
    printMigrated(await migrate(db));
    // Runs after the migrations, because the emptiness check and the seeding need the tables.
    // Outside demo mode the database is not even asked.
    if (config.demo && (await isDatabaseEmpty(db))) {
      await seedDemo(db, store);
      console.log('Seeded the demo data');
    }
    // A demo database from before the console gets its staff accounts too.
    if (config.demo && (await seedDemoStaff(db))) console.log("Added the demo console's staff accounts");
    // Only this process opens the embedded database, so an import it finds unpublished was cut off.
    if (db.engine === 'pglite') await sweepAbandonedImports(db, 0);
  } catch (err) {
    // The signal handlers that would close the database are not registered yet, so a failed
    // migration or seeding has to close it here before the error travels on to main.
    await db.close();
    throw err;
  }
  // Uploads cut off by a process that stopped half-way leave staged files behind.
  await store.sweepStaging(STAGED_MAX_AGE_MS);
  // `portal admin` cannot open the embedded database while this process holds it: it asks through here.
  let adminSocket: AdminSocket | undefined;
  // With a database server, admin opens its own connection and needs no socket.
  if (db.engine === 'pglite') {
    try {
      adminSocket = await listenForAdmin(config.dataDir, db, store, {
        notifier: consoleNotifier(db, config, outboxOf(config.dataDir), logFailure),
      });
    } catch (err) {
      // A socket that cannot be opened is reported and startup goes on. adminSocket then stays
      // undefined, which closeOnSignals skips.
      console.log(`portal admin cannot reach this portal while it runs: ${(err as Error).message}`);
    }
  }
  const app = await buildServer({ config, db, store }, { level: process.env.PORTAL_LOG_LEVEL ?? 'warn' });
  // Registered before listening, so a signal that arrives while the port is being opened is
  // handled too. The order counts: the admin socket and the server both use the database, so it is
  // closed last.
  closeOnSignals([adminSocket, app, db]);
  // PORT may be 0, which lets the system pick a free port, so the lines below print the address
  // that listen returns and not the configured one.
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Portal listening on ${address}`);
  if (config.demo) {
    printDemoSignIns();
    console.log(`One-time codes and reset links: ${address}/demo/outbox`);
    printDemoStaff(address, (line) => console.log(line));
  }
}

/** `portal admin …`: through the running portal when it holds the embedded database, else on its own. */
async function admin(config: Config, store: DiskStore, rest: string[]): Promise<void> {
  const print = (line: string): void => console.log(line);
  // Read here, where it was typed, and handed on beside the command line, never on it.
  const secret = wantsPassword(rest) ? await readPassword() : undefined;
  // No DATABASE_URL means the embedded database, which a running portal may be holding, so that
  // portal is asked first.
  if (config.databaseUrl === undefined) {
    const code = await runInRunningPortal(
      config.dataDir,
      rest,
      process.cwd(),
      print,
      (text) => console.error(text),
      secret,
    );
    // Compared with undefined because 0 is a result too: it means the command ran there. Only
    // undefined falls through to opening the database here. Setting exitCode instead of calling
    // exit lets pending output drain.
    if (code !== undefined) {
      process.exitCode = code;
      return;
    }
  }
  return withDb(config, (db) =>
    runAdminCommand(db, store, rest, print, process.cwd(), {
      secret,
      notifier: consoleNotifier(db, config, outboxOf(config.dataDir), logFailure),
    }),
  );
}

/**
 * Settings are loaded before the command is looked at, so a bad setting is reported even for an
 * unknown command. A missing or unknown command skips the production checks and leaves the data
 * folder alone, then ends in the usage error.
 */
async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const config = loadConfig();
  if (config.mode === 'production' && ['serve', 'migrate', 'seed', 'admin'].includes(command ?? '')) {
    checkProduction(process.env, command === 'serve');
    if (command === 'seed') {
      throw new ConfigError(
        'portal seed writes demo depots with known passwords: it is refused in production',
      );
    }
  }
  // Done before any command opens the database or writes to the store, both of which may live in
  // this folder.
  if (['serve', 'migrate', 'seed', 'admin'].includes(command ?? '')) secureDataFolder(config.dataDir);
  const store = new DiskStore(path.join(config.dataDir, 'store'));
  switch (command) {
    case 'serve':
      return serve(config, store);
    case 'migrate':
      return withDb(
        config,
        async () => {
          // Nothing is left to do by now: withDb has already migrated and, with report set to
          // true, printed what it applied.
          console.log('Migrations are up to date');
        },
        true,
      );
    case 'seed':
      return withDb(config, async (db) => {
        // Finding depots is not an error: the command says so and ends normally, leaving the data
        // as it was.
        if (!(await isDatabaseEmpty(db))) {
          console.log('The database already holds depots: nothing seeded');
          return;
        }
        await seedDemo(db, store);
        console.log('Seeded the demo data');
        printDemoSignIns();
      });
    case 'admin':
      return admin(config, store, rest);
    default:
      throw new UsageError(command ? `Unknown command ${command}\n${USAGE}` : USAGE);
  }
}

// Exits outright, so handles that are still open after a failure cannot keep the process alive.
main(process.argv.slice(2)).catch((err: unknown) => {
  const { message, code } = failureOf(err);
  console.error(message);
  process.exit(code);
});
