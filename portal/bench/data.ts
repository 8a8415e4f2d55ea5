// The data service against its floor: the same selects served by GET /api/select (catalogue, token check)
// and by a bare route that runs the same SQL on the same pool, side by side, on PostgreSQL and on PGlite.
//   node --import tsx bench/data.ts [--engine pg|pglite] [--seconds 10] [--profile]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoPhone } from '../src/demo.ts';
import {
  type Engine,
  enginesFromArgs,
  type LoadOptions,
  load,
  loadInTurns,
  main,
  printTable,
  type ServerProcess,
  signIn,
  startPostgres,
  startServer,
} from './lib.ts';
import { BENCH_DEPOT, BENCH_SELECTS, selectQuery } from './selects.ts';

const args = process.argv.slice(2);
const secondsAt = args.indexOf('--seconds');
const SECONDS = secondsAt >= 0 ? Number(args[secondsAt + 1]) : 10;
const PROFILE = args.includes('--profile');
const CONNECTIONS = 64;
// Turns on PGlite are longer: its queue makes single replies wait over a second, and a turn must hold many.
const TURNS: Readonly<Record<Engine, number>> = { pg: 6, pglite: 2 };
const MAX_REQUESTS = 500_000;

async function replyOf(options: LoadOptions): Promise<string> {
  const response = await fetch(options.url, { headers: options.headers });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${options.url} answered ${response.status}: ${body}`);
  return body;
}

type Row = Record<string, string | number>;

async function benchEngine(engine: Engine, server: ServerProcess, dbPid?: number): Promise<Row[]> {
  const token = await signIn(server.url, demoPhone(BENCH_DEPOT), BENCH_DEPOT.password);
  const common = {
    connections: CONNECTIONS,
    seconds: SECONDS,
    maxRequests: MAX_REQUESTS,
    serverPid: server.pid,
    dbPid,
  };
  const rows: Row[] = [];
  for (const select of BENCH_SELECTS) {
    const portal: LoadOptions = {
      ...common,
      url: `${server.url}/api/select?${selectQuery(select.params)}`,
      // As the app sends them.
      headers: { 'content-type': 'application/json', is_compress: 'false', authorization: `Bearer ${token}` },
    };
    const bare: LoadOptions = { ...common, url: `${server.url}/bench/bare/${select.name}` };
    const [portalReply, bareReply] = await Promise.all([replyOf(portal), replyOf(bare)]);
    if (portalReply !== bareReply)
      throw new Error(`The bare route's reply to ${select.name} is not the portal's`);
    const rowCount = (JSON.parse(portalReply) as unknown[]).length;
    console.log(`${engine} ${select.name}: ${rowCount} rows, ${portalReply.length} bytes a reply`);

    // Warm both paths up before either is measured.
    await load({ ...bare, seconds: 2 });
    await load({ ...portal, seconds: 2 });
    const [floor, served] = await loadInTurns(bare, portal, TURNS[engine]);
    for (const [route, result] of [
      ['bare route', floor],
      ['portal', served],
    ] as const) {
      rows.push({
        engine,
        select: select.name,
        route,
        'req/s': Math.round(result.requestsPerSecond),
        'p50 ms': result.p50,
        'p99 ms': result.p99,
        'server CPU %': Math.round(result.serverCpu * 100),
        'db CPU %': engine === 'pg' ? Math.round(result.dbCpu * 100) : '',
        failed: result.failed,
        'portal ÷ bare':
          route === 'portal' ? (served.requestsPerSecond / floor.requestsPerSecond).toFixed(2) : '',
      });
    }
  }
  return rows;
}

await main(async () => {
  const profileDir = PROFILE ? fs.mkdtempSync(path.join(os.tmpdir(), 'portal-bench-profile-')) : undefined;
  const rows: Row[] = [];
  for (const engine of enginesFromArgs(args)) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    if (postgres) console.log(`PostgreSQL: ${postgres.version}`);
    const server = await startServer(engine, {
      databaseUrl: postgres?.url,
      nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profileDir, engine)}`] : [],
    });
    rows.push(...(await benchEngine(engine, server, postgres?.pid)));
    await server.stop();
  }
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s a route in turns (pg ${TURNS.pg}, PGlite ${TURNS.pglite}), loopback; ` +
      `node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
  if (profileDir) console.log(`\nCPU profiles of the server: ${profileDir}`);
});
