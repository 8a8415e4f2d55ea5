// Password logins with the scrypt cost in use: throughput and latency of POST /vardo/depo_login.
//   node --import tsx bench/login.ts [--engine pg|pglite]
// Only failed logins count towards the login limit, and every login here succeeds, so the limit is never
// reached and needs no relaxing; a reply without "Login successful" counts as failed.
import os from 'node:os';
import { portalEnvironment } from '../bin/launch.mjs';
import { DEMO_DEPOTS, demoPhone } from '../src/demo.ts';
import { enginesFromArgs, load, main, printTable, signIn, startPostgres, startServer } from './lib.ts';

const CONNECTIONS = [1, 4, 16];
const SECONDS = 10;
const MAX_REQUESTS = 2_000;

await main(async () => {
  const rows: Array<Record<string, string | number>> = [];
  for (const engine of enginesFromArgs()) {
    const postgres = engine === 'pg' ? await startPostgres() : undefined;
    const server = await startServer(engine, { databaseUrl: postgres?.url });
    // Every demo depot in turn, as the app sends it.
    const bodies = DEMO_DEPOTS.map((depot) =>
      JSON.stringify({
        phone: demoPhone(depot),
        password: depot.password,
        token: 'bench-device',
        os: 'android',
      }),
    );
    for (const depot of DEMO_DEPOTS) await signIn(server.url, demoPhone(depot), depot.password);
    for (const connections of CONNECTIONS) {
      const result = await load({
        url: `${server.url}/vardo/depo_login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        bodies,
        expect: '"message":"Login successful"',
        connections,
        seconds: SECONDS,
        maxRequests: MAX_REQUESTS,
        serverPid: server.pid,
        dbPid: postgres?.pid,
      });
      rows.push({
        engine,
        connections,
        'logins/s': Number(result.requestsPerSecond.toFixed(1)),
        'p50 ms': result.p50,
        'p99 ms': result.p99,
        'server CPU %': Math.round(result.serverCpu * 100),
        failed: result.failed,
      });
    }
    await server.stop();
  }
  console.log(
    `\nscrypt N=16384 r=8 p=1, ${SECONDS} s a run, loopback; node ${process.version}, ${os.cpus().length} CPUs, ` +
      `libuv pool ${portalEnvironment().UV_THREADPOOL_SIZE} threads (as the launcher starts the portal), load average ${os.loadavg()[0]?.toFixed(1)}`,
  );
  printTable(rows);
});
