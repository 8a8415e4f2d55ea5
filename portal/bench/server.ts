// The portal as the benchmarks run it (started by the same launcher as `portal serve` and `npm start`), with
// bare routes beside it that do each benchmarked call's work on the same database without the data service:
// the same statement, the same token check, the same reply. They are the floor the portal is measured against.
import path from 'node:path';
import { listenForAdmin } from '../src/cli/adminSocket.ts';
import { closeOnSignals } from '../src/cli/shutdown.ts';
import { loadConfig } from '../src/config/config.ts';
import { planInsert, planSelect, readSave, resolveEntry, saveEntry } from '../src/dataService/planner.ts';
import { type Db, openDb } from '../src/db/db.ts';
import { migrate } from '../src/db/migrate.ts';
import { isDatabaseEmpty, seedDemo } from '../src/demo/seed.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { sweepAbandonedImports } from '../src/ledger/ledgerImport.ts';
import { refreshPointStatistics } from '../src/ledger/pointStatistics.ts';
import { buildServer } from '../src/server.ts';
import { authenticate } from '../src/signIn/accessTokens.ts';
import { hashPassword } from '../src/signIn/passwords.ts';
import { BENCH_CALLS, BENCH_DEPOTS, type BenchDepot, barePath } from './screens.ts';

// Imports are evaluated before this line, but the config, the database and the server are all set
// up after it, so they start with UTC in place.
process.env.TZ = 'UTC';

/**
 * Rows per INSERT: a depot of 100,000 lines is written in ten statements, one of 10,000 in a
 * single one.
 */
const LEDGER_CHUNK = 10_000;

/** A depot with `ledgerRows` sales lines over the last eighteen months: many customers, three dealers. */
async function addBenchDepot(db: Db, depot: BenchDepot, rows: number): Promise<void> {
  // The depot's row marks it as made, so starting again on the same data adds no second set of
  // ledger lines.
  const [known] = await db.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE depo_code = $1', [
    depot.depo_code,
  ]);
  if (known) return;
  await db.query(
    `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone, password_hash)
     VALUES ($1, $2, $3, $4)`,
    [depot.depo_code, `Bench depot ${depot.depo_code}`, depot.phone, await hashPassword(depot.password)],
  );
  // With 100,000 rows the series run 1 to 10,000, then 10,001 to 20,000, up to 100,000; Math.min
  // cuts the last one short when `rows` is no multiple of the chunk.
  for (let first = 0; first < rows; first += LEDGER_CHUNK) {
    // Each line follows from its number i and the current date alone, so nothing is random. 7919
    // shares no factor with 540, so the lines spread evenly over 540 days: i = 1 falls 359 days
    // back. The product is a 32-bit integer and would overflow beyond about 271,000 rows. SQL
    // arrays start at 1, hence the 1 + before the remainder.
    await db.query(
      `INSERT INTO prd_vardo.vardo_point_ledger
         (input_date, depo_code, dealer, customer_id, customer_name, product_group_id, material_number,
          material_description, volume, point, extra_point)
       SELECT current_date - (i * 7919 % 540), $1, 'Dealer ' || (i % 3), 'C' || (i * 31 % 150),
              'Customer ' || (i * 31 % 150), g.ids[1 + i % cardinality(g.ids)], 'MAT-' || (i % 7),
              'Material ' || (i % 7), (i % 40) / 2.0, (i % 997) / 4.0,
              CASE WHEN i % 5 = 0 THEN (i % 97) / 4.0 ELSE 0 END
       FROM generate_series($2::integer, $3::integer) AS i,
            (SELECT array_agg(product_group_id ORDER BY product_group_id) AS ids
             FROM prd_vardo.vardo_product_group) AS g`,
      [depot.depo_code, first + 1, Math.min(first + LEDGER_CHUNK, rows)],
    );
  }
  // The demo depot's targets.
  await db.query(
    `INSERT INTO prd_vardo.vardo_target (depo_code, month, product_group_id, target_point)
     SELECT $1, month, product_group_id, target_point FROM prd_vardo.vardo_target WHERE depo_code = $2`,
    [depot.depo_code, BENCH_DEPOTS[0]?.depo_code],
  );
}

const config = loadConfig();
const store = new DiskStore(path.join(config.dataDir, 'store'));
const db = await openDb(config);
await migrate(db);
// Seeding comes before the benchmark depots, because they copy their targets from the demo depot.
if (await isDatabaseEmpty(db)) await seedDemo(db, store);
for (const depot of BENCH_DEPOTS) {
  if (depot.ledgerRows) await addBenchDepot(db, depot, depot.ledgerRows);
}
// Done once, after the bulk inserts, so that the new ledger lines are there when it runs.
await refreshPointStatistics(db);
if (db.engine === 'pglite') await sweepAbandonedImports(db, 0);
/**
 * PGlite runs inside this process, unlike a Postgres server; with Postgres there is no admin
 * socket and the variable stays undefined.
 */
const adminSocket = db.engine === 'pglite' ? await listenForAdmin(config.dataDir, db, store) : undefined;

const app = await buildServer({ config, db, store }, { level: process.env.PORTAL_LOG_LEVEL ?? 'warn' });

// Three depots and eight calls give 24 bare routes. Their statements are planned once, here at
// startup; a request then costs the token check, where there is one, and the query.
for (const depot of BENCH_DEPOTS) {
  const [row] = await db.query<{ id_vardo_depo: number; depo_code: string }>(
    'SELECT id_vardo_depo, depo_code FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [depot.depo_code],
  );
  if (!row) throw new Error(`No depot ${depot.depo_code} in the bench database`);
  for (const call of BENCH_CALLS) {
    const params = call.select?.(depot.depo_code);
    if (params) {
      const entry = resolveEntry(params.schema, params.table);
      const depotScoped = entry.access.who === 'depot';
      // The same work as the data service: the token checked first, then the select planned for its depot.
      const statement = planSelect(entry, params, depotScoped ? row : undefined);
      // The name in the path is reduced to letters, digits and hyphens: "a group's transactions"
      // for B10K becomes /bench/bare/a-group-s-transactions/B10K.
      app.get(barePath(call, depot.depo_code), async (request) => {
        if (depotScoped) await authenticate(db, request.headers.authorization);
        return db.query(statement.sql, statement.params);
      });
    } else {
      const body = call.portal(depot.depo_code).body ?? '{}';
      const save: unknown = JSON.parse(body);
      // The insert is planned from the call's fixed body, not from what a request sends, so each
      // POST to this route runs the same insert again.
      const statement = planInsert(readSave(saveEntry(save), save), row);
      app.post(barePath(call, depot.depo_code), async (request) => {
        await authenticate(db, request.headers.authorization);
        await db.query(statement.sql, statement.params);
        return { success: true };
      });
    }
  }
}

closeOnSignals([adminSocket, app, db]);

const address = await app.listen({ host: config.host, port: config.port });
console.log(
  `Bench portal (${db.engine}, PID ${process.pid}, libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4}) ` +
    `listening on ${address}`,
);
