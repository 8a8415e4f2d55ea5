import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { closeToOthers } from './dataFolder.ts';

export type Row = Record<string, unknown>;

export interface Queryable {
  /** Runs one statement with bound parameters and gives its rows. */
  query<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs one select through a cursor and gives its rows `batchSize` at a time, so that a large result is
   * never held whole; leaving the loop early closes the cursor.
   */
  selectInBatches<T extends Row = Row>(
    sql: string,
    params: readonly unknown[],
    batchSize: number,
  ): AsyncGenerator<T[]>;
  close(): Promise<void>;
}

const asText = (value: string): string => value;
const timestamptz = pg.types.getTypeParser(1184, 'text') as (value: string) => unknown;

// Both engines parse with these so that a reply is the same whichever one answers.
export const TYPE_PARSERS: Readonly<Record<number, (value: string) => unknown>> = {
  20: asText, // int8
  1082: asText, // date
  1114: asText, // timestamp
  1700: asText, // numeric
  1184: timestamptz, // timestamptz, as a Date
};

export class DbLockedError extends Error {}

/** A statement refused for a value that a unique index already holds (PostgreSQL's unique_violation). */
export const isUniqueViolation = (err: unknown): boolean => (err as { code?: unknown }).code === '23505';

const LOCK_NAME = 'portal.lock';
const SOCKET_NAME = 'portal.lock.sock';

function readLockPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock files this process holds, to tell them from a lock of a previous run that had our PID. */
const heldLocks = new Set<string>();

// A longer socket path is cut short without an error, and would name another file.
const fitsSocketPath = (file: string): boolean => Buffer.byteLength(file) <= 107;

/** Whether a live process listens on the socket: the kernel knows, whatever PID namespace it runs in. */
function socketAnswers(file: string): Promise<boolean> {
  if (!fitsSocketPath(file)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Listens on the socket while the folder is held; none where the folder cannot take one. */
async function listenOn(file: string): Promise<net.Server | undefined> {
  if (!fitsSocketPath(file)) return undefined;
  fs.rmSync(file, { force: true });
  const server = net.createServer((socket) => socket.destroy());
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, resolve);
    });
    server.unref();
    return server;
  } catch {
    return undefined;
  }
}

/** PGlite does not notice a second process on its folder and would corrupt it: take a lock file first. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the lock file's cases, in turn
async function acquireLock(dir: string): Promise<() => void> {
  const file = path.join(dir, LOCK_NAME);
  const socketFile = path.join(dir, SOCKET_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = readLockPid(file);
      if (pid === process.pid && heldLocks.has(file)) {
        throw new DbLockedError(`The database folder ${dir} is already open in this process.`);
      }
      // A restarted container hands out the same PIDs again, so our own PID is a killed run's unless somebody
      // answers on the socket: a portal of another container on the same folder does.
      if ((await socketAnswers(socketFile)) || (pid !== undefined && pid !== process.pid && isAlive(pid))) {
        throw new DbLockedError(
          `The database folder ${dir} is in use by another portal process${pid === undefined ? '' : ` (PID ${pid})`}. ` +
            'Stop that process or choose another PORTAL_DATA.',
        );
      }
      // Left behind by a process that is gone.
      fs.rmSync(file, { force: true });
      continue;
    }
    heldLocks.add(file);
    const server = await listenOn(socketFile);
    const release = (): void => {
      process.off('exit', release);
      heldLocks.delete(file);
      server?.close();
      if (readLockPid(file) === process.pid) {
        fs.rmSync(socketFile, { force: true });
        fs.rmSync(file, { force: true });
      }
    };
    process.on('exit', release);
    return release;
  }
  throw new DbLockedError(`Could not take the lock file ${file}`);
}

/**
 * The embedded database runs one statement at a time on this thread. Statements wait here in the order
 * they were asked for, and each starts in an event-loop turn of its own: chained one after the other in a
 * single turn, they would keep the loop from reading any request until the queue ran dry, and requests on
 * newly opened connections would wait for seconds while the others were served again and again.
 */
class Turns {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.last.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}

export async function openPglite(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const release = await acquireLock(dataDir);
  let db: PGlite;
  try {
    db = new PGlite({ dataDir, parsers: TYPE_PARSERS });
    await db.waitReady;
    await db.exec("SET TIME ZONE 'UTC'; SET datestyle TO ISO, YMD;");
    closeToOthers(dataDir);
  } catch (err) {
    release();
    throw err;
  }
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      return (await q.query<T>(sql, [...params])).rows;
    },
    async exec(script: string) {
      await q.exec(script);
    },
  });
  const root = wrap(db);
  const turns = new Turns();
  const query: Queryable['query'] = (sql, params) => turns.run(() => root.query(sql, params));
  return {
    engine: 'pglite',
    query,
    exec: (script) => turns.run(() => root.exec(script)),
    // A transaction is one turn: its statements go straight to it.
    transaction: (fn) => turns.run(() => db.transaction((tx) => fn(wrap(tx)))),
    // A cursor held over commits: other requests' queries run between its batches on the one connection.
    async *selectInBatches<T extends Row>(sql: string, params: readonly unknown[], batchSize: number) {
      const cursor = `portal_rows_${randomBytes(8).toString('hex')}`;
      await query(`DECLARE ${cursor} NO SCROLL CURSOR WITH HOLD FOR ${sql}`, params);
      try {
        for (;;) {
          const rows = await query<T>(`FETCH FORWARD ${Math.trunc(batchSize)} FROM ${cursor}`);
          if (rows.length > 0) yield rows;
          if (rows.length < batchSize) return;
        }
      } finally {
        await query(`CLOSE ${cursor}`).catch(() => {});
      }
    },
    async close() {
      try {
        await turns.run(async () => {
          if (!db.closed) await db.close();
        });
      } finally {
        release();
      }
    },
  };
}

export interface PgOptions {
  /** Cancels any statement that runs longer; 0 or none: no limit. */
  statementTimeoutMs?: number;
}

export async function openPg(connectionString: string, options: PgOptions = {}): Promise<Db> {
  const limit = Math.max(0, Math.trunc(options.statementTimeoutMs ?? 0));
  const pool = new pg.Pool({
    connectionString,
    options: `-c TimeZone=UTC -c DateStyle=ISO,YMD -c statement_timeout=${limit}`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        TYPE_PARSERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<T>(sql, [...params]);
      return result.rows;
    },
    async exec(script: string) {
      await q.query(script);
    },
  });
  const root = wrap(pool);
  await root.query('SELECT 1');
  return {
    engine: 'pg',
    query: root.query,
    exec: root.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async *selectInBatches<T extends Row>(sql: string, params: readonly unknown[], batchSize: number) {
      const client = await pool.connect();
      let open = false;
      let failed: Error | undefined;
      try {
        await client.query('BEGIN READ ONLY');
        open = true;
        await client.query(`DECLARE portal_rows NO SCROLL CURSOR FOR ${sql}`, [...params]);
        for (;;) {
          const { rows } = await client.query<T>(`FETCH FORWARD ${Math.trunc(batchSize)} FROM portal_rows`);
          if (rows.length > 0) yield rows;
          if (rows.length < batchSize) break;
        }
        await client.query('COMMIT');
        open = false;
      } finally {
        // Left early or failed: the cursor ends with its transaction; a client that cannot end it is dropped.
        if (open) {
          await client.query('ROLLBACK').catch((err: Error) => {
            failed = err;
          });
        }
        client.release(failed);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * The PGlite folder inside the data folder, unless DATABASE_URL names a server. The statement time limit holds
 * on PostgreSQL only: PGlite runs a statement to its end on the JavaScript thread and cannot cancel it.
 */
export function openDb(
  options: { dataDir: string; databaseUrl: string | undefined },
  pgOptions: PgOptions = {},
): Promise<Db> {
  return options.databaseUrl
    ? openPg(options.databaseUrl, pgOptions)
    : openPglite(path.join(options.dataDir, 'pglite'));
}
