// Every call of the dashboard and history screens, for depots of about 165, 10 000 and 100 000 ledger rows,
// through the portal (the data service: catalogue, parameters, token check) and through a bare route that
// does the same work, side by side in turns, on PostgreSQL (fsync on) and on PGlite. The portal is started
// by the launcher that starts `npm start` and `portal serve`, with its pool size.
//   node --import tsx bench/data.ts [--engine pg|pglite] [--seconds 6] [--connections 64] [--profile]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type Engine,
  enginesFromArgs,
  type LoadOptions,
  type LoadResult,
  load,
  loadInTurns,
  main,
  printTable,
  type ServerProcess,
  signIn,
  startPostgres,
  startServer,
} from './lib.ts';
import { BENCH_CALLS, BENCH_DEPOTS, barePath } from './screens.ts';
import { selectQuery } from './selects.ts';

const args = process.argv.slice(2);
const numberArg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SECONDS = numberArg('--seconds', 6);
const CONNECTIONS = numberArg('--connections', 64);
const PROFILE = args.includes('--profile');
const TURNS = 3;
// A turn lasts long enough for each connection to get several answers, however slow the call.
const ANSWERS_A_TURN = 4;
/**
 * Caps the length of one turn, so that a very slow call cannot stretch the run without limit.
 */
const LONGEST_TURN_S = 20;
const MAX_REQUESTS = 1_000_000;
/** The goals: the portal's throughput at least this share of the bare route's, its p99 at most this many times. */
const GOALS = { throughput: 0.9, p99: 1.2, pgliteTail: 5 };

/**
 * Fetches one reply outside the load, with the first body if there is one. A status other than 200
 * throws, so two equal error replies cannot pass for matching routes.
 */
async function replyOf(options: LoadOptions): Promise<string> {
  const response = await fetch(options.url, {
    method: options.method,
    headers: options.headers,
    body: options.bodies?.[0],
  });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${options.url} answered ${response.status}: ${body}`);
  return body;
}

type Row = Record<string, string | number>;

/**
 * One call measured on both routes. In a control pair both results come from the bare route, with
 * the second run held in `portal`, so the same ratio code serves for it.
 */
interface Pair {
  engine: Engine;
  ledgerRows: number;
  call: string;
  bare: LoadResult;
  portal: LoadResult;
  bytes: number;
  /** The bare route against itself: how far two runs of the same work differ on this machine. */
  control?: boolean;
}

/**
 * Counts the rows the portal really returns for the depot, so the table shows the measured size
 * and not a nominal one.
 */
async function ledgerRowsOf(server: ServerProcess, depot: string, token: string): Promise<number> {
  const query = selectQuery({
    schema: 'prd_vardo',
    table: 'v_vardo_point_earn',
    conditions: JSON.stringify({ depo_code: depot }),
  });
  const response = await fetch(`${server.url}/api/select?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as unknown[]).length;
}

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a benchmark script that reads top to bottom
async function benchEngine(engine: Engine, server: ServerProcess, dbPid?: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (const [index, depot] of BENCH_DEPOTS.entries()) {
    // Each depot reads with its own token, which the portal route and the bare route both receive.
    const token = await signIn(server.url, depot.phone, depot.password);
    const ledgerRows = await ledgerRowsOf(server, depot.depo_code, token);
    // As the app sends them.
    const headers = {
      'content-type': 'application/json',
      is_compress: 'false',
      authorization: `Bearer ${token}`,
    };
    for (const call of BENCH_CALLS) {
      // Calls that are the same for every depot are measured once.
      if (!call.perDepot && index > 0) continue;
      const request = call.portal(depot.depo_code);
      const common = {
        connections: CONNECTIONS,
        seconds: SECONDS,
        maxRequests: MAX_REQUESTS,
        method: call.method,
        headers,
        bodies: request.body === undefined ? undefined : [request.body],
        serverPid: server.pid,
        dbPid,
      };
      const portal: LoadOptions = { ...common, url: `${server.url}${request.path}` };
      const bare: LoadOptions = { ...common, url: `${server.url}${barePath(call, depot.depo_code)}` };
      const started = performance.now();
      // Equal text proves that the two routes give the same result; a difference stops the
      // benchmark before a misleading ratio is measured.
      const [portalReply, bareReply] = await Promise.all([replyOf(portal), replyOf(bare)]);
      if (portalReply !== bareReply)
        throw new Error(`The bare route's reply to ${call.name} is not the portal's`);
      // Divides by 1000 for seconds and by 2 for the pair of requests: 100 ms for both counts as
      // 0.05 s a reply.
      const alone = (performance.now() - started) / 2000;
      // With 64 connections, 0.05 s a reply and 4 answers, a turn needs 12.8 s, so three turns
      // make 38.4 s. At 0.005 s the sum is 3.84 s and the default of 6 s holds. The cap of 20 s a
      // turn limits the total to 60 s, unless --seconds asks for more.
      const seconds = Math.max(
        SECONDS,
        TURNS * Math.min(LONGEST_TURN_S, CONNECTIONS * alone * ANSWERS_A_TURN),
      );
      // Both paths warmed up before either is measured.
      await load({ ...bare, seconds: 1 });
      await load({ ...portal, seconds: 1 });
      // Taking turns spreads drift in the machine's load over both routes, where one long run
      // after the other would charge it to a single route.
      const [floor, served] = await loadInTurns({ ...bare, seconds }, { ...portal, seconds }, TURNS);
      pairs.push({
        engine,
        ledgerRows,
        call: call.name,
        bare: floor,
        portal: served,
        bytes: portalReply.length,
      });
      // The control runs once per engine, on the first call of the first depot, and shows how far
      // a ratio strays from 1 without any difference in the work.
      if (index === 0 && call === BENCH_CALLS[0]) {
        const [first, second] = await loadInTurns({ ...bare, seconds }, { ...bare, seconds }, TURNS);
        pairs.push({
          engine,
          ledgerRows,
          call: `${call.name}: bare ÷ bare`,
          bare: first,
          portal: second,
          bytes: bareReply.length,
          control: true,
        });
      }
      console.log(
        `${engine} ${depot.depo_code} ${call.name}: ${Math.round(served.requestsPerSecond)} req/s ` +
          `(bare ${Math.round(floor.requestsPerSecond)}), p99 ${served.p99} ms (bare ${floor.p99} ms)`,
      );
    }
  }
  return pairs;
}

/**
 * Gives an empty cell when the floor is 0, where a division would print Infinity or NaN.
 */
const ratio = (value: number, floor: number): string => (floor > 0 ? (value / floor).toFixed(2) : '');

/**
 * Control pairs stay in the table under their own call name, though goals leaves them out of its
 * verdicts.
 */
function tableRows(pairs: readonly Pair[]): Row[] {
  return pairs.map((p) => ({
    engine: p.engine,
    'ledger rows': p.ledgerRows,
    call: p.call,
    'reply B': p.bytes,
    'req/s': Math.round(p.portal.requestsPerSecond),
    'bare req/s': Math.round(p.bare.requestsPerSecond),
    '÷ req/s': ratio(p.portal.requestsPerSecond, p.bare.requestsPerSecond),
    'p50 ms': p.portal.p50,
    'bare p50': p.bare.p50,
    '÷ p50': ratio(p.portal.p50, p.bare.p50),
    'p99 ms': p.portal.p99,
    'bare p99': p.bare.p99,
    '÷ p99': ratio(p.portal.p99, p.bare.p99),
    'p99 / p50': ratio(p.portal.p99, p.portal.p50),
    failed: p.portal.failed + p.bare.failed,
  }));
}

/**
 * Prints a verdict for each engine from its own pairs. The verdicts are only text: a goal that is
 * not met neither throws nor sets an exit code.
 */
function goals(pairs: readonly Pair[]): void {
  for (const engine of new Set(pairs.map((p) => p.engine))) {
    const mine = pairs.filter((p) => p.engine === engine && !p.control);
    const control = pairs.find((p) => p.engine === engine && p.control);
    if (control) {
      console.log(
        `${engine}: the same bare route measured against itself: ` +
          `${ratio(control.portal.requestsPerSecond, control.bare.requestsPerSecond)} in throughput, ` +
          `${ratio(control.portal.p99, control.bare.p99)} in p99, what noise alone gives on this machine`,
      );
    }
    // Finds the pair furthest from the goal. With 'high' a larger value is better, so the search
    // starts at infinity and keeps the smallest; with 'low' it starts at 0 and keeps the largest.
    // Ratios of 0.97, 0.91 and 0.95 under 'high' give 0.91 with its pair. Without pairs the start
    // value comes back with undefined, which name turns into an empty text.
    const worst = (pick: (p: Pair) => number, better: 'high' | 'low'): [number, Pair | undefined] => {
      let found: Pair | undefined;
      let value = better === 'high' ? Number.POSITIVE_INFINITY : 0;
      for (const p of mine) {
        const v = pick(p);
        if (better === 'high' ? v < value : v > value) [value, found] = [v, p];
      }
      return [value, found];
    };
    const [throughput, slowest] = worst((p) => p.portal.requestsPerSecond / p.bare.requestsPerSecond, 'high');
    // A bare p99 below 1 ms counts as 1 ms, so 3 ms against 0 gives a ratio of 3 and not infinity.
    const [p99, tail] = worst((p) => p.portal.p99 / Math.max(p.bare.p99, 1), 'low');
    const name = (p: Pair | undefined): string => (p ? `${p.call}, ${p.ledgerRows} rows` : '');
    const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    console.log(
      `${engine}: lowest throughput ratio ${throughput.toFixed(2)} (${name(slowest)}), goal ≥ ${GOALS.throughput}: ` +
        `${verdict(throughput >= GOALS.throughput)}; highest p99 ratio ${p99.toFixed(2)} (${name(tail)}), ` +
        `goal ≤ ${GOALS.p99}: ${verdict(p99 <= GOALS.p99)}`,
    );
    // PGlite has one more goal, on the spread within the portal's own latencies: a p50 of 10 ms
    // with a p99 of 40 ms gives 4.0, within the limit of 5.
    if (engine === 'pglite') {
      const [spread, widest] = worst((p) => p.portal.p99 / Math.max(p.portal.p50, 1), 'low');
      console.log(
        `pglite: highest p99 ÷ p50 of the portal at ${CONNECTIONS} connections ${spread.toFixed(1)} ` +
          `(${name(widest)}), goal ≤ ${GOALS.pgliteTail}: ${verdict(spread <= GOALS.pgliteTail)}`,
      );
    }
  }
}

await main(async () => {
  const profileDir = PROFILE ? fs.mkdtempSync(path.join(os.tmpdir(), 'portal-bench-profile-')) : undefined;
  const pairs: Pair[] = [];
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    if (postgres) console.log(`PostgreSQL: ${postgres.version}, fsync on`);
    // With --profile each engine's server writes to a folder of its own. Node saves a CPU profile
    // when the process exits, so the files depend on the server ending normally at server.stop().
    const server = await startServer(engine, {
      databaseUrl: postgres?.url,
      nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profileDir, engine)}`] : [],
    });
    // The database's process id is passed on only for PostgreSQL; for PGlite no PostgreSQL server
    // is started and it stays undefined.
    pairs.push(...(await benchEngine(engine, server, postgres?.pid)));
    await server.stop();
  }
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s a route (longer for slow calls) in ${TURNS} turns each, loopback; ` +
      `node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(tableRows(pairs));
  console.log('');
  goals(pairs);
  if (profileDir) console.log(`\nCPU profiles of the server: ${profileDir}`);
});
