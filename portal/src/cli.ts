/*
 * Runs the portal's command line: it loads the configuration, then lets the first argument choose
 * between serving, migrating, seeding and the admin commands. Each of these opens the database and
 * migrates it before doing its own work. The short commands close it through withDb when they
 * finish, whereas serve keeps it open until a signal arrives. Errors travel up to the catch at the
 * end, which picks the output and the exit code.
 */
import path from 'node:path';
import { ADMIN_USAGE, AdminError, runAdmin, UsageError } from './admin.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { type Db, DbLockedError, openDb } from './db.ts';
import { DEMO_DEPOTS, DEMO_GOOGLE_ACCOUNTS, demoPhone } from './demo.ts';
import { migrate } from './migrate.ts';
import { runRewardAdmin } from './rewardAdmin.ts';
import { REWARD_ADMIN_COMMANDS } from './rewardItems.ts';
import { isDatabaseEmpty, seedDemo } from './seed.ts';
import { buildServer } from './server.ts';
import { DiskStore } from './store.ts';

/**
 * The admin usage is split and joined again so that its further lines are indented under this
 * list.
 */
const USAGE = `portal <command>
  serve     run the Portal API (HOST, PORT, PORTAL_DATA, DATABASE_URL, PORTAL_DEMO=1, PORTAL_WEB_DIR, ...)
  migrate   apply pending database migrations
  seed      fill an empty database with the demo data
  admin     ${ADMIN_USAGE.split('\n').join('\n  ')}`;

/**
 * One day, 86,400,000 ms, handed to the store's sweep when serving starts.
 */
const STAGED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

// Dates and times are UTC everywhere, whatever the machine says.
process.env.TZ = 'UTC';

async function withDb<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDb(config);
  try {
    await migrate(db);
    // The await matters: with a bare return, the finally block would close the database while `fn`
    // was still using it.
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
  const db = await openDb(config);
  try {
    const applied = await migrate(db);
    if (applied.length > 0) console.log(`Applied migrations: ${applied.join(', ')}`);
    // Demo data goes only into an empty database, so a restart in demo mode keeps what earlier
    // runs stored.
    if (config.demo && (await isDatabaseEmpty(db))) {
      await seedDemo(db, store);
      console.log('Seeded the demo data');
    }
  } catch (err) {
    // The signal handlers that close the database are not registered yet, so a failed start has to
    // close it here.
    await db.close();
    throw err;
  }
  // Uploads cut off by a process that stopped half-way leave staged files behind.
  await store.sweepStaging(STAGED_MAX_AGE_MS);
  const app = await buildServer({ config, db, store }, { level: process.env.PORTAL_LOG_LEVEL ?? 'warn' });
  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal during shutdown returns here, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    // The server goes first because its handlers use the database that is closed next.
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Portal listening on ${address}`);
  if (config.demo) {
    printDemoSignIns();
    console.log(`One-time codes and reset links: ${address}/demo/outbox`);
  }
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Loaded before the command is looked at, so a configuration error is reported ahead of a
  // mistyped command.
  const config = loadConfig();
  const store = new DiskStore(path.join(config.dataDir, 'store'));
  switch (command) {
    case 'serve':
      return serve(config, store);
    case 'migrate':
      // Nothing is left to do here but report, as withDb has already migrated.
      return withDb(config, async () => {
        console.log('Migrations are up to date');
      });
    case 'seed':
      return withDb(config, async (db) => {
        if (!(await isDatabaseEmpty(db))) {
          console.log('The database already holds depots: nothing seeded');
          return;
        }
        await seedDemo(db, store);
        console.log('Seeded the demo data');
        printDemoSignIns();
      });
    case 'admin':
      return withDb(config, (db) => {
        const print = (line: string): void => console.log(line);
        // These copy pictures into the store, which the other commands do not need.
        return REWARD_ADMIN_COMMANDS.includes(rest[0] ?? '')
          ? runRewardAdmin(db, store, rest, print)
          : runAdmin(db, rest, print);
      });
    default:
      throw new UsageError(command ? `Unknown command ${command}\n${USAGE}` : USAGE);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  // Expected errors print their message alone; anything else is printed whole, with its stack, to
  // help find the cause.
  if (
    err instanceof UsageError ||
    err instanceof AdminError ||
    err instanceof ConfigError ||
    err instanceof DbLockedError
  ) {
    console.error(err.message);
    // Exit code 2 means the command was called wrongly, 1 that it could not be done.
    process.exit(err instanceof UsageError ? 2 : 1);
  }
  console.error(err);
  process.exit(1);
});
