// The dashboard's and the history's figures come from a monthly summary of the ledger. These tests hold it
// to what summing the ledger rows themselves gives, through every kind of write, and hold the screens'
// own fold and grouping (the app's code) to the same figures over both.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { groupHistoryDataByMonth } from '../../../app/src/utils/historyDataProcessor.ts';
import { decodeJson } from '../../../app/src/utils/jsonReply.ts';
import { foldPointRows } from '../../../app/src/utils/pointData.ts';
import type { Db } from '../../src/db/db.ts';
import { SeededRandom } from '../../src/demo/random.ts';
import { importLedger, sweepAbandonedImports } from '../../src/ledger/ledgerImport.ts';
import { issueToken } from '../../src/signIn/accessTokens.ts';
import { conditions, currentYear, selectGet, startPortal, type TestPortal } from '../helpers.ts';

type Row = Record<string, unknown>;

/**
 * One database serves the whole file and the tests build on each other. The first group of tests
 * rewrites ledger lines and renames depot S002 to S003, and the history tests then read S003, so
 * they cannot run alone or earlier.
 */
let portal: TestPortal;
/**
 * Access tokens by depot code, filled by `addDepot`.
 */
const tokens = new Map<string, string>();
/** The first day of the month `offset` months from this one, "yyyy-MM-dd". */
let monthStart: (offset: number) => string;

/**
 * The column order must match the order in which `csv` joins its values.
 */
const HEADER =
  'input_date,depo_code,dealer,customer_id,customer_name,product_group,material_number,point,extra_point';
/**
 * Codes that must already be in the database: the plain insert joins on them and would silently
 * leave out lines of an unknown group. sand_gravel is not listed because the first import is what
 * adds it.
 */
const GROUPS = ['cement', 'ready_mix', 'dry_mortar', 'roof_tile'];
/**
 * The empty entry gives lines without a dealer, which the sums by dealer have to handle as well.
 */
const DEALERS = ['Dealer A', 'Dealer B', '', 'Lotus and Sons'];
const CUSTOMERS = ['', ...Array.from({ length: 12 }, (_, i) => `C${i + 1}`)];

// Points in quarters, which doubles add exactly: a difference between the two sides is then the summary's,
// never the rounding of the order in which the app adds them.
const quarters = (random: SeededRandom, min: number, max: number): string => String(random.int(min, max) / 4);

/**
 * Amounts are kept as text so that they reach the CSV or the SQL cast exactly as drawn. It also
 * lets a test put a word where a number belongs.
 */
interface Sale {
  date: string;
  depot: string;
  dealer: string;
  customer: string;
  group: string;
  point: string;
  extra: string;
}

/**
 * Draws lines from the given generator, so the same seed and the same order of calls give the same
 * ledger, relative to the current month. Adding or reordering a draw changes each line after it.
 * Points run from -2 to 400, and roughly three lines in ten have extra points of up to 40.
 */
function sales(random: SeededRandom, depot: string, count: number, groups = GROUPS): Sale[] {
  return Array.from({ length: count }, () => {
    // The first eight characters keep "yyyy-MM-", to which a day is added: "2024-02-01" with day 7
    // becomes "2024-02-07". Days stop at 28 so that the date exists in February too.
    const start = monthStart(random.int(-15, 1));
    return {
      date: `${start.slice(0, 8)}${String(random.int(1, 28)).padStart(2, '0')}`,
      depot,
      dealer: random.pick(DEALERS),
      customer: random.pick(CUSTOMERS),
      group: random.pick(groups),
      // Returns and corrections come as negative lines.
      point: quarters(random, -8, 1600),
      extra: random.next() < 0.3 ? quarters(random, 0, 160) : '0',
    };
  });
}

/**
 * Joins without quoting, so no dealer, customer or group used here may contain a comma or a quote.
 */
const csv = (rows: readonly Sale[]): string =>
  [
    HEADER,
    ...rows.map((s) =>
      [
        s.date,
        s.depot,
        s.dealer,
        s.customer,
        `Customer ${s.customer}`,
        s.group,
        'MAT-1',
        s.point,
        s.extra,
      ].join(','),
    ),
  ].join('\n');

function csvFile(name: string, rows: readonly Sale[]): string {
  const file = path.join(portal.dataDir, name);
  fs.writeFileSync(file, csv(rows));
  return file;
}

/**
 * Writes lines past the import, as plain inserts. Each batch travels as one JSON parameter, with
 * dates and amounts as text that the database casts, so no amount passes through a floating-point
 * number on the way.
 */
async function insertSales(rows: readonly Sale[]): Promise<void> {
  // 700 lines go out as batches of 300, 300 and 100; an empty list sends nothing.
  for (let start = 0; start < rows.length; start += 300) {
    const batch = rows.slice(start, start + 300);
    await portal.db.query(
      `INSERT INTO prd_vardo.vardo_point_ledger
         (input_date, depo_code, dealer, customer_id, customer_name, product_group_id, material_number, point, extra_point)
       SELECT s.date::date, s.depot, s.dealer, s.customer, 'Customer ' || s.customer, g.product_group_id, 'MAT-1',
              s.point::numeric, s.extra::numeric
       FROM json_to_recordset($1::json) AS s (date text, depot text, dealer text, customer text, "group" text,
                                              point text, extra text)
       JOIN prd_vardo.vardo_product_group g ON g.product_group = s.group`,
      [JSON.stringify(batch)],
    );
  }
}

async function addDepot(code: string, phone: string): Promise<void> {
  const [depot] = await portal.db.query<{ id: number }>(
    `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone) VALUES ($1, $1, $2) RETURNING id_vardo_depo AS id`,
    [code, phone],
  );
  // The token is issued for the depot's id, so it stays valid when the code changes; only this
  // map's key then has to follow.
  tokens.set(code, await issueToken(portal.db, depot?.id ?? 0, 1));
}

/** Targets for most months and groups, some of them in months and groups without sales. */
async function addTargets(random: SeededRandom, depot: string): Promise<void> {
  const targets: [string, string, string][] = [];
  // Eighteen months by five groups are 90 candidates, of which about three quarters get a target.
  // The range ends a month later than the sales do, so the last month has targets only.
  for (let offset = -15; offset <= 2; offset++) {
    for (const group of [...GROUPS, 'sand_gravel']) {
      if (random.next() < 0.75) targets.push([monthStart(offset), group, quarters(random, 0, 4000)]);
    }
  }
  // The join leaves out targets whose group does not exist, so sand_gravel gets its targets only
  // if the import that adds it has already run.
  await portal.db.query(
    `INSERT INTO prd_vardo.vardo_target (depo_code, month, product_group_id, target_point)
     SELECT $1, t.month::date, g.product_group_id, t.target::numeric
     FROM json_to_recordset($2::json) AS t (month text, "group" text, target text)
     JOIN prd_vardo.vardo_product_group g ON g.product_group = t.group`,
    [depot, JSON.stringify(targets.map(([month, group, target]) => ({ month, group, target })))],
  );
}

/** A select as the app sends it, its reply decoded as the app decodes it. */
async function served(depot: string, params: Record<string, string>): Promise<Row[]> {
  // Uses the token of the same depot code, which must have been put into `tokens` before.
  const response = await selectGet(portal.app, { schema: 'prd_vardo', ...params }, tokens.get(depot));
  assert.equal(response.statusCode, 200, response.body);
  return decodeJson(response.body) as Row[];
}

/** Rows from the database in the form a reply carries them. */
async function replyRows(sql: string, params: unknown[]): Promise<Row[]> {
  // Going through JSON and the app's decoder gives these rows the same value types as a served
  // reply, so a strict comparison sees only differences in the figures.
  return decodeJson(JSON.stringify(await portal.db.query(sql, params))) as Row[];
}

// The history's rows summed straight from the ledger rows, in the catalogue's order.
const LEDGER_HISTORY = `
  WITH sums AS (
    SELECT l.depo_code, date_trunc('month', l.input_date)::date AS month_start, l.product_group_id, l.dealer,
           sum(l.point) AS total_point, sum(l.extra_point) AS extra_point
    FROM prd_vardo.vardo_point_ledger l
    WHERE l.depo_code = $1
    GROUP BY l.depo_code, date_trunc('month', l.input_date)::date, l.product_group_id, l.dealer
  )
  SELECT s.depo_code, to_char(s.month_start, 'YYYY-MM') AS month, s.product_group_id, g.product_group,
         g.product_group_name, s.dealer, trim_scale(s.total_point) AS total_point,
         trim_scale(s.extra_point) AS extra_point, trim_scale(coalesce(t.target_point, 0)) AS target
  FROM sums s
  JOIN prd_vardo.vardo_product_group g ON g.product_group_id = s.product_group_id
  LEFT JOIN prd_vardo.vardo_target t
    ON t.depo_code = s.depo_code AND t.month = s.month_start AND t.product_group_id = s.product_group_id
  ORDER BY month DESC, g.product_group, s.dealer`;

// The points of a range straight from the ledger rows: one row per month, group and customer, and one per
// target without sales.
const LEDGER_POINTS = `
  SELECT f.month, f.depo_code, f.product_group_id, f.product_group, f.customer_id, f.customer_name,
         f.target_point, f.current_point, f.extra_point
  FROM (
    SELECT e.depo_code, e.month, g.product_group_id, g.product_group, e.customer_id, e.customer_name,
           trim_scale(coalesce(t.target_point, 0)), trim_scale(e.current_point), trim_scale(e.extra_point)
    FROM (
      SELECT l.depo_code, date_trunc('month', l.input_date)::date AS month, l.product_group_id, l.customer_id,
             max(l.customer_name) AS customer_name, sum(l.point) AS current_point,
             sum(l.extra_point) AS extra_point
      FROM prd_vardo.vardo_point_ledger l
      WHERE l.input_date BETWEEN $1::date AND $2::date
      GROUP BY 1, 2, 3, 4
    ) e
    JOIN prd_vardo.vardo_product_group g ON g.product_group_id = e.product_group_id
    LEFT JOIN prd_vardo.vardo_target t
      ON t.depo_code = e.depo_code AND t.month = e.month AND t.product_group_id = e.product_group_id
    UNION ALL
    SELECT t.depo_code, t.month, g.product_group_id, g.product_group, NULL, NULL, trim_scale(t.target_point), 0, 0
    FROM prd_vardo.vardo_target t
    JOIN prd_vardo.vardo_product_group g ON g.product_group_id = t.product_group_id
    WHERE t.month BETWEEN date_trunc('month', $1::date)::date AND $2::date
      AND NOT EXISTS (
        SELECT 1 FROM prd_vardo.vardo_point_ledger l
        WHERE l.depo_code = t.depo_code AND l.product_group_id = t.product_group_id
          AND l.input_date >= t.month AND l.input_date < (t.month + interval '1 month')::date
          AND l.input_date BETWEEN $1::date AND $2::date
      )
  ) AS f (depo_code, month, product_group_id, product_group, customer_id, customer_name, target_point,
          current_point, extra_point)
  WHERE f.depo_code = $3
  ORDER BY f.month, f.product_group_id, f.customer_id`;

// Rows of the summary that summing the ledger does not give, and the other way round: none, or the sums
// drifted.
const SUMMARY_DRIFT = `
  WITH ledger AS (
    SELECT depo_code, date_trunc('month', input_date)::date AS month, product_group_id, dealer,
           sum(point) AS point, sum(extra_point) AS extra_point, count(*)::integer AS lines
    FROM prd_vardo.vardo_point_ledger GROUP BY 1, 2, 3, 4
  ), summary AS (
    SELECT depo_code, month, product_group_id, dealer, point, extra_point, lines FROM prd_vardo.vardo_point_month
  )
  (SELECT 'ledger only' AS side, * FROM ledger EXCEPT SELECT 'ledger only', * FROM summary)
  UNION ALL
  (SELECT 'summary only', * FROM summary EXCEPT SELECT 'summary only', * FROM ledger)`;

/**
 * The queries on the raw ledger do not work out a button label, so it is taken off before the two
 * sides are compared. The labels have a test of their own further down.
 */
const withoutLabel = <T extends { button_display?: unknown }>(rows: readonly T[]) =>
  rows.map(({ button_display: _, ...rest }) => rest);

before(async () => {
  portal = await startPortal();
  // Months from 16 back to 3 ahead, a little more than the tests ask for, worked out by the
  // database so that they agree with its current date.
  const months = await portal.db.query<{ offset: number; start: string }>(
    `SELECT n AS offset, (date_trunc('month', current_date) + n * interval '1 month')::date AS start
     FROM generate_series(-16, 3) AS n`,
  );
  const byOffset = new Map(months.map((row) => [row.offset, row.start]));
  // Answers from the map without a query, so table entries can call it directly. An offset outside
  // the loaded range gives an empty string, not an error.
  monthStart = (offset) => byOffset.get(offset) ?? '';
  await addDepot('S001', '+85520000001');
  await addDepot('S002', '+85520000002');
  // A fixed seed makes a failure repeatable, apart from the dates, which move with the current
  // month.
  const random = new SeededRandom(6_060);
  // One writer after the other: the import (in several commits, with a group it adds), plain inserts.
  await importLedger(
    portal.db,
    csvFile('varied.csv', sales(random, 'S001', 4_500, [...GROUPS, 'sand_gravel'])),
    () => {},
  );
  await insertSales([...sales(random, 'S001', 700), ...sales(random, 'S002', 400)]);
  // Runs after the import because the sand_gravel targets need the group that it created. S002 has
  // no sales in that group, so these targets stand without any.
  await addTargets(random, 'S001');
  await addTargets(random, 'S002');
});
after(() => portal.close());

describe('the monthly summary', () => {
  // Each statement works on what the ones before it left, and `SELECT 1` changes nothing, so the
  // first case checks the state after setup. Moving a date by 40 days crosses at least one month
  // boundary, as no month has more than 31. Deleting a dealer's lines empties whole sums, and
  // their summary rows have to go: a row left at zero would count as drift.
  const writes: [string, string][] = [
    ['after the import and the inserts', 'SELECT 1'],
    [
      'a date moved to another month',
      `UPDATE prd_vardo.vardo_point_ledger SET input_date = input_date - 40
       WHERE depo_code = 'S001' AND id_vardo_point % 17 = 0`,
    ],
    [
      'a dealer and points corrected',
      `UPDATE prd_vardo.vardo_point_ledger SET dealer = 'Dealer C', point = point + 0.25, extra_point = 0
       WHERE id_vardo_point % 23 = 0`,
    ],
    ['single lines deleted', 'DELETE FROM prd_vardo.vardo_point_ledger WHERE id_vardo_point % 29 = 0'],
    [
      'every line of a dealer deleted',
      `DELETE FROM prd_vardo.vardo_point_ledger WHERE depo_code = 'S002' AND dealer = 'Dealer B'`,
    ],
    ['a depot code changed', `UPDATE prd_vardo.vardo_depo SET depo_code = 'S003' WHERE depo_code = 'S002'`],
  ];
  for (const [name, sql] of writes) {
    test(`holds the ledger's sums: ${name}`, async () => {
      await portal.db.exec(sql);
      // The comparison covers all depots, not just the one changed, and runs both ways, so both a
      // missing and a surplus summary row would show up.
      assert.deepEqual(await portal.db.query(SUMMARY_DRIFT), []);
    });
  }

  test('the depot with a changed code keeps its figures under the new code', async () => {
    // Its token names the depot, not the code.
    tokens.set('S003', tokens.get('S002') ?? '');
    // Rows under the new code and none under the old one: either check alone would pass if the
    // rows had been copied or lost.
    assert.ok(
      (await portal.db.query("SELECT 1 FROM prd_vardo.vardo_point_month WHERE depo_code = 'S003'")).length,
    );
    assert.deepEqual(
      await portal.db.query("SELECT 1 FROM prd_vardo.vardo_point_month WHERE depo_code = 'S002'"),
      [],
    );
  });
});

describe('the history over the summary', () => {
  for (const depot of ['S001', 'S003']) {
    test(`${depot}: the rows of summing the ledger, and the same month cards`, async () => {
      const reply = await served(depot, {
        table: 'v_vardo_point_earn_by_depo',
        conditions: conditions({ depo_code: depot }),
      });
      const ledger = await replyRows(LEDGER_HISTORY, [depot]);
      // Guards against an empty comparison: two empty lists would be equal and prove nothing.
      assert.ok(ledger.length > 40);
      // Order is compared too, so the view has to sort as the query does: newest month first, then
      // group, then dealer.
      assert.deepEqual(withoutLabel(reply), ledger);
      // Feeds both lists through the app's own grouping, so the cards that the user sees are
      // compared and not only the rows.
      assert.deepEqual(
        withoutLabel(groupHistoryDataByMonth(reply)),
        withoutLabel(groupHistoryDataByMonth(ledger)),
      );
    });
  }
});

describe("the dashboard's points over the summary", () => {
  const day = (offset: number, d: number): string =>
    `${monthStart(offset).slice(0, 8)}${String(d).padStart(2, '0')}`;
  // Takes the first of the next month and goes back 86,400,000 ms, one day. Working in UTC keeps
  // clock changes out of it: from 2024-03-01 it gives 2024-02-29.
  const lastDay = (offset: number): string => {
    const next = new Date(`${monthStart(offset + 1)}T00:00:00Z`);
    return new Date(next.getTime() - 86_400_000).toISOString().slice(0, 10);
  };
  // Ranges are functions because `monthStart` is set only in the setup, after this table has been
  // built. Sums of whole months cannot answer a range that cuts into a month, so several cases
  // start, end or lie entirely inside one.
  const ranges: [string, () => [string, string]][] = [
    ['the current year', () => [`${monthStart(0).slice(0, 4)}-01-01`, `${monthStart(0).slice(0, 4)}-12-31`]],
    [
      'the year before',
      () => [
        `${Number(monthStart(0).slice(0, 4)) - 1}-01-01`,
        `${Number(monthStart(0).slice(0, 4)) - 1}-12-31`,
      ],
    ],
    ['whole months', () => [monthStart(-9), lastDay(-4)]],
    ['cut months at both ends', () => [day(-13, 10), day(-2, 20)]],
    ['part of one month', () => [day(-1, 5), day(-1, 20)]],
    ['the first day of one month to the middle of the next', () => [monthStart(-6), day(-5, 15)]],
    ['a single day', () => [day(-3, 7), day(-3, 7)]],
  ];
  for (const [name, range] of ranges) {
    test(`${name}: the figures of folding the ledger's rows, one row per month and group`, async () => {
      const [from, to] = range();
      const reply = await served('S001', {
        table: 'fn_get_vardo_earn_by_depo',
        variable: `('${from}', '${to}')`,
        conditions: conditions({ depo_code: 'S001' }),
      });
      const ledger = await replyRows(LEDGER_POINTS, [from, to, 'S001']);
      // The two sides differ in grain: the ledger query gives a row per customer, the served
      // function one per month and group. Folding brings both to the same figures.
      assert.deepEqual(foldPointRows(reply), foldPointRows(ledger));
      // The fold would add up duplicate rows without a trace, so it is checked separately that no
      // pair of month and group comes twice.
      const keys = reply.map((row) => `${row.month}|${row.product_group_id}`);
      assert.equal(new Set(keys).size, keys.length);
    });
  }

  test("the points a depot may spend are the year's summed points", async () => {
    // The year is the whole calendar year, so lines dated next month count too if they fall within
    // it. Nothing in these tests redeems points for S001, so the available points must equal
    // everything earned, extra points included.
    const [row] = await portal.db.query<{ available: string; ledger: string }>(
      `SELECT prd_vardo.vardo_depo_available_point(d.id_vardo_depo) AS available,
              (SELECT trim_scale(coalesce(sum(point + extra_point), 0)) FROM prd_vardo.vardo_point_ledger l
               WHERE l.depo_code = d.depo_code AND date_trunc('year', l.input_date) = date_trunc('year', current_date)
              ) AS ledger
       FROM prd_vardo.vardo_depo d WHERE d.depo_code = 'S001'`,
    );
    assert.ok(row);
    // Compared as text, so the scale has to match as well: "12.50" would not equal "12.5".
    assert.equal(row.available, row.ledger);
  });
});

describe("a month's report label", () => {
  // Months by their distance from this one; a report or not; the label that the history gives.
  const months: [number, boolean, string][] = [
    [0, false, 'Report'],
    [-1, true, 'Reported'],
    [-2, false, 'Report'],
    [-3, false, 'Closed'],
    [-4, true, 'Reported'],
    [-12, false, 'Closed'],
  ];

  // Without a report, this month and the two before it still say Report, and the third one back
  // says Closed. An existing report wins whatever the age, as the month four back shows.
  test('Report while it may be reported, Reported once it was, Closed when it no longer may be', async () => {
    await addDepot('L001', '+85520000003');
    // One line per month, all of one dealer and group, gives exactly one history row per entry of
    // the table.
    await insertSales(
      months.map(([offset]) => ({
        date: monthStart(offset),
        depot: 'L001',
        dealer: 'Dealer A',
        customer: 'C1',
        group: 'cement',
        point: '10',
        extra: '0',
      })),
    );
    // Adds reports only for the entries marked true, one and four months back. A report stores its
    // month as "YYYY-MM" text, so the first day is shortened on the way in.
    await portal.db.query(
      `INSERT INTO prd_vardo.vardo_report (depo_code, comment, month)
       SELECT 'L001', 'Points are missing.', to_char(m::date, 'YYYY-MM') FROM unnest($1::text[]) AS m`,
      [months.filter(([, reported]) => reported).map(([offset]) => monthStart(offset))],
    );
    const history = await served('L001', {
      table: 'v_vardo_point_earn_by_depo',
      conditions: conditions({ depo_code: 'L001' }),
    });
    // The table runs from the newest month to the oldest, the order in which the history arrives,
    // so the two lists match by position.
    assert.deepEqual(
      history.map((row) => [row.month, row.button_display]),
      months.map(([offset, , label]) => [monthStart(offset).slice(0, 7), label]),
    );
  });
});

describe('an import counts whole, at once, or not at all', () => {
  const depot = 'I001';
  // Shared by the tests below and never reset, so each one draws new lines, and what it draws
  // depends on the tests before it.
  let random: SeededRandom;

  before(async () => {
    await addDepot(depot, '+85520000004');
    random = new SeededRandom(6_061);
    // Gives the depot figures of its own first, so that "unchanged" means more than still empty.
    await insertSales(sales(random, depot, 150));
  });

  /** What the depot's screens and its redemptions see. */
  async function figures() {
    const { from, to } = currentYear();
    const ofDepot = conditions({ depo_code: depot });
    const [available] = await portal.db.query(
      `SELECT prd_vardo.vardo_depo_available_point(id_vardo_depo) AS points FROM prd_vardo.vardo_depo
       WHERE depo_code = $1`,
      [depot],
    );
    // Gathers the history view, the points function, the transaction view and the spendable
    // points, since rows of an unfinished import could leak into one of them and not the others.
    // Transactions are reduced to their number, which is enough to notice an added line.
    return {
      history: await served(depot, { table: 'v_vardo_point_earn_by_depo', conditions: ofDepot }),
      year: await served(depot, {
        table: 'fn_get_vardo_earn_by_depo',
        variable: `('${from}', '${to}')`,
        conditions: ofDepot,
      }),
      transactions: (await served(depot, { table: 'v_vardo_point_earn', conditions: ofDepot })).length,
      available,
    };
  }

  /** The database, running `meanwhile` before the import's third statement that writes ledger rows. */
  function pausingAtThirdWrite(meanwhile: () => Promise<void>): Db {
    // Counted per wrapper, so each import under test starts again from zero.
    let writes = 0;
    // Copies the database object and replaces only `query`. Ledger writes sent through another
    // method would not be counted, and the callback would then never run.
    return {
      ...portal.db,
      async query<T extends Row>(sql: string, params?: readonly unknown[]): Promise<T[]> {
        if (/INSERT INTO prd_vardo\.vardo_point_ledger/.test(sql)) {
          writes++;
          // Awaited before the third write is passed on, so the callback looks at the database
          // when two batches have been sent and the import is still open. It reads through the
          // portal's own database object, so its queries are not counted.
          if (writes === 3) await meanwhile();
        }
        return portal.db.query<T>(sql, params);
      },
    };
  }

  // What an import keeps while it is under way: its record without a publishing time and its
  // separately held sums. Both must be gone however the import ends.
  const leftovers = async () => ({
    unpublished: await portal.db.query(
      'SELECT 1 FROM prd_vardo.vardo_ledger_import WHERE published_at IS NULL',
    ),
    summedApart: await portal.db.query('SELECT 1 FROM prd_vardo.vardo_ledger_import_month'),
  });

  test('while it runs its rows count nowhere; when it ends they all count', async () => {
    const before = await figures();
    let meanwhile: Awaited<ReturnType<typeof figures>> | undefined;
    // 9,000 lines are enough to need at least three writes, without which the pause would never
    // happen.
    const added = await importLedger(
      pausingAtThirdWrite(async () => {
        meanwhile = await figures();
      }),
      csvFile('whole.csv', sales(random, depot, 9_000)),
      () => {},
    );
    assert.equal(added, 9_000);
    // Also proves that the pause took place, since `meanwhile` would otherwise still be undefined.
    assert.deepEqual(meanwhile, before);
    const after = await figures();
    assert.equal(after.transactions, before.transactions + 9_000);
    // The new lines must be in the monthly sums as well, not only in the list of transactions.
    assert.deepEqual(withoutLabel(after.history), await replyRows(LEDGER_HISTORY, [depot]));
    assert.deepEqual(await leftovers(), { unpublished: [], summedApart: [] });
  });

  test('a bad line near the end leaves every figure as it was', async () => {
    const before = await figures();
    // Counts the raw table over all depots. Rows left behind but hidden from the screens would
    // escape `figures`, but not this.
    const ledgerRows = await portal.db.query('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger');
    let meanwhile: Awaited<ReturnType<typeof figures>> | undefined;
    const rows = sales(random, depot, 9_000);
    const last = rows.at(-1);
    if (last) last.point = 'many';
    await assert.rejects(
      importLedger(
        pausingAtThirdWrite(async () => {
          meanwhile = await figures();
        }),
        csvFile('bad-end.csv', rows),
        () => {},
      ),
      /Line 9001: point must be a number/,
    );
    assert.deepEqual(meanwhile, before);
    assert.deepEqual(await figures(), before);
    assert.deepEqual(
      await portal.db.query('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger'),
      ledgerRows,
    );
    assert.deepEqual(await leftovers(), { unpublished: [], summedApart: [] });
  });

  test('an import that a stopped process left half done counts nowhere and is swept away', async () => {
    const before = await figures();
    const ledgerRows = await portal.db.query('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger');
    // Builds by hand what a killed process leaves: an import record without a publishing time,
    // last touched the given interval ago, and ledger lines that carry its id.
    const cutOff = async (idle: string): Promise<void> => {
      const [started] = await portal.db.query<{ id: number }>(
        `INSERT INTO prd_vardo.vardo_ledger_import (file_name, touched_at) VALUES ('cut.csv', now() - $1::interval)
         RETURNING id_vardo_ledger_import AS id`,
        [idle],
      );
      // Fifty lines on the fifty days before today, worth 1 to 50 points. Counted by mistake they
      // would add 1,275 points, so a leak shows clearly.
      const [ids] = await portal.db.query<{ first: number; last: number }>(
        `WITH added AS (
           INSERT INTO prd_vardo.vardo_point_ledger
             (input_date, depo_code, product_group_id, material_number, point, id_vardo_ledger_import)
           SELECT current_date - n, $1, (SELECT min(product_group_id) FROM prd_vardo.vardo_product_group),
                  'MAT-1', n, $2
           FROM generate_series(1, 50) AS n
           RETURNING id_vardo_point
         )
         SELECT min(id_vardo_point) AS first, max(id_vardo_point) AS last FROM added`,
        [depot, started?.id],
      );
      // Completes the record with the first and last id of its lines, known only after the insert.
      await portal.db.query(
        `UPDATE prd_vardo.vardo_ledger_import SET first_point_id = $2, last_point_id = $3
         WHERE id_vardo_ledger_import = $1`,
        [started?.id, ids?.first, ids?.last],
      );
    };
    await cutOff('1 hour');
    await cutOff('1 minute');
    // The unfinished lines must stay out of the figures before any sweep runs; the sweep only
    // clears them away.
    assert.deepEqual(await figures(), before);
    // One that moved a minute ago may still be running in another process.
    assert.equal(await sweepAbandonedImports(portal.db), 1);
    // The import touched a minute ago remains, and only the one idle for an hour has gone.
    assert.equal((await leftovers()).unpublished.length, 1);
    // Passing 0 as the idle limit takes the recent import as well, which is right only when no
    // other process can still be importing.
    assert.equal(await sweepAbandonedImports(portal.db, 0), 1);
    assert.deepEqual(await figures(), before);
    // The raw count returns to its start, so the sweep removed the 100 lines themselves and not
    // just the two import records.
    assert.deepEqual(
      await portal.db.query('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger'),
      ledgerRows,
    );
    assert.deepEqual(await leftovers(), { unpublished: [], summedApart: [] });
  });
});
