// The portal as `npm start` runs it, over a ledger of a million rows, with a bare route beside the console's
// ledger list that does the same work without the console's plugin: the same staff token check, the same
// two statements (the page and the count from the monthly summary), the same reply. It is the floor the console is measured against.
import path from 'node:path';
import { closeOnSignals } from '../src/cli/shutdown.ts';
import { loadConfig } from '../src/config/config.ts';
import { seedDemoStaff } from '../src/console/demoStaff.ts';
import { readListQuery } from '../src/console/lists.ts';
import { LEDGER_LIST } from '../src/console/overview.ts';
import { authenticateStaff } from '../src/console/staff.ts';
import { openDb } from '../src/db/db.ts';
import { migrate } from '../src/db/migrate.ts';
import { isDatabaseEmpty, seedDemo } from '../src/demo/seed.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { refreshPointStatistics } from '../src/ledger/pointStatistics.ts';
import { buildServer } from '../src/server.ts';
import { hashPassword } from '../src/signIn/passwords.ts';

process.env.TZ = 'UTC';

export const BIG_DEPOT = 'B1M';
export const LEDGER_ROWS = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000);
const CHUNK = 50_000;

const config = loadConfig();
const store = new DiskStore(path.join(config.dataDir, 'store'));
const db = await openDb(config);
await migrate(db);
if (await isDatabaseEmpty(db)) await seedDemo(db, store);
await seedDemoStaff(db);
const [known] = await db.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE depo_code = $1', [BIG_DEPOT]);
if (!known) {
  await db.query(
    `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone, password_hash)
     VALUES ($1, 'Bench depot of a million lines', '+85520999999', $2)`,
    [BIG_DEPOT, await hashPassword('bench-password')],
  );
  for (let first = 0; first < LEDGER_ROWS; first += CHUNK) {
    await db.query(
      `INSERT INTO prd_vardo.vardo_point_ledger
         (input_date, depo_code, dealer, customer_id, customer_name, product_group_id, material_number,
          material_description, volume, point, extra_point)
       SELECT current_date - (i::bigint * 7919 % 540)::integer, $1, 'Dealer ' || (i % 3), 'C' || (i * 31 % 150),
              'Customer ' || (i * 31 % 150), g.ids[1 + i % cardinality(g.ids)], 'MAT-' || (i % 7),
              'Material ' || (i % 7), (i % 40) / 2.0, (i % 997) / 4.0, 0
       FROM generate_series($2::integer, $3::integer) AS i,
            (SELECT array_agg(product_group_id ORDER BY product_group_id) AS ids
             FROM prd_vardo.vardo_product_group) AS g`,
      [BIG_DEPOT, first + 1, Math.min(first + CHUNK, LEDGER_ROWS)],
    );
  }
  await refreshPointStatistics(db);
}

const app = await buildServer({ config, db, store }, { level: process.env.PORTAL_LOG_LEVEL ?? 'warn' });

// The bare twin of GET /admin/api/ledger: its query read once, its statements and reply as the console's.
app.get('/bench/ledger', async (request) => {
  await authenticateStaff(db, request.headers.authorization);
  const query = readListQuery(LEDGER_LIST, request.query);
  const n = query.params.length;
  const rows = await db.query(
    `SELECT ${LEDGER_LIST.columns} FROM ${LEDGER_LIST.from} ${query.where}
     ORDER BY ${query.order} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...query.params, query.limit, query.offset],
  );
  const total = await LEDGER_LIST.count?.(db, request.query as Record<string, unknown>);
  return {
    data: rows.map((row) => ({ ...row, created_at: (row.created_at as Date).toISOString() })),
    total: total ?? 0,
  };
});

closeOnSignals([app, db]);

const address = await app.listen({ host: config.host, port: config.port });
console.log(`Console bench portal (${db.engine}, PID ${process.pid}) listening on ${address}`);
