// A page of the console's ledger list over a ledger of a million rows, through the console (its plugin:
// the staff token and role, the list's parameters read against its table, the reply's schema) and through a
// bare route beside it that does the same work, in turns, on PostgreSQL (fsync on) and on PGlite.
//   node --import tsx bench/console.ts [--engine pg|pglite] [--seconds 6] [--connections 8]
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  enginesFromArgs,
  type LoadOptions,
  load,
  loadInTurns,
  main,
  printTable,
  startPostgres,
  startServer,
} from './lib.ts';

const args = process.argv.slice(2);
/**
 * The fallback counts only when the flag is absent; otherwise the argument right after the flag is
 * converted to a number.
 */
const numberArg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SECONDS = numberArg('--seconds', 6);
const CONNECTIONS = numberArg('--connections', 8);
const TURNS = 3;
/** The data service's goals against its bare route: throughput at least this share, p99 at most this many times. */
const GOALS = { throughput: 0.9, p99: 1.2 };
const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'consoleServer.ts');

/**
 * BIG, FROM and TO are placeholders filled in per engine. The replacement is case-sensitive, so
 * the parameter names from and to stay as they are.
 */
const PAGES = [
  ['newest lines of every depot', 'page=1&perPage=25&sort=input_date&order=DESC'],
  ["the big depot's lines, page 40", 'page=40&perPage=25&sort=input_date&order=DESC&id_vardo_depo=BIG'],
  ['one month, by points', 'page=1&perPage=100&sort=point&order=DESC&from=FROM&to=TO'],
] as const;

/**
 * Signs in as the demo viewer, whose token then serves the console route and the bare route alike.
 */
async function staffToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'viewer', password: 'viewer-demo' }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!body.token) throw new Error('The bench could not sign in to the console');
  return body.token;
}

async function text(url: string, headers: Record<string, string>): Promise<string> {
  const reply = await fetch(url, { headers });
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}: ${body}`);
  return body;
}

await main(async () => {
  const rows: Record<string, string | number>[] = [];
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const started = performance.now();
    const server = await startServer(engine, { databaseUrl: postgres?.url, entry: ENTRY });
    console.log(
      `${engine}: a ledger of a million rows ready in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const headers = { authorization: `Bearer ${await staffToken(server.url)}` };
    // The ledger filter takes a depot's numeric id, so the id is looked up by code first and goes
    // into the BIG placeholder.
    const depots = JSON.parse(await text(`${server.url}/admin/api/depots?q=B1M`, headers)) as {
      data: { id: number }[];
    };
    const month = new Date();
    // The range is the previous calendar month in UTC. On 15 March 2024 it starts on 2024-02-01,
    // and in January month −1 rolls back to December of the year before.
    const from = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() - 1, 1))
      .toISOString()
      .slice(0, 10);
    // Day 0 of a month is the last day of the one before it, so the same date gives 2024-02-29
    // whatever the month's length.
    const to = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 0)).toISOString().slice(0, 10);
    for (const [name, template] of PAGES) {
      const query = template
        .replace('BIG', String(depots.data[0]?.id))
        .replace('FROM', from)
        .replace('TO', to);
      const common = {
        connections: CONNECTIONS,
        seconds: SECONDS,
        maxRequests: 1_000_000,
        headers,
        serverPid: server.pid,
      };
      const consoleRoute: LoadOptions = { ...common, url: `${server.url}/admin/api/ledger?${query}` };
      const bare: LoadOptions = { ...common, url: `${server.url}/bench/ledger?${query}` };
      // The comparison is fair only if both routes do the same work, so their bodies must match
      // character for character before any load is sent.
      const [served, floor] = await Promise.all([text(consoleRoute.url, headers), text(bare.url, headers)]);
      if (served !== floor) throw new Error(`The bare route's page "${name}" is not the console's`);
      const total = (JSON.parse(served) as { total: number }).total;
      // One second on each route, with the results dropped, keeps first-run costs out of the
      // measured turns.
      await load({ ...bare, seconds: 1 });
      await load({ ...consoleRoute, seconds: 1 });
      // The bare route goes in first, so b holds its figures and c the console's.
      const [b, c] = await loadInTurns(bare, consoleRoute, TURNS);
      // The ratios are stored as text with two decimals: 900 req/s against 1000 gives "0.90". The
      // lower bounds on the divisors avoid dividing by zero, and a bare p99 under 1 ms counts as 1
      // ms.
      rows.push({
        engine,
        page: name,
        'rows matched': total,
        'req/s': Math.round(c.requestsPerSecond),
        'bare req/s': Math.round(b.requestsPerSecond),
        '÷ req/s': (c.requestsPerSecond / Math.max(b.requestsPerSecond, 0.001)).toFixed(2),
        'p50 ms': c.p50,
        'bare p50': b.p50,
        'p99 ms': c.p99,
        'bare p99': b.p99,
        '÷ p99': (c.p99 / Math.max(b.p99, 1)).toFixed(2),
        failed: b.failed + c.failed,
      });
      console.log(
        `${engine} ${name}: ${Math.round(c.requestsPerSecond)} req/s (bare ${Math.round(b.requestsPerSecond)})`,
      );
    }
    await server.stop();
  }
  console.log(
    `\nThe console's ledger list over a million rows against its bare twin: ${CONNECTIONS} connections, ` +
      `${SECONDS} s a route in ${TURNS} turns; node ${process.version}, ${os.cpus().length} CPUs`,
  );
  printTable(rows);
  // Two at a time: reduce's index and array would join Math.min's arguments and make it NaN.
  const worst = (key: string, pick: (a: number, b: number) => number) =>
    rows.map((row) => Number(row[key])).reduce((a, b) => pick(a, b));
  // The extremes are taken over the rounded table values, across both engines and all pages. The
  // goals are printed beside them for the reader; missing one does not make the run fail.
  console.log(
    `lowest throughput ratio ${worst('÷ req/s', Math.min).toFixed(2)} (the data service's goal ≥ ${GOALS.throughput}), ` +
      `highest p99 ratio ${worst('÷ p99', Math.max).toFixed(2)} (goal ≤ ${GOALS.p99})`,
  );
});
