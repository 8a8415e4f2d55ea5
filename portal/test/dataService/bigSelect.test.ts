/*
 * Runs selects through a started portal whose ledger holds thousands of rows, and compares the
 * replies with the JSON of the same planned statement run directly on the database. Other tests
 * drop their connection before or during a reply, then poll the database until no cursor or open
 * transaction is left. All but the last test share one portal and the token of D001 from the
 * before hook; the last starts its own portal with a shorter time limit. Bulk rows for dropped
 * clients go to D002, so what is expected for D001 stays unchanged.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { loadConfig } from '../../src/config/config.ts';
import { findEntry } from '../../src/dataService/catalogue.ts';
import { planSelect, type SelectParams } from '../../src/dataService/planner.ts';
import { WHOLE_ROWS } from '../../src/dataService/rowStream.ts';
import { fillLedger } from '../../tools/bigLedger.ts';
import {
  conditions,
  D001,
  D002,
  ENGINE,
  json,
  queryString,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';

/**
 * Has to stay above the row count up to which a reply is sent whole, or the first test would find
 * a content-length header.
 */
const ROWS = 5000;
const ledger = {
  schema: 'prd_vardo',
  table: 'v_vardo_point_earn',
  conditions: conditions({ depo_code: D001.depo_code }),
} satisfies SelectParams;

let portal: TestPortal;
let token: string;
let address: string;
before(async () => {
  portal = await startPortal();
  await fillLedger(portal.db, D001.depo_code, ROWS);
  token = await tokenOf(portal.app, D001);
  // Port 0 lets the system pick a free port; the socket tests take the real one from the address
  // returned here.
  address = await portal.app.listen({ host: '127.0.0.1', port: 0 });
});
after(() => portal.close());

/** The select's rows as one query gives them, in the JSON text a whole reply has. */
async function wholeReply(params: SelectParams): Promise<string> {
  const entry = findEntry(params.table);
  if (!entry) throw new Error(`No catalogue entry ${params.table}`);
  // The planner needs the depot's row beside the parameters, so it is read from the database the
  // portal itself serves.
  const [depot] = await portal.db.query<{ id_vardo_depo: number; depo_code: string }>(
    'SELECT id_vardo_depo, depo_code FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [D001.depo_code],
  );
  if (!depot) throw new Error('No D001');
  const statement = planSelect(entry, params, depot);
  // Bypasses the HTTP route, so a row that streaming lost, doubled or moved shows up as a
  // difference in the text.
  return JSON.stringify(await portal.db.query(statement.sql, statement.params));
}

/** Until `check` holds, for up to five seconds. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // 100 checks with pauses of 50 ms make the five seconds; time spent inside the check comes on
  // top. An error thrown by the check ends the wait at once.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(what);
}

describe('large selects', () => {
  test('stream exactly the JSON that a whole reply would be', async () => {
    const response = await selectGet(portal.app, ledger, token);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    // A streamed reply starts before its size is known, so a content-length here would mean that
    // it had been gathered whole first.
    assert.equal(response.headers['content-length'], undefined);
    assert.equal(response.body, await wholeReply(ledger));
    // More than ROWS, not equal to it: the depot also has ledger rows besides those the before
    // hook added.
    assert.ok((json(response) as unknown[]).length > ROWS);
  });

  test('a small select is answered whole, as before', async () => {
    const params = { ...ledger, table: 'v_vardo_report' };
    const response = await selectGet(portal.app, params, token);
    assert.equal(response.statusCode, 200);
    // The header counts bytes, not characters, so the length of the string would be wrong as soon
    // as a row holds a non-ASCII letter.
    assert.equal(response.headers['content-length'], String(Buffer.byteLength(response.body)));
    assert.equal(response.body, await wholeReply(params));
    assert.ok((json(response) as unknown[]).length <= WHOLE_ROWS);
  });

  test('ten at once over sockets each get the whole reply', async () => {
    const url = `${address}/api/select?${queryString({ ...ledger })}`;
    const expected = await wholeReply(ledger);
    const bodies = await Promise.all(
      Array.from({ length: 10 }, async () =>
        (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text(),
      ),
    );
    for (const body of bodies) assert.equal(body, expected);
  });

  test('a client that goes away half-way leaves no cursor open', async () => {
    // Far more than the sockets' buffers hold, so that the reply is still streaming when the client leaves.
    await fillLedger(portal.db, D002.depo_code, 40_000);
    const other = await tokenOf(portal.app, D002);
    const query = queryString({ ...ledger, conditions: conditions({ depo_code: D002.depo_code }) });
    // A bare socket gives control over the moment of leaving. The first chunk proves that the
    // reply has begun; the socket is destroyed there and the rest is never read.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () =>
        socket.write(
          `GET /api/select?${query} HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${other}\r\n\r\n`,
        ),
      );
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });
    // PGlite lists the cursor itself in pg_cursors. On a server that view shows only the asking
    // session's cursors, so the test looks for connections left idle inside a transaction instead;
    // the trailing % also matches the aborted state.
    await eventually('the cursor of the abandoned select is still open', async () => {
      const [row] =
        ENGINE === 'pglite'
          ? await portal.db.query<{ n: number }>(
              "SELECT count(*)::integer AS n FROM pg_cursors WHERE name LIKE 'portal_rows%'",
            )
          : await portal.db.query<{ n: number }>(
              `SELECT count(*)::integer AS n FROM pg_stat_activity
               WHERE datname = current_database() AND state LIKE 'idle in transaction%'`,
            );
      // The cast to integer in the query matters here: pg hands a bigint count over as a string,
      // and '0' === 0 would never hold.
      return row?.n === 0;
    });
    const again = await selectGet(portal.app, ledger, token);
    assert.equal(again.statusCode, 200);
  });

  test('clients that go away before their reply starts leave no cursor open and no turn taken', async () => {
    await fillLedger(portal.db, D002.depo_code, 40_000);
    const other = await tokenOf(portal.app, D002);
    const query = queryString({ ...ledger, conditions: conditions({ depo_code: D002.depo_code }) });
    // Each leaves at another moment of the cursor being opened, before anything of the reply is read.
    await Promise.all(
      Array.from(
        { length: 16 },
        (_, i) =>
          new Promise<void>((resolve, reject) => {
            const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () => {
              socket.write(
                `GET /api/select?${query} HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${other}\r\n\r\n`,
              );
              // The delays run from 5 ms for the first client to 5 + 15 * 15 = 230 ms for the
              // last.
              setTimeout(
                () => {
                  socket.destroy();
                  resolve();
                },
                5 + i * 15,
              );
            });
            // An error that comes after the timer has resolved the promise changes nothing, since
            // a promise settles only once.
            socket.once('error', reject);
          }),
      ),
    );
    await eventually('a cursor of an abandoned select is still open', async () => {
      const [open] =
        ENGINE === 'pglite'
          ? await portal.db.query<{ n: number }>(
              "SELECT count(*)::integer AS n FROM pg_cursors WHERE name LIKE 'portal_rows%'",
            )
          : await portal.db.query<{ n: number }>(
              `SELECT count(*)::integer AS n FROM pg_stat_activity
               WHERE datname = current_database() AND state LIKE 'idle in transaction%'`,
            );
      return open?.n === 0;
    });
    // More at once than there are turns: each is answered only if every abandoned one gave its turn back.
    const url = `${address}/api/select?${queryString({ ...ledger })}`;
    // The time limit turns a turn that was never given back into a failed test after 20 s instead
    // of one that hangs.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const response = await fetch(url, {
          headers: { authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(20_000),
        });
        // The body is read to its end, so a status counts only once the whole reply has arrived.
        await response.arrayBuffer();
        return response.status;
      }),
    );
    assert.deepEqual(statuses, Array(10).fill(200));
  });

  test('a select past the statement time limit is answered 503', {
    skip: ENGINE === 'pglite' && 'PGlite runs a statement to its end and cannot cancel it',
  }, async () => {
    // Only the statement limit differs from the default limits; 300 ms is what the expected
    // message shows as 0.3 s.
    const limited = await startPortal({
      limits: { ...loadConfig({}).limits, statementTimeoutMs: 300 },
    });
    const locker = new pg.Client({ connectionString: limited.databaseUrl });
    await locker.connect();
    try {
      // Signing in comes before the lock, so that it cannot be held up by it.
      const limitedToken = await tokenOf(limited.app, D001);
      // The ledger held by another transaction: the select waits for it until its limit.
      await locker.query('BEGIN');
      // ACCESS EXCLUSIVE is the one lock mode that also blocks a plain SELECT; a weaker one would
      // let the select finish in time.
      await locker.query('LOCK TABLE prd_vardo.vardo_point_ledger IN ACCESS EXCLUSIVE MODE');
      const response = await selectGet(limited.app, ledger, limitedToken);
      assert.equal(response.statusCode, 503);
      assert.deepEqual(json(response), {
        success: false,
        message: 'The select took longer than 0.3 s: narrow it down with conditions',
      });
    } finally {
      // Runs after a failed assertion too. The lock is released and the extra connection ended
      // before the portal is closed.
      await locker.query('ROLLBACK');
      await locker.end();
      await limited.close();
    }
  });
});
