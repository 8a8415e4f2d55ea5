/*
 * Imports a five-line ledger for one test depot through the admin command, then reads it back
 * through the portal's select requests and compares the rows with hand-worked sums. Further tests
 * feed broken files to the same command and check that the database stays as it was, and a last
 * one measures the demo seed. All tests share one portal, one token and the month strings that the
 * setup fills in. The view tests have to run before the progress test, which adds five more lines
 * to the same depot.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AdminError, runAdmin } from '../../src/cli/admin.ts';
import { DEMO_DEPOTS } from '../../src/demo/depots.ts';
import { importLedger } from '../../src/ledger/ledgerImport.ts';
import { issueToken } from '../../src/signIn/accessTokens.ts';
import { conditions, json, selectGet, startPortal, type TestPortal } from '../helpers.ts';

type Row = Record<string, unknown>;

let portal: TestPortal;
let token: string;
/** This month, the month three months before it, and the last day of this month. */
let m0: string;
let m3: string;
let m0Last: string;
/**
 * Collects what the import command prints during setup; the first test compares it line by line.
 */
const printed: string[] = [];

/**
 * Twelve columns, the number that the test of a row with a field too few expects in its message.
 */
const HEADER =
  'input_date,depo_code,dealer,customer_id,customer_name,product_group,product_group_name,material_number,material_description,volume,point,extra_point';

// A small ledger of one depot: two months, two product groups (one of them new), two dealers, customer C1
// bought three times.
const fixture = (): string =>
  [
    HEADER,
    `${m0}-01,T001,Dealer A,C1,"Sunrise Construction, Ltd.",cement,,CEM-PC40,Portland Cement PC40 50 kg,10,20,2`,
    `${m0}-02,T001,Dealer B,C1,"Sunrise Construction, Ltd.",cement,,CEM-MAS,Masonry Cement 40 kg,5,10.5,`,
    `${m0}-01,T001,Dealer A,C2,Jade Roofing,block_brick,Blocks & Bricks,BLK-10,"Hollow Block 10"" x 8""",2,12,1.5`,
    `${m3}-15,T001,Dealer B,C1,"Sunrise Construction, Ltd.",cement,,CEM-PC40,Portland Cement PC40 50 kg,4,8,0`,
    `${m3}-10,T001,Dealer B,C2,Jade Roofing,block_brick,,BLK-10,"Hollow Block 10"" x 8""",3,18,0`,
  ].join('\r\n');

/**
 * Writes into the portal's data folder, so it works only once the portal has started. A repeated
 * name overwrites the file, which lets the refusal tests share bad.csv.
 */
const csvFile = (name: string, text: string): string => {
  const file = path.join(portal.dataDir, name);
  fs.writeFileSync(file, text);
  return file;
};

/**
 * Selects as the test depot does, with its token. The response body is the assertion's message, so
 * a refused select shows its reason instead of a bare status.
 */
async function rows(params: Record<string, string>): Promise<Row[]> {
  const response = await selectGet(portal.app, { schema: 'prd_vardo', ...params }, token);
  assert.equal(response.statusCode, 200, response.body);
  return json(response) as Row[];
}

/**
 * Reduces rows to the compared fields, so other columns may be added freely. A field missing from
 * a row becomes undefined, which the strict comparison still tells apart from an expected null.
 */
const pick = (list: Row[], fields: readonly string[]): Row[] =>
  list.map((row) => Object.fromEntries(fields.map((f) => [f, row[f]])));

/**
 * The count arrives as text, hence the conversion before it is compared or added to.
 */
const ledgerCount = async (): Promise<number> =>
  Number(
    (await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM prd_vardo.vardo_point_ledger'))[0]?.n,
  );

before(async () => {
  portal = await startPortal();
  // The months come from the database's own date, the one its SQL goes by, not from the test
  // process. Cutting to the first of the month before the arithmetic avoids short months: from 31
  // May, three months back is taken from 1 May and gives February, and the last day is 1 May plus
  // a month less a day, 31 May.
  const [months] = await portal.db.query<{ m0: string; m3: string; last: string }>(
    `SELECT to_char(current_date, 'YYYY-MM') AS m0,
            to_char(date_trunc('month', current_date) - interval '3 months', 'YYYY-MM') AS m3,
            (date_trunc('month', current_date) + interval '1 month - 1 day')::date AS last`,
  );
  m0 = months?.m0 ?? '';
  m3 = months?.m3 ?? '';
  m0Last = months?.last ?? '';
  // The depot must exist before the import, which refuses a file with an unknown depo_code.
  const [depot] = await portal.db.query<{ id: number }>(
    `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone) VALUES ('T001', 'Test Depot', '+85510000001')
     RETURNING id_vardo_depo AS id`,
  );
  token = await issueToken(portal.db, depot?.id ?? 0, 1);
  // Goes through the command rather than the import function, so its printed lines are tested too.
  // It has to come before the targets: their insert joins on the group code, and block_brick
  // exists only once this import has added it. The join would drop its target without an error.
  await runAdmin(portal.db, ['import-ledger', csvFile('fixture.csv', fixture())], (line) =>
    printed.push(line),
  );
  // Roof tiles have a target this month and no sales.
  await portal.db.query(
    `INSERT INTO prd_vardo.vardo_target (depo_code, month, product_group_id, target_point)
     SELECT 'T001', t.month::date, g.product_group_id, t.target
     FROM (VALUES ($1 || '-01', 'cement', 100), ($1 || '-01', 'block_brick', 150), ($1 || '-01', 'roof_tile', 90),
                  ($2 || '-01', 'cement', 80))
       AS t (month, code, target)
     JOIN prd_vardo.vardo_product_group g ON g.product_group = t.code`,
    [m0, m3],
  );
});
after(() => portal.close());

describe('the views over a small ledger', () => {
  test('the import added the rows and the new product group', () => {
    // Only block_brick is announced, since cement is already in the database. The order counts as
    // well: the new group first, the total last.
    assert.deepEqual(printed, [
      'New product group block_brick (Blocks & Bricks)',
      `Imported 5 ledger rows from ${path.join(portal.dataDir, 'fixture.csv')}`,
    ]);
  });

  test("points of the year: one row per month and group, its customers' points summed, with the group target", async () => {
    // `variable` carries the argument list of the table function as SQL text, here the first day
    // of the older month and the last day of this one.
    const earned = await rows({
      table: 'fn_get_vardo_earn_by_depo',
      variable: `('${m3}-01', '${m0Last}')`,
      conditions: conditions({ depo_code: 'T001' }),
    });
    const fields = ['month', 'product_group', 'customer_id', 'target_point', 'current_point', 'extra_point'];
    // This month's cement is C1's 20 from Dealer A plus 10.5 from Dealer B, 30.5 in one row, and
    // the empty extra_point of the second line counts as 0. Roof tiles appear with zeros because
    // they have a target, and the older block_brick row shows target 0 because it has none.
    // Amounts are text without trailing zeros.
    assert.deepEqual(
      pick(earned, fields),
      [
        [`${m3}-01`, 'cement', null, '80', '8', '0'],
        [`${m3}-01`, 'block_brick', null, '0', '18', '0'],
        [`${m0}-01`, 'cement', null, '100', '30.5', '2'],
        [`${m0}-01`, 'roof_tile', null, '90', '0', '0'],
        [`${m0}-01`, 'block_brick', null, '150', '12', '1.5'],
      ].map((values) => Object.fromEntries(fields.map((f, i) => [f, values[i]]))),
    );
    assert.ok(earned.every((row) => typeof row.product_group_id === 'number'));
  });

  test('history: per month, group and dealer, newest month first, Report within the window, Closed after it', async () => {
    const history = await rows({
      table: 'v_vardo_point_earn_by_depo',
      conditions: conditions({ depo_code: 'T001' }),
    });
    const fields = [
      'month',
      'product_group',
      'dealer',
      'total_point',
      'extra_point',
      'target',
      'button_display',
    ];
    // Cement splits into two rows this month, one per dealer, and each repeats the whole group
    // target of 100, so adding up targets over these rows would count it twice. Roof tiles are
    // absent here: a target without sales gives no history row.
    assert.deepEqual(
      pick(history, fields),
      [
        [m0, 'block_brick', 'Dealer A', '12', '1.5', '150', 'Report'],
        [m0, 'cement', 'Dealer A', '20', '2', '100', 'Report'],
        [m0, 'cement', 'Dealer B', '10.5', '0', '100', 'Report'],
        [m3, 'block_brick', 'Dealer B', '18', '0', '0', 'Closed'],
        [m3, 'cement', 'Dealer B', '8', '0', '80', 'Closed'],
      ].map((values) => Object.fromEntries(fields.map((f, i) => [f, values[i]]))),
    );
    assert.ok(history.every((row) => row.depo_code === 'T001'));
  });

  test("transactions of one month's group, newest first, with the fields the detail page reads", async () => {
    // The operator stands in front of the column name in the key, which lets one object hold both
    // a lower and an upper bound for input_date. Both bounds include their day.
    const transactions = await rows({
      table: 'v_vardo_point_earn',
      conditions: conditions({
        depo_code: 'T001',
        '(>=)input_date': `${m0}-01`,
        '(<=)input_date': m0Last,
        product_group: 'cement',
      }),
      order_by: JSON.stringify(['input_date desc']),
    });
    assert.deepEqual(
      pick(transactions, [
        'input_date',
        'material_number',
        'material_description',
        'volume',
        'point',
        'customer_name',
        'depo_code',
      ]),
      [
        {
          input_date: `${m0}-02`,
          material_number: 'CEM-MAS',
          material_description: 'Masonry Cement 40 kg',
          volume: '5',
          point: '10.5',
          customer_name: 'Sunrise Construction, Ltd.',
          depo_code: 'T001',
        },
        {
          input_date: `${m0}-01`,
          material_number: 'CEM-PC40',
          material_description: 'Portland Cement PC40 50 kg',
          volume: '10',
          point: '20',
          customer_name: 'Sunrise Construction, Ltd.',
          depo_code: 'T001',
        },
      ],
    );
    // The file doubles the quotes inside the quoted field (`10""`), and the stored text must have
    // single ones again.
    const [brick] = await rows({
      table: 'v_vardo_point_earn',
      conditions: conditions({
        depo_code: 'T001',
        product_group: 'block_brick',
        '(>=)input_date': `${m0}-01`,
      }),
    });
    assert.equal(brick?.material_description, 'Hollow Block 10" x 8"');
  });
});

describe('import-ledger refuses a bad file whole', () => {
  // Read when a test runs: the month is known only then.
  const good = (): string => `${m0}-03,T001,Dealer A,C1,Sunrise,cement,,CEM-PC40,Cement,1,2,0`;
  const cases: [string, () => string, RegExp][] = [
    ['an unknown column', () => `${HEADER},colour\n`, /Line 1: unknown column "colour"/],
    [
      'a missing required column',
      () => 'input_date,depo_code,point\n',
      /Line 1: the header lacks product_group, material_number/,
    ],
    [
      'a date that is not one',
      () => `${HEADER}\n${good()}\n${good().replace(`${m0}-03`, `${m0}-32`)}`,
      /Line 3: input_date must be a date/,
    ],
    [
      'an unknown depot',
      () => `${HEADER}\n${good()}\n${good()}\n${good().replace('T001', 'X999')}`,
      /Line 4: unknown depo_code "X999"/,
    ],
    [
      'points that are not a number',
      () => `${HEADER}\n${good().replace(',2,0', ',two,0')}`,
      /Line 2: point must be a number/,
    ],
    [
      'a row with a field too few',
      () => `${HEADER}\n${good()}\n${good().slice(0, good().lastIndexOf(','))}`,
      /Line 3: 11 fields where the header names 12/,
    ],
    [
      'a quote left open over the lines',
      () => `${HEADER}\n${good()}\n${good().replace('Sunrise', '"Sunrise')}\n${good()}`,
      /Line 3: a quoted field is not closed/,
    ],
    // The new group of line 2 goes with the bad line 3.
    [
      'a new group before a bad line',
      () =>
        `${HEADER}\n${good().replace(',cement,', ',sand_gravel,')}\n${good().replace(',1,2,0', ',1,2,0.123')}`,
      /Line 3: extra_point must be a number with at most 2 decimals/,
    ],
  ];
  for (const [name, text, message] of cases) {
    test(name, async () => {
      const before = await ledgerCount();
      const file = csvFile('bad.csv', text());
      // Three things must hold at once: the command's own error type, the message for this case,
      // and an ending that tells the user that nothing was imported.
      await assert.rejects(
        runAdmin(portal.db, ['import-ledger', file], () => {}),
        (err: Error) =>
          err instanceof AdminError && message.test(err.message) && /nothing was imported$/.test(err.message),
      );
      assert.equal(await ledgerCount(), before);
      const groups = await portal.db.query(
        "SELECT 1 FROM prd_vardo.vardo_product_group WHERE product_group = 'sand_gravel'",
      );
      assert.deepEqual(groups, []);
    });
  }

  test('a missing file is named', async () => {
    await assert.rejects(
      runAdmin(portal.db, ['import-ledger', '/nonexistent/ledger.csv'], () => {}),
      {
        message: 'No file /nonexistent/ledger.csv',
      },
    );
  });

  test('a large file reports its progress', async () => {
    // Five valid lines that differ only in the customer, C0 to C4.
    const lines = Array.from({ length: 5 }, (_, i) => good().replace('C1', `C${i}`));
    const seen: string[] = [];
    const before = await ledgerCount();
    assert.equal(
      await importLedger(
        portal.db,
        csvFile('many.csv', `${HEADER}\n${lines.join('\n')}\n`),
        (l) => seen.push(l),
        2,
      ),
      5,
    );
    // With 2 as the last argument, progress comes after rows 2 and 4. The fifth row gets no line
    // of its own and shows only in the returned total.
    assert.deepEqual(seen, ['2 rows read…', '4 rows read…']);
    assert.equal(await ledgerCount(), before + 5);
  });
});

describe('the demo seed', () => {
  test('gives every demo depot fourteen months or more of several groups, dealers and targets', async () => {
    // Starts from the ledger, so a depot without any lines would be missing from the result and
    // fail the comparison of codes below. T001 is left out because it holds this file's own rows.
    const stats = await portal.db.query<{
      depo_code: string;
      months: string;
      groups: string;
      dealers: string;
      targets: string;
    }>(
      `SELECT l.depo_code, count(DISTINCT date_trunc('month', l.input_date)) AS months,
              count(DISTINCT l.product_group_id) AS groups, count(DISTINCT l.dealer) AS dealers,
              (SELECT count(DISTINCT t.month) FROM prd_vardo.vardo_target t WHERE t.depo_code = l.depo_code) AS targets
       FROM prd_vardo.vardo_point_ledger l WHERE l.depo_code <> 'T001' GROUP BY l.depo_code ORDER BY l.depo_code`,
    );
    // Compares order too: the query sorts by code, so DEMO_DEPOTS has to be listed in that order.
    assert.deepEqual(
      stats.map((s) => s.depo_code),
      DEMO_DEPOTS.map((d) => d.depo_code),
    );
    for (const s of stats) {
      // Counts arrive as text and are converted before the comparison. The message names the depot
      // and the figure that fell short.
      assert.ok(Number(s.months) >= 14, `${s.depo_code} months`);
      assert.ok(Number(s.groups) >= 3, `${s.depo_code} groups`);
      assert.ok(Number(s.dealers) >= 2, `${s.depo_code} dealers`);
      assert.ok(Number(s.targets) >= 14, `${s.depo_code} targets`);
    }
  });
});
