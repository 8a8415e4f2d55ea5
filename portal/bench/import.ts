// A ledger file of 100 000 rows imported with `portal admin import-ledger` while the portal serves: how long
// a cheap request (the version check, sent every 10 ms) waits meanwhile, on PGlite (the import runs inside
// the serving process, which holds the embedded database) and on PostgreSQL (fsync on).
//   node --import tsx bench/import.ts [--engine pg|pglite] [--rows 100000]
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnPortal } from '../bin/launch.mjs';
import { enginesFromArgs, main, printTable, sleep, startPostgres, startServer, tempDir } from './lib.ts';
import { BENCH_DEPOTS } from './screens.ts';

const args = process.argv.slice(2);
const rowsAt = args.indexOf('--rows');
const ROWS = rowsAt >= 0 ? Number(args[rowsAt + 1]) : 100_000;
const PROBE_EVERY_MS = 10;
/** The goal: no request held up longer than this while an import runs on the embedded database. */
const GOAL_MS = 250;

/**
 * Every field but the date depends on the row index alone, so runs of equal length import the same
 * points. Row 1 holds customer C31, ready_mix, MAT-1 and 0.25 points.
 */
function ledgerFile(dir: string, depot: string): string {
  const file = path.join(dir, 'ledger.csv');
  const lines = ['input_date,depo_code,dealer,customer_id,product_group,material_number,point,extra_point'];
  const today = Date.now();
  for (let i = 0; i < ROWS; i++) {
    // 7919 and 540 share no factor, so any 540 consecutive rows fall on 540 different days, out of
    // date order: row 0 is today, row 1 lies 359 days back, row 2 178.
    const date = new Date(today - ((i * 7919) % 540) * 86_400_000).toISOString().slice(0, 10);
    const group = ['cement', 'ready_mix', 'dry_mortar', 'roof_tile'][i % 4];
    lines.push(
      `${date},${depot},Dealer ${i % 3},C${(i * 31) % 150},${group},MAT-${i % 7},${(i % 997) / 4},0`,
    );
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** Sends the version check one after the other, `PROBE_EVERY_MS` apart, until stopped. */
function probe(url: string): { stop(): Promise<Array<{ at: number; ms: number }>> } {
  const samples: Array<{ at: number; ms: number }> = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const at = performance.now();
      // The body is read to its end before the clock stops, so a sample covers the whole reply.
      await fetch(`${url}/api/select?schema=prd_vardo&table=vardo_mobile_setting`).then((r) =>
        r.arrayBuffer(),
      );
      // The next request waits for this one, so a stall of 300 ms shows up as one long sample, not
      // as thirty. That is why the longest wait is reported beside the percentiles.
      samples.push({ at, ms: performance.now() - at });
      await sleep(PROBE_EVERY_MS);
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the request in flight finish, so its wait is in the samples too.
      await loop;
      return samples;
    },
  };
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values a share of 0.99 picks index 198. The cap keeps a share of 1 inside the array,
  // and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};

await main(async () => {
  const rows: Array<Record<string, string | number>> = [];
  const depot = BENCH_DEPOTS[1]?.depo_code ?? 'B10K';
  const file = ledgerFile(tempDir('portal-bench-import-'), depot);
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const server = await startServer(engine, { databaseUrl: postgres?.url });
    const probing = probe(server.url);
    // This second of probing without an import supplies the samples for the "before" median.
    await sleep(1000);
    const started = performance.now();
    // The command gets the running server's data folder and database URL, so both work on the same
    // ledger.
    const command = spawnPortal(['admin', 'import-ledger', file], {
      env: {
        ...process.env,
        PORTAL_DATA: server.dataDir,
        PORTAL_DEMO: '',
        DATABASE_URL: postgres?.url ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    command.stdout?.on('data', (chunk) => {
      printed += chunk;
    });
    const [code] = (await once(command, 'exit')) as [number | null];
    const ended = performance.now();
    await sleep(500);
    const samples = await probing.stop();
    // The printed count must match as well, since an exit code of 0 alone would not show that all
    // rows went in.
    if (code !== 0 || !printed.includes(`Imported ${ROWS} ledger rows`)) {
      throw new Error(`The import failed (${code}): ${printed}`);
    }
    // Any overlap with the import counts: with a start at 1000, a probe sent at 990 that took 40
    // ms belongs here. Probes sent after the end are in neither list.
    const during = samples.filter((s) => s.at + s.ms >= started && s.at <= ended).map((s) => s.ms);
    const before = samples.filter((s) => s.at + s.ms < started).map((s) => s.ms);
    const longest = Math.max(...during);
    rows.push({
      engine,
      rows: ROWS,
      'import s': Number(((ended - started) / 1000).toFixed(1)),
      'rows/s': Math.round(ROWS / ((ended - started) / 1000)),
      'probe p50 before ms': Number(percentile(before, 0.5).toFixed(1)),
      'probe p50 ms': Number(percentile(during, 0.5).toFixed(1)),
      'probe p99 ms': Number(percentile(during, 0.99).toFixed(1)),
      'longest wait ms': Number(longest.toFixed(1)),
      probes: during.length,
      goal: engine === 'pglite' ? (longest <= GOAL_MS ? `met (≤ ${GOAL_MS})` : `NOT met (≤ ${GOAL_MS})`) : '',
    });
    // Only the portal stops here; a PostgreSQL cluster runs on until `main` cleans up.
    await server.stop();
  }
  console.log(
    `\nThe version check every ${PROBE_EVERY_MS} ms while the import runs (the import command started as a ` +
      `user starts it); node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
});
