// What a depot's figures cost as its ledger grows: the dashboard's points of the year and the history, one
// request at a time through the portal, for depots of about 165, 10 000 and 100 000 ledger rows: the median
// time and the reply's size, each beside the small depot's.
//   node --import tsx bench/depots.ts [--engine pg|pglite] [--requests 100]
import os from 'node:os';
import { enginesFromArgs, main, printTable, signIn, startPostgres, startServer } from './lib.ts';
import { BENCH_CALLS, BENCH_DEPOTS } from './screens.ts';

const args = process.argv.slice(2);
const requestsAt = args.indexOf('--requests');
const REQUESTS = requestsAt >= 0 ? Number(args[requestsAt + 1]) : 100;
const WARM_UP = 10;
const CALLS = ['points of the year', 'history', "a group's transactions"];
/** The goal for the dashboard's and the history's selects: at most this many times the small depot's. */
const GOAL = 3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a benchmark script that reads top to bottom
await main(async () => {
  const rows: Array<Record<string, string | number>> = [];
  const verdicts: string[] = [];
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const server = await startServer(engine, { databaseUrl: postgres?.url });
    const small = new Map<string, { ms: number; bytes: number }>();
    for (const depot of BENCH_DEPOTS) {
      const token = await signIn(server.url, depot.phone, depot.password);
      for (const name of CALLS) {
        const call = BENCH_CALLS.find((c) => c.name === name);
        if (!call) throw new Error(`No call ${name}`);
        const url = `${server.url}${call.portal(depot.depo_code).path}`;
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < WARM_UP + REQUESTS; i++) {
          const started = performance.now();
          const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
          bytes = (await response.arrayBuffer()).byteLength;
          if (i >= WARM_UP) times.push(performance.now() - started);
        }
        const ms = median(times);
        const base = small.get(name) ?? { ms, bytes };
        small.set(name, base);
        const [timeRatio, sizeRatio] = [ms / base.ms, bytes / base.bytes];
        rows.push({
          engine,
          depot: depot.depo_code,
          'ledger rows': depot.ledgerRows ?? 'demo',
          call: name,
          'median ms': Number(ms.toFixed(2)),
          'reply B': bytes,
          '× time': timeRatio.toFixed(2),
          '× size': sizeRatio.toFixed(2),
        });
        if (depot.ledgerRows === 100_000 && name !== "a group's transactions") {
          const ok = timeRatio <= GOAL && sizeRatio <= GOAL;
          verdicts.push(
            `${engine} ${name}, 100 000 rows: ${timeRatio.toFixed(2)}× the time, ${sizeRatio.toFixed(2)}× the size ` +
              `of the small depot's, goal ≤ ${GOAL}×: ${ok ? 'met' : 'NOT met'}`,
          );
        }
      }
    }
    await server.stop();
  }
  console.log(
    `\nOne request at a time, median of ${REQUESTS}; node ${process.version}, ${os.cpus().length} CPUs, ` +
      `load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
  console.log('');
  for (const line of verdicts) console.log(line);
});
