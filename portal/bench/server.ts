// The portal as the benchmarks run it, with bare routes beside it that run a select's SQL on the same
// database pool without the catalogue or the token check: the floor that the portal is measured against.
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { planSelect, resolveEntry, type SignedInDepot } from '../src/dataService.ts';
import { openDb } from '../src/db.ts';
import { migrate } from '../src/migrate.ts';
import { isDatabaseEmpty, seedDemo } from '../src/seed.ts';
import { buildServer } from '../src/server.ts';
import { DiskStore } from '../src/store.ts';
import { BENCH_DEPOT, BENCH_SELECTS } from './selects.ts';

process.env.TZ = 'UTC';

const config = loadConfig();
const store = new DiskStore(path.join(config.dataDir, 'store'));
const db = await openDb(config);
await migrate(db);
if (await isDatabaseEmpty(db)) await seedDemo(db, store);

const app = await buildServer({ config, db, store }, { level: process.env.PORTAL_LOG_LEVEL ?? 'warn' });

const [depot] = await db.query<SignedInDepot & Record<string, unknown>>(
  'SELECT id_vardo_depo, depo_code FROM prd_vardo.vardo_depo WHERE depo_code = $1',
  [BENCH_DEPOT.depo_code],
);
if (!depot) throw new Error(`No depot ${BENCH_DEPOT.depo_code} in the bench database`);
for (const select of BENCH_SELECTS) {
  // Planned once here, so that a request costs only the query and the reply.
  const statement = planSelect(resolveEntry(select.params.schema, select.params.table), select.params, depot);
  app.get(`/bench/bare/${select.name}`, () => db.query(statement.sql, statement.params));
}

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const address = await app.listen({ host: config.host, port: config.port });
console.log(`Bench portal (${db.engine}, PID ${process.pid}) listening on ${address}`);
