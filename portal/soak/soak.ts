// The soak: simulated depots against the portal while an instance is killed and started again, then checks
// that nothing acknowledged was lost or stored twice. Exits with 1 on any problem.
//   node --import tsx portal/soak/soak.ts     (SOAK_SECONDS, SOAK_DEPOTS, SOAK_PGLITE_SECONDS)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AdminError } from '../src/cli/admin.ts';
import { type Db, openPg, openPglite } from '../src/db/db.ts';
import { SeededRandom } from '../src/demo/random.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { runRewardAdmin } from '../src/rewards/rewardAdmin.ts';
import { check, isStored, takeBaseline } from './checks.ts';
import { RoundRobin, type SignIn, SimDepot } from './depot.ts';
import { prepare } from './prepare.ts';
import {
  freePort,
  PortalProcess,
  pidNamespacesWork,
  runPortal,
  sleep,
  startPostgres,
  stopEverything,
} from './processes.ts';
import { type Ack, Instance, Tally, table } from './tally.ts';

process.env.TZ = 'UTC';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of 1 or more`);
  return value;
}

const SECONDS = setting('SOAK_SECONDS', 60);
const DEPOTS = setting('SOAK_DEPOTS', 200);
const PGLITE_SECONDS = setting('SOAK_PGLITE_SECONDS', 20);
const PGLITE_DEPOTS = 20;
const SEED = 20_261_220;
/** How long the killed instance stays down before it is started again. */
const DOWN_MS = 3000;
/** How long the kill waits for a write acknowledged by its victim before it strikes anyway. */
const KILL_WAIT_MS = 5000;
const LOCKED = 'is in use by another portal process';

const isoDate = (date: Date): string => date.toISOString().slice(0, 10);
const describe = (ack: Ack): string =>
  ack.kind === 'photo' ? `photo ${ack.write.filename}` : `${ack.kind} ${ack.write.id}`;

interface Load {
  tally: Tally;
  signIns: readonly SignIn[];
  instances: readonly Instance[];
  seconds: number;
  /** Killed midway, right after it acknowledged a write while others were in flight, and started again. */
  victim: { portal: PortalProcess; instance: Instance };
  /** Approves and rejects redemptions while the depots run; PGlite, held by the server, has none. */
  admin?: { db: Db; store: DiskStore; after: number };
}

interface Outage {
  /** The write that the victim acknowledged just before it was killed. */
  lastAck: Ack | undefined;
  /** Writes that the kill cut off. */
  cutOff: number;
  at: number;
  downMs: number;
}

async function outage(load: Load, started: number, until: number): Promise<Outage> {
  const { portal, instance } = load.victim;
  await sleep(Math.max(0, started + (until - started) / 2 - Date.now()));
  let cutOff = 0;
  const lastAck = await new Promise<Ack | undefined>((resolve) => {
    const strike = (ack: Ack | undefined): void => {
      cutOff = instance.writesInFlight;
      portal.kill();
      instance.down();
      load.tally.onAck = undefined;
      clearTimeout(timer);
      resolve(ack);
    };
    const timer = setTimeout(() => strike(undefined), KILL_WAIT_MS);
    // Best while other writes are on their way, so that some are cut off after they reached the portal.
    load.tally.onAck = (ack) => {
      const acknowledged = ack.kind === 'report' || ack.kind === 'redeem';
      if (ack.instance === instance && acknowledged && instance.writesInFlight > 0) strike(ack);
    };
  });
  const at = Date.now();
  await portal.exited();
  await sleep(DOWN_MS);
  await portal.start();
  instance.up();
  return { lastAck, cutOff, at: at - started, downMs: Date.now() - at };
}

async function approveWhileRunning(
  admin: NonNullable<Load['admin']>,
  until: number,
): Promise<Map<string, number>> {
  const moves = new Map<string, number>();
  while (Date.now() < until) {
    const requested = await admin.db.query<{ id_vardo_redeem: number }>(
      `SELECT id_vardo_redeem FROM prd_vardo.vardo_redeem
       WHERE status = 'requested' AND id_vardo_redeem > $1 ORDER BY id_vardo_redeem LIMIT 50`,
      [admin.after],
    );
    for (const { id_vardo_redeem: id } of requested) {
      // One in eight is turned down, which gives its items back to the stock.
      const action = id % 8 === 0 ? 'reject' : 'approve';
      try {
        await runRewardAdmin(admin.db, admin.store, ['redemption', action, String(id)], () => {});
        moves.set(action, (moves.get(action) ?? 0) + 1);
      } catch (err) {
        if (!(err instanceof AdminError)) throw err;
        moves.set(`${action} refused`, (moves.get(`${action} refused`) ?? 0) + 1);
      }
    }
    await sleep(500);
  }
  return moves;
}

async function runLoad(load: Load): Promise<{ outage: Outage; admin: Map<string, number> }> {
  const started = Date.now();
  const until = started + load.seconds * 1000;
  const world = {
    portals: new RoundRobin(load.instances),
    tally: load.tally,
    random: new SeededRandom(SEED),
    until,
    today: isoDate(new Date()),
  };
  const [, down, admin] = await Promise.all([
    Promise.all(load.signIns.map((signIn) => new SimDepot(signIn, world).run())),
    outage(load, started, until),
    load.admin ? approveWhileRunning(load.admin, until) : new Map<string, number>(),
  ]);
  return { outage: down, admin };
}

function report(title: string, tally: Tally, outcome: { outage: Outage; admin: Map<string, number> }): void {
  const { outage: down } = outcome;
  console.log(`\n== ${title} ==`);
  for (const line of [
    ...table('requests by kind', tally.requests),
    ...table('errors by kind', tally.errors),
    ...table('refused by the rules', tally.refusals),
    ...table('answers lost', tally.unanswered),
    ...table('pressed again', tally.pressedAgain),
    ...table('admin', outcome.admin),
  ]) {
    console.log(line);
  }
  console.log(
    `outage: killed at ${(down.at / 1000).toFixed(1)} s right after it acknowledged ` +
      `${down.lastAck ? describe(down.lastAck) : 'nothing (no report or redemption within 5 s)'}` +
      ` with ${down.cutOff} other writes in flight, back after ${(down.downMs / 1000).toFixed(1)} s`,
  );
}

async function onPostgres(work: string): Promise<string[]> {
  const url = await startPostgres(path.join(work, 'pg'));
  // Both instances share one data folder, as behind a load balancer.
  const dataDir = path.join(work, 'portal-pg');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  const store = new DiskStore(path.join(dataDir, 'store'));
  const portals = await Promise.all(
    ['a', 'b'].map(
      async (name) =>
        new PortalProcess(`pg-${name}`, { port: await freePort(), dataDir, databaseUrl: url }, work),
    ),
  );
  // Started at once on the empty database: they migrate it and seed the demo data between them.
  await Promise.all(portals.map((portal) => portal.start()));
  const db = await openPg(url);
  try {
    const signIns = await prepare(db, store, DEPOTS, new Date());
    const base = await takeBaseline(db);
    const instances = portals.map((portal) => new Instance(portal.name, portal.baseUrl));
    const tally = new Tally();
    const outcome = await runLoad({
      tally,
      signIns,
      instances,
      seconds: SECONDS,
      victim: { portal: portals[0] as PortalProcess, instance: instances[0] as Instance },
      admin: { db, store, after: base.redeemId },
    });
    const codes = await Promise.all(portals.map((portal) => portal.stop()));
    report(`PostgreSQL: two portals, ${signIns.length} depots, ${SECONDS} s`, tally, outcome);
    const verdict = await check(db, path.join(dataDir, 'store'), tally, base);
    codes.forEach((code, i) => {
      if (code !== 0) verdict.problems.push(`${portals[i]?.name} ended with ${code} on SIGTERM`);
    });
    console.log('writes acknowledged and found:');
    for (const line of verdict.figures) console.log(`  ${line}`);
    return verdict.problems;
  } finally {
    await db.close();
  }
}

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the run on PGlite, step by step
async function onPglite(work: string): Promise<string[]> {
  const dataDir = path.join(work, 'portal-pglite');
  // The portal refuses a data folder that other users of the machine may enter.
  fs.mkdirSync(dataDir, { mode: 0o700 });
  const storeDir = path.join(dataDir, 'store');
  const store = new DiskStore(storeDir);
  const problems: string[] = [];
  // Seeded before the server takes the folder: PGlite has one process at a time.
  let db = await openPglite(path.join(dataDir, 'pglite'));
  const signIns = await prepare(db, store, PGLITE_DEPOTS, new Date());
  const base = await takeBaseline(db);
  await db.close();

  // Where it can, the portal runs as in a container: its restart gets the PID that the killed one had.
  const ownPids = pidNamespacesWork();
  const portal = new PortalProcess('pglite', { port: await freePort(), dataDir, ownPids }, work);
  await portal.start();
  const instance = new Instance(portal.name, portal.baseUrl);
  const tally = new Tally();
  const outcome = await runLoad({
    tally,
    signIns,
    instances: [instance],
    seconds: PGLITE_SECONDS,
    victim: { portal, instance },
  });
  const where = ownPids ? ', in a PID namespace of its own' : '';
  report(`PGlite: one portal${where}, ${signIns.length} depots, ${PGLITE_SECONDS} s`, tally, outcome);

  // The restarted server holds the folder: a second process must refuse it, and say why. The second serve
  // runs as another container would, with the same PID as the holder.
  console.log('a second process on the held data folder:');
  for (const args of [['serve'], ['migrate']]) {
    const log = path.join(work, `pglite-second-${args[0]}.log`);
    const env = { port: await freePort(), dataDir, ownPids: ownPids && args[0] === 'serve' };
    const { code, output } = await runPortal(args, env, log, 30_000);
    const said = output.trim().split('\n').at(-1) ?? '';
    console.log(`  ${args.join(' ')}: exit ${code}: ${said}`);
    if (code === 0 || code === null || !said.includes(LOCKED)) {
      problems.push(`a second "${args.join(' ')}" on the held folder ended with ${code}: ${said}`);
    }
  }
  const code = await portal.stop();
  if (code !== 0) problems.push(`the PGlite portal ended with ${code} on SIGTERM`);

  db = await openPglite(path.join(dataDir, 'pglite'));
  try {
    const verdict = await check(db, storeDir, tally, base);
    const last = outcome.outage.lastAck;
    if (!last) problems.push('no write was acknowledged just before the kill');
    else {
      const kept = await isStored(db, storeDir, last);
      console.log(
        `the write acknowledged just before SIGKILL, ${describe(last)}: ${kept ? 'still there' : 'LOST'}`,
      );
      if (!kept)
        problems.push(`${describe(last)}, acknowledged just before SIGKILL, is gone after the restart`);
    }
    console.log('writes acknowledged and found:');
    for (const line of verdict.figures) console.log(`  ${line}`);
    return [...problems, ...verdict.problems];
  } finally {
    await db.close();
  }
}

async function main(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-soak-'));
  const problems: string[] = [];
  try {
    problems.push(...(await onPostgres(work)).map((line) => `PostgreSQL: ${line}`));
    problems.push(...(await onPglite(work)).map((line) => `PGlite: ${line}`));
  } finally {
    await stopEverything();
  }
  console.log(problems.length === 0 ? '\nNo problems found' : `\n${problems.length} problems:`);
  for (const line of problems) console.log(`  ${line}`);
  if (problems.length === 0) fs.rmSync(work, { recursive: true, force: true });
  else console.log(`Logs of the portals: ${work}`);
  return problems.length === 0 ? 0 : 1;
}

// Bounded whatever happens: past its time the soak stops what it started and fails.
const watchdog = setTimeout(
  () => {
    console.error('The soak ran past its time limit');
    void stopEverything().finally(() => process.exit(1));
  },
  (SECONDS + PGLITE_SECONDS + 300) * 1000,
);
watchdog.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void stopEverything().finally(() => process.exit(130)));
}
main().then(
  (code) => process.exit(code),
  async (err: unknown) => {
    console.error(err);
    await stopEverything();
    process.exit(1);
  },
);
