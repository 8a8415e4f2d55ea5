/*
 * Checks the console's ledger import and ledger list over HTTP, against one portal that all the
 * tests here share. A test uploads a CSV file as the manager, follows the job with `waitForJob`
 * when it is a real import, and then compares the reply with what the database holds. Rows
 * imported by one test stay there for the next, so row counts and points are read first and
 * compared as differences, or counted afresh in SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { D001, D002, json, startPortal, type TestPortal } from '../helpers.ts';
import { call, dataOf, staffToken, upload } from './helpers.ts';

let portal: TestPortal;
let manager: string;

before(async () => {
  portal = await startPortal();
  manager = await staffToken(portal.app, 'manager');
});
after(() => portal.close());

/**
 * Seven of the twelve columns the import knows, so the others may be left out. `line` writes its
 * values in this order; change both together.
 */
const HEADER = 'input_date,depo_code,product_group,material_number,point,extra_point,customer_name';
const year = new Date().getUTCFullYear();
/**
 * The values go in unquoted, so a caller can pass its own quotes. The customer name holds a comma
 * inside quotes, so a reader that split on bare commas would find eight fields instead of seven.
 */
const line = (depot: string, point: string, extra = '0', group = 'cement') =>
  `${year}-01-15,${depot},${group},CEM-PC40,${point},${extra},"Site, One"`;

/**
 * The driver gives `count(*)` as a text, hence the conversion to a number.
 */
const ledgerCount = async (): Promise<number> =>
  Number(
    (await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger'))[0]?.n,
  );

/**
 * The points of one depot over the whole current year, as a text. `trim_scale` drops trailing
 * zeros, and `coalesce` turns the null sum of a depot without rows into '0'.
 */
const dashboardPoints = async (depot: string): Promise<string> =>
  (
    await portal.db.query<{ points: string }>(
      `SELECT coalesce(trim_scale(sum(current_point)), 0)::text AS points
       FROM prd_vardo.fn_get_vardo_earn_by_depo($1::date, $2::date) WHERE depo_code = $3`,
      [`${year}-01-01`, `${year}-12-31`, depot],
    )
  )[0]?.points ?? '';

/**
 * Returns on 'failed' as well as on 'done', so the caller must check the state itself. It asks up
 * to 200 times with 50 ms between, about ten seconds of waiting, and then throws so that a stuck
 * job cannot hang the run.
 */
async function waitForJob(id: number): Promise<Record<string, unknown>> {
  for (let i = 0; i < 200; i++) {
    const job = json(await call(portal.app, 'GET', `/admin/api/ledger-imports/${id}`, manager)) as Record<
      string,
      unknown
    >;
    if (job.state === 'done' || job.state === 'failed') return job;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`import ${id} did not end`);
}

describe('a ledger import from the console', () => {
  test('a dry run shows every bad line with its number and reason, and writes nothing', async () => {
    const rows = await ledgerCount();
    const file = [
      HEADER,
      line(D001.depo_code, '12.5', '1'),
      line('D999', '3'),
      line(D002.depo_code, '"12,5"'),
      line(D002.depo_code, '7.25', '0.75', 'sand_gravel'),
      `${year}-02-30,${D001.depo_code},cement,X,1,0,c`,
      '',
    ].join('\n');
    const reply = await upload(portal.app, '/admin/api/ledger-imports?dryRun=1', manager, file, 'sales.csv');
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(json(reply), {
      rows: 5,
      depots: 2,
      points: '19.75',
      extra_points: '1.75',
      new_product_groups: ['sand_gravel'],
      errors: [
        { line: 3, message: 'unknown depo_code "D999"' },
        { line: 4, message: 'point must be a number with at most 2 decimals, got "12,5"' },
        { line: 6, message: `input_date must be a date written YYYY-MM-DD, got "${year}-02-30"` },
      ],
      error_count: 3,
      previous_import: null,
    });
    assert.equal(await ledgerCount(), rows);
    // The dry run named sand_gravel as a new group; it must not have created it.
    const groups = await portal.db.query(
      "SELECT 1 FROM prd_vardo.vardo_product_group WHERE product_group = 'sand_gravel'",
    );
    assert.equal(groups.length, 0);
  });

  test('a bad header is one error on line 1', async () => {
    // Neither "date" nor "depot" is a known column, yet one error comes back: the check stops at
    // the first. The data row is not read either, so `rows` is 0.
    const reply = await upload(
      portal.app,
      '/admin/api/ledger-imports?dryRun=1',
      manager,
      'date,depot\n1,2\n',
      'x.csv',
    );
    const body = json(reply) as { errors: unknown[]; rows: number };
    assert.equal(body.rows, 0);
    assert.deepEqual(body.errors, [
      {
        line: 1,
        message:
          'unknown column "date"; the columns are input_date, depo_code, product_group, material_number, point, material_description, volume, extra_point, dealer, customer_id, customer_name, product_group_name',
      },
    ]);
  });

  test('an import with one bad line imports nothing; the corrected file changes the dashboard at once', async () => {
    const rows = await ledgerCount();
    const points = await dashboardPoints(D001.depo_code);
    const good = Array.from({ length: 1200 }, () => line(D001.depo_code, '2'));
    const bad = [...good.slice(0, 1100), line(D001.depo_code, 'many'), ...good.slice(1100)];
    const started = await upload(
      portal.app,
      '/admin/api/ledger-imports',
      manager,
      [HEADER, ...bad].join('\n'),
      'jan.csv',
    );
    // Without `dryRun` the upload is only accepted, with 202 and a job id. The bad line shows up
    // later, in the state of the job.
    assert.equal(started.statusCode, 202, started.body);
    const failed = await waitForJob(Number((json(started) as { id: number }).id));
    assert.equal(failed.state, 'failed');
    assert.equal(
      failed.message,
      'Line 1102: point must be a number with at most 2 decimals, got "many"; nothing was imported',
    );
    // The 1100 good rows ahead of the bad one must have left nothing behind, neither in the ledger
    // nor in the dashboard's sum.
    assert.equal(await ledgerCount(), rows);
    assert.equal(await dashboardPoints(D001.depo_code), points);

    const file = [HEADER, ...good].join('\n');
    const again = await upload(portal.app, '/admin/api/ledger-imports', manager, file, 'jan.csv');
    const done = await waitForJob(Number((json(again) as { id: number }).id));
    assert.deepEqual(
      [done.state, done.done, done.total, done.message],
      ['done', 1200, 1200, 'Imported 1200 ledger rows from jan.csv'],
    );
    assert.equal(await ledgerCount(), rows + 1200);
    // 1200 rows of 2 points each add 2400. The sum is read straight after the job ends, so it must
    // be up to date by then.
    assert.equal(Number(await dashboardPoints(D001.depo_code)), Number(points) + 2400);

    const [trail] = await portal.db.query<{ staff_username: string; after: Record<string, unknown> }>(
      "SELECT staff_username, after FROM prd_vardo.vardo_console_audit WHERE action = 'ledger.import' ORDER BY at DESC LIMIT 1",
    );
    assert.equal(trail?.staff_username, 'manager');
    assert.deepEqual(
      [trail?.after.file_name, trail?.after.rows, trail?.after.points],
      ['jan.csv', 1200, '2400'],
    );

    // The same bytes again: the dry run warns of it.
    const check = json(
      await upload(portal.app, '/admin/api/ledger-imports?dryRun=1', manager, file, 'copy.csv'),
    ) as {
      previous_import: { by: string; rows: number } | null;
    };
    // The name is now copy.csv where the import was jan.csv, so the earlier import is found by the
    // file's content.
    assert.deepEqual([check.previous_import?.by, check.previous_import?.rows], ['manager', 1200]);
  });

  test('one import at a time; a job whose instance stopped says so and holds nothing up', async () => {
    // Stands for an import that another instance is running: the row says 'running' and was
    // touched just now, though no job is behind it.
    const [made] = await portal.db.query<{ id: number }>(
      `INSERT INTO prd_vardo.vardo_console_import (file_name, sha256, state, touched_at)
       VALUES ('old.csv', 'x', 'running', now()) RETURNING id_vardo_console_import AS id`,
    );
    const refused = await upload(
      portal.app,
      '/admin/api/ledger-imports',
      manager,
      `${HEADER}\n${line(D001.depo_code, '1')}\n`,
      'b.csv',
    );
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(json(refused), {
      success: false,
      message: 'Another ledger import is running',
      code: 'conflict',
    });
    // An hour without a touch makes the job count as stopped. The row's state is left at 'running'
    // here, so the 'failed' below is worked out from `touched_at`.
    await portal.db.query(
      "UPDATE prd_vardo.vardo_console_import SET touched_at = now() - interval '1 hour' WHERE id_vardo_console_import = $1",
      [made?.id],
    );
    const stalled = json(
      await call(portal.app, 'GET', `/admin/api/ledger-imports/${made?.id}`, manager),
    ) as Record<string, unknown>;
    assert.deepEqual(
      [stalled.state, stalled.message],
      ['failed', 'The import was interrupted; nothing was imported'],
    );
    // The same kind of upload that got 409 above is now accepted, because the stopped job no
    // longer blocks it.
    const next = await upload(
      portal.app,
      '/admin/api/ledger-imports',
      manager,
      `${HEADER}\n${line(D001.depo_code, '1')}\n`,
      'c.csv',
    );
    assert.equal(next.statusCode, 202);
    // Waiting for the end also keeps this import from adding rows while the next tests count the
    // ledger.
    assert.equal((await waitForJob(Number((json(next) as { id: number }).id))).state, 'done');
  });

  test('the ledger list pages the published rows by date', async () => {
    const page = await call(
      portal.app,
      'GET',
      `/admin/api/ledger?id_vardo_depo=1&perPage=2&sort=input_date&order=ASC`,
      manager,
    );
    assert.equal(page.statusCode, 200, page.body);
    const body = json(page) as { data: Record<string, unknown>[]; total: number };
    assert.equal(body.data.length, 2);
    // Dates written YYYY-MM-DD sort the same as texts, so a plain comparison is enough.
    assert.ok(String(body.data[0]?.input_date) <= String(body.data[1]?.input_date));
    assert.equal(body.data[0]?.depo_code, D001.depo_code);
    // The total must be that of all the depot's rows, not of the two on the page.
    const [count] = await portal.db.query<{ n: number }>(
      "SELECT count(*)::integer AS n FROM prd_vardo.vardo_point_ledger WHERE depo_code = 'D001'",
    );
    assert.equal(body.total, count?.n);
    assert.equal(
      dataOf(await call(portal.app, 'GET', '/admin/api/depots/1', manager)).depo_code,
      D001.depo_code,
    );
  });

  test("the list's total counts what its filters match, whole months from the summary, cut ones from the ledger", async () => {
    // Last year, so that each month named below is over and the imports above, dated this January,
    // fall outside the ranges that have an end.
    const y = new Date().getUTCFullYear() - 1;
    // The ranges cover the ways a month can be cut: open at one end, whole months (March to May),
    // part of one month, and an end before its start, which matches nothing. The last takes one
    // day of January and one of December with ten whole months between.
    const cases: Record<string, string>[] = [
      {},
      { id_vardo_depo: '1' },
      { product_group: 'ready_mix' },
      { from: `${y}-03-10` },
      { to: `${y}-08-20` },
      { from: `${y}-03-01`, to: `${y}-05-31` },
      { from: `${y}-04-05`, to: `${y}-04-25`, id_vardo_depo: '2' },
      { from: `${y}-06-15`, to: `${y}-02-01` },
      { from: `${y}-01-31`, to: `${y}-12-01`, product_group: 'cement', id_vardo_depo: '3' },
    ];
    for (const filters of cases) {
      // One row a page is enough, since only the total is compared.
      const query = new URLSearchParams({ ...filters, perPage: '1' }).toString();
      const listed = json(await call(portal.app, 'GET', `/admin/api/ledger?${query}`, manager)) as {
        total: number;
      };
      // Counts the ledger rows directly, whatever way the list gets its total. A filter that is
      // not given is passed as null, which switches its condition off.
      const [counted] = await portal.db.query<{ n: number }>(
        `SELECT count(*)::integer AS n FROM prd_vardo.vardo_point_ledger l
         JOIN prd_vardo.vardo_depo d ON d.depo_code = l.depo_code
         JOIN prd_vardo.vardo_product_group g ON g.product_group_id = l.product_group_id
         WHERE ($1::integer IS NULL OR d.id_vardo_depo = $1) AND ($2::text IS NULL OR g.product_group = $2)
           AND ($3::date IS NULL OR l.input_date >= $3) AND ($4::date IS NULL OR l.input_date <= $4)`,
        [
          filters.id_vardo_depo ?? null,
          filters.product_group ?? null,
          filters.from ?? null,
          filters.to ?? null,
        ],
      );
      assert.equal(listed.total, counted?.n, JSON.stringify(filters));
    }
  });
});
