// Password logins with the scrypt cost in use: throughput and latency of POST /vardo/depo_login.
//   node --import tsx bench/login.ts [--engine pg|pglite]
// Each connection is a client of its own (X-Forwarded-For behind one trusted proxy), as depots sign in
// from their own phones: a password attempt counts as failed until it is checked, so one client sending
// many at once would be throttled. A reply without "Login successful" counts as failed.
import os from 'node:os';
import type autocannon from 'autocannon';
import { portalEnvironment } from '../bin/launch.mjs';
import { DEMO_DEPOTS, demoPhone } from '../src/demo/depots.ts';
import { enginesFromArgs, load, main, printTable, signIn, startPostgres, startServer } from './lib.ts';

const CONNECTIONS = [1, 4, 16];
const SECONDS = 10;
const MAX_REQUESTS = 2_000;

// The portal started below trusts one proxy in front of it: this process.
process.env.PORTAL_TRUST_PROXY = '1';
let clients = 0;
const ownAddress = (request: autocannon.Request, context: object): autocannon.Request => {
  const connection = context as { address?: string };
  if (connection.address === undefined) {
    clients += 1;
    connection.address = `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
  }
  return { ...request, headers: { ...request.headers, 'x-forwarded-for': connection.address } };
};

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
        setupRequest: ownAddress,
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
