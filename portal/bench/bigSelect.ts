// Ten selects at once of every ledger row of a depot with 300 000 of them, against the portal started as
// `npm start` starts it: the portal's resident memory idle and at its peak (VmRSS every 50 ms), per engine.
//   node --import tsx bench/bigSelect.ts [--engine pg|pglite] [--rows 300000] [--cli path/to/cli.ts]
// --cli measures another build of the portal (an older checkout, say) on the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/db.ts';
import { migrate } from '../src/db/migrate.ts';
import { demoPhone } from '../src/demo/depots.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { fillLedger } from '../tools/bigLedger.ts';
import { waitForExit } from '../tools/processes.ts';
import {
  enginesFromArgs,
  main,
  megabytes,
  printTable,
  residentBytes,
  sampleResident,
  signIn,
  sleep,
  startPostgres,
  tempDir,
} from './lib.ts';
import { BENCH_DEPOT, selectQuery } from './selects.ts';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const ROWS = Number(option('--rows') ?? 300_000);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = path.resolve(option('--cli') ?? path.join(ROOT, 'portal', 'src', 'cli', 'cli.ts'));
const AT_ONCE = 10;
const SAMPLE_MS = 50;

/** A migrated database with the demo seed and a depot whose ledger holds ROWS lines. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const db = await openDb({ dataDir, databaseUrl });
  try {
    await migrate(db);
    await seedDemo(db, new DiskStore(path.join(dataDir, 'store')));
    await fillLedger(db, BENCH_DEPOT.depo_code, ROWS);
  } finally {
    await db.close();
  }
}

interface Portal {
  child: ChildProcess;
  pid: number;
  url: string;
}

/** `portal serve` with the settings `npm start` gives it, on the prepared data folder. */
function startPortal(dataDir: string, databaseUrl: string | undefined): Promise<Portal> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORTAL_DEMO: '1',
      PORTAL_WEB_DIR: path.join(ROOT, 'app', 'dist'),
      PORTAL_DATA: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The portal did not listen within 120 s')), 120_000);
    let seen = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      seen += chunk;
      const url = /Portal listening on (http:\/\/\S+)/.exec(seen)?.[1];
      if (url && child.pid !== undefined) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ child, pid: child.pid, url });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The portal ended with ${code} before it listened: ${seen}`));
    });
  });
}

async function stopPortal(portal: Portal): Promise<void> {
  if (portal.child.exitCode !== null) return;
  portal.child.kill('SIGTERM');
  await waitForExit(portal.pid, 10_000);
}

/** Reads a select's reply to its end without keeping it; gives its size and whether it is a JSON array. */
async function selectAll(
  url: string,
  token: string,
): Promise<{ bytes: number; status: number; array: boolean }> {
  let response: Response;
  try {
    response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  } catch {
    // Closed by the portal before its reply began.
    return { bytes: 0, status: 0, array: false };
  }
  let bytes = 0;
  let first = '';
  let last = '';
  const decoder = new TextDecoder();
  for await (const chunk of response.body ?? []) {
    bytes += chunk.length;
    const text = decoder.decode(chunk, { stream: true });
    if (first === '') first = text.slice(0, 2);
    last = (last + text).slice(-2);
  }
  return { bytes, status: response.status, array: first === '[{' && last === '}]' };
}

/** The median of the resident memory over a second of quiet. */
async function idleResident(pid: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    samples.push(residentBytes(pid));
    await sleep(SAMPLE_MS);
  }
  return samples.sort((a, b) => a - b)[samples.length >> 1] ?? 0;
}

await main(async () => {
  const rows: Array<Record<string, string | number>> = [];
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const dataDir = tempDir('portal-bench-big-');
    const preparing = Date.now();
    await prepare(dataDir, postgres?.url);
    console.log(
      `${engine}: ${ROWS} ledger rows of ${BENCH_DEPOT.depo_code} in ${(Date.now() - preparing) / 1000} s`,
    );
    const portal = await startPortal(dataDir, postgres?.url);
    try {
      const token = await signIn(portal.url, demoPhone(BENCH_DEPOT), BENCH_DEPOT.password);
      const url = `${portal.url}/api/select?${selectQuery({
        schema: 'prd_vardo',
        table: 'v_vardo_point_earn',
        conditions: JSON.stringify({ depo_code: BENCH_DEPOT.depo_code }),
      })}`;
      // One select first, so that idle means after the select path has run once.
      const single = await selectAll(url, token);
      await sleep(1000);
      const idle = await idleResident(portal.pid);

      const sampler = sampleResident(portal.pid, SAMPLE_MS);
      const started = Date.now();
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => selectAll(url, token)));
      const seconds = (Date.now() - started) / 1000;
      const { peak, samples } = sampler.stop();
      const whole = replies.filter(
        (reply) => reply.status === 200 && reply.array && reply.bytes === single.bytes,
      );
      for (const reply of replies.filter((r) => !whole.includes(r))) {
        console.log(
          reply.status === 0
            ? `${engine}: a select closed before its reply began (idle past PORTAL_IDLE_TIMEOUT_SECONDS while it waited)`
            : `${engine}: a reply of ${reply.bytes} bytes, status ${reply.status}, a whole array: ${reply.array}`,
        );
      }
      rows.push({
        engine,
        build: option('--cli') ? path.relative(ROOT, CLI) : 'this one',
        'MB a reply': Number(megabytes(single.bytes).toFixed(1)),
        'whole replies': `${whole.length}/${AT_ONCE}`,
        's total': Number(seconds.toFixed(1)),
        'idle MB': Number(megabytes(idle).toFixed(1)),
        'peak MB': Number(megabytes(peak).toFixed(1)),
        'peak − idle MB': Number(megabytes(peak - idle).toFixed(1)),
        samples,
      });
    } finally {
      await stopPortal(portal);
    }
  }
  console.log(
    `\n${AT_ONCE} selects at once of v_vardo_point_earn for a depot with ${ROWS} ledger rows, read to their end; ` +
      `portal as npm start runs it; VmRSS every ${SAMPLE_MS} ms; node ${process.version}, ` +
      `load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
});
