// Shared parts of the portal's benchmarks: a throwaway PostgreSQL, a portal process, load runs, tables.
import { type ChildProcess, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { spawnPortal } from '../bin/launch.mjs';
import { sleep, startThrowawayPostgres, type ThrowawayPostgres, waitForExit } from '../tools/processes.ts';

export { sleep };

const PORTAL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Engine = 'pg' | 'pglite';

/** The engines named on the command line (`--engine pg`, `--engine pglite`), both by default. */
export function enginesFromArgs(args: readonly string[] = process.argv.slice(2)): Engine[] {
  const at = args.indexOf('--engine');
  const named = at >= 0 ? args[at + 1] : undefined;
  if (named === undefined) return ['pg', 'pglite'];
  if (named !== 'pg' && named !== 'pglite') throw new Error('--engine takes pg or pglite');
  return [named];
}

/** Everything started here, stopped in reverse order on the way out, also after an error or Ctrl-C. */
const cleanups: Array<() => Promise<void>> = [];

async function stopAll(): Promise<void> {
  while (cleanups.length > 0) {
    const cleanup = cleanups.pop();
    await cleanup?.().catch((err: unknown) => console.error('cleanup failed:', err));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAll().finally(() => process.exit(130));
  });
}

/** Runs the benchmark's body and stops whatever it started, whatever happens. */
export async function main(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  } finally {
    await stopAll();
  }
}

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A throwaway PostgreSQL cluster on a free loopback port, stopped with the rest; it syncs its writes to
 * disk as a production server does.
 */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const postgres = await startThrowawayPostgres(tempDir('portal-bench-pg-'), { durable: true });
  cleanups.push(() => postgres.stop());
  return postgres;
}

export interface ServerProcess {
  pid: number;
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts bench/server.ts (the portal with the bench's bare routes beside it) on a fresh data folder, by the
 * launcher that starts `portal serve` and `npm start`, with their environment; the PID is the server's own.
 */
export async function startServer(
  engine: Engine,
  options: { databaseUrl?: string; nodeArgs?: string[]; dataDir?: string; entry?: string } = {},
): Promise<ServerProcess & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir('portal-bench-data-');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TZ: 'UTC',
    HOST: '127.0.0.1',
    PORT: '0',
    PORTAL_DATA: dataDir,
    PORTAL_DEMO: '',
    PORTAL_LOG_LEVEL: 'warn',
    DATABASE_URL: engine === 'pg' ? options.databaseUrl : '',
  };
  const child: ChildProcess = spawnPortal([], {
    entry: options.entry ?? path.join(PORTAL_DIR, 'bench', 'server.ts'),
    nodeArgs: options.nodeArgs ?? [],
    cwd: PORTAL_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The bench server did not start');
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const stop = async (): Promise<void> => {
    if (exited) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(pid, 'SIGTERM');
    await Promise.race([gone, sleep(10_000)]);
    await waitForExit(pid, 0);
  };
  cleanups.push(stop);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The bench server did not listen within 5 minutes')),
      300_000,
    );
    let seen: string | undefined = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Whatever the server says after it listens is passed on.
      if (seen === undefined) return void process.stdout.write(chunk);
      seen += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match?.[1]) {
        seen = undefined;
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The bench server ended with ${code} before it listened`));
    });
  });
  return { pid, url, stop, dataDir };
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  maxRequests: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Request bodies that each connection sends in turn. */
  bodies?: string[];
  /** Changes each request before it goes out; the context is the connection's own. */
  setupRequest?: (request: autocannon.Request, context: object) => autocannon.Request;
  /** A text that every reply must hold; replies without it count as failed. */
  expect?: string;
  /** The server's PID, to tell how much of a CPU it used during the run. */
  serverPid?: number;
  /** The database server's PID: its CPU and that of its children (the backends) are counted. */
  dbPid?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, and requests that got no answer. */
  failed: number;
  /** CPU time of the server per second of the run: 1 is one core kept busy. */
  serverCpu: number;
  /** The same for the database server and its backends. */
  dbCpu: number;
}

interface Run {
  seconds: number;
  latencies: number[];
  failed: number;
  cpu: number;
  dbCpu: number;
}

/** One autocannon run, bounded both by its duration and by a request count. */
function runOnce(options: LoadOptions): Promise<Run> {
  const cpuOf = (pid: number | undefined, tree = false): number =>
    pid === undefined ? 0 : tree ? treeCpuSeconds(pid) : cpuSeconds(pid);
  const cpuBefore = cpuOf(options.serverPid);
  const dbCpuBefore = cpuOf(options.dbPid, true);
  const latencies: number[] = [];
  let unexpected = 0;
  const expect = options.expect;
  const onResponse =
    expect === undefined
      ? undefined
      : (_status: number, body: string) => {
          if (!body.includes(expect)) unexpected++;
        };
  const check = {
    ...(onResponse ? { onResponse } : {}),
    ...(options.setupRequest ? { setupRequest: options.setupRequest } : {}),
  };
  const requests = options.bodies ? options.bodies.map((body) => ({ body, ...check })) : [check];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        duration: options.seconds,
        maxOverallRequests: options.maxRequests,
        method: options.method ?? 'GET',
        headers: options.headers,
        requests,
        timeout: 30,
      },
      (err: Error | null, result: autocannon.Result) => {
        if (err) return reject(err);
        resolve({
          seconds: result.duration,
          latencies,
          failed: result.non2xx + result.errors + unexpected,
          cpu: cpuOf(options.serverPid) - cpuBefore,
          dbCpu: cpuOf(options.dbPid, true) - dbCpuBefore,
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
  });
}

function summarise(runs: readonly Run[]): LoadResult {
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  const at = (share: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? 0;
  return {
    requestsPerSecond: latencies.length / Math.max(seconds, 0.001),
    p50: at(0.5),
    p99: at(0.99),
    failed: runs.reduce((sum, run) => sum + run.failed, 0),
    serverCpu: runs.reduce((sum, run) => sum + run.cpu, 0) / Math.max(seconds, 0.001),
    dbCpu: runs.reduce((sum, run) => sum + run.dbCpu, 0) / Math.max(seconds, 0.001),
  };
}

/**
 * Waits until the server has answered what the last run left in flight: one more request of the same kind
 * waits behind those on the database's queue. Otherwise the next run would start behind them.
 */
async function drain(options: LoadOptions): Promise<void> {
  // A queue longer than the portal's idle limit gets this request cut too; the next one waits behind the rest.
  for (let attempt = 1; ; attempt++) {
    try {
      await fetch(options.url, {
        method: options.method ?? 'GET',
        headers: options.headers,
        body: options.bodies?.[0],
      }).then((response) => response.arrayBuffer());
      return;
    } catch (error) {
      if (attempt === 5) throw error;
      console.log(`draining ${options.url}: ${String(error)}, once more`);
    }
  }
}

/** One run, then the server drained. */
async function measure(options: LoadOptions): Promise<Run> {
  const run = await runOnce(options);
  await drain(options);
  return run;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  return summarise([await measure(options)]);
}

/**
 * Two loads in turns, A B B A A B B A ..., each `rounds` times for `seconds / rounds`, so that whatever else
 * the machine does meanwhile weighs on both alike.
 */
export async function loadInTurns(
  a: LoadOptions,
  b: LoadOptions,
  rounds: number,
): Promise<[LoadResult, LoadResult]> {
  const runsA: Run[] = [];
  const runsB: Run[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ([a, runsA, b, runsB] as const) : ([b, runsB, a, runsA] as const);
    order[1].push(await measure({ ...order[0], seconds: order[0].seconds / rounds }));
    order[3].push(await measure({ ...order[2], seconds: order[2].seconds / rounds }));
  }
  return [summarise(runsA), summarise(runsB)];
}

/** Prints rows as a table with a header line, numbers right-aligned. */
export function printTable(rows: ReadonlyArray<Record<string, string | number>>): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const cell = (value: string | number | undefined): string =>
    typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : (value ?? '');
  const widths = columns.map((column) =>
    Math.max(column.length, ...rows.map((row) => cell(row[column]).length)),
  );
  const line = (values: Array<string | number | undefined>): string =>
    values
      .map((value, i) => {
        const text = cell(value);
        const width = widths[i] ?? 0;
        return typeof value === 'number' ? text.padStart(width) : text.padEnd(width);
      })
      .join('  ');
  console.log(line(columns));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(columns.map((column) => row[column])));
}

/** The resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match?.[1]) throw new Error(`No VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Samples a process's resident memory every `intervalMs` until stopped; gives the highest seen. */
export function sampleResident(
  pid: number,
  intervalMs: number,
): { stop(): { peak: number; samples: number } } {
  let peak = residentBytes(pid);
  let samples = 1;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
      samples++;
    } catch {
      // The process is gone (a run that failed stops its servers): sampling ends, the failure is told elsewhere.
      clearInterval(timer);
    }
  }, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, residentBytes(pid));
      return { peak, samples: samples + 1 };
    },
  };
}

/** The fields of /proc/<pid>/stat after the command name (which is in parentheses and may hold blanks). */
function statFields(pid: number | string): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    // Gone meanwhile.
    return undefined;
  }
}

const cpuOfFields = (fields: string[] | undefined): number =>
  fields ? (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS : 0;

/** CPU time (user and system) that a process has used so far, in seconds. */
function cpuSeconds(pid: number): number {
  return cpuOfFields(statFields(pid));
}

/** The same for a process and its children, such as a database server and its backends. */
function treeCpuSeconds(pid: number): number {
  let total = cpuSeconds(pid);
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(name);
    if (fields && Number(fields[1]) === pid) total += cpuOfFields(fields);
  }
  return total;
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

export const megabytes = (bytes: number): number => bytes / (1024 * 1024);

/** Signs a demo depot in through the portal and gives its access token. */
export async function signIn(baseUrl: string, phone: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/vardo/depo_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, token: 'bench-device', os: 'android' }),
  });
  const reply = (await response.json()) as {
    success: boolean;
    message: string;
    data?: { access_token?: string };
  };
  const token = reply.data?.access_token;
  if (!token) throw new Error(`Sign-in of ${phone} failed: ${reply.message}`);
  return token;
}
