/*
 * Drives a started portal through its select, save and store requests and compares the answers
 * with SQL run directly on the same database. One portal, one access token for depot D001 and that
 * depot's numeric id are set up once and shared, so rows that one test writes are still there for
 * the tests after it. Most reads go through the rows helper, which insists on status 200 and an
 * array before a test looks at the content. Expected sums and ids come from the tables at run
 * time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../../src/cli/admin.ts';
import { demoPhone } from '../../src/demo/depots.ts';
import {
  conditions,
  currentYear,
  D001,
  D002,
  json,
  save,
  selectGet,
  selectPost,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';

type Row = Record<string, unknown>;

let portal: TestPortal;
let token: string;
/**
 * The numeric key of D001, needed because redemption rows are filtered and checked by
 * id_vardo_depo and not by depot code.
 */
let depotId: number;
before(async () => {
  portal = await startPortal();
  token = await tokenOf(portal.app, D001);
  const [row] = await portal.db.query<{ id_vardo_depo: number }>(
    'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [D001.depo_code],
  );
  depotId = row?.id_vardo_depo ?? 0;
});
after(() => portal.close());

/**
 * Sends a GET select in schema prd_vardo, which params could override because it is spread last.
 * Passing false for withToken leaves the token out, which is how a test shows that a table can be
 * read without signing in. The body serves as the assertion message, so a refused request prints
 * the server's reason.
 */
async function rows(params: Record<string, string>, withToken = true): Promise<Row[]> {
  const response = await selectGet(
    portal.app,
    { schema: 'prd_vardo', ...params },
    withToken ? token : undefined,
  );
  assert.equal(response.statusCode, 200, response.body);
  const body = json(response);
  assert.ok(Array.isArray(body), response.body);
  return body as Row[];
}

/**
 * Number turns points that arrive as decimal strings into numbers; without it they would be joined
 * as text. A missing field makes the whole sum NaN.
 */
const sum = (list: Row[], field: string): number =>
  list.reduce((total, row) => total + Number(row[field]), 0);
/**
 * Allows a difference below a millionth because adding fractions in floating point can leave a
 * tiny remainder. NaN on either side fails, since no comparison with NaN is true.
 */
const close = (a: number, b: number): void => assert.ok(Math.abs(a - b) < 1e-6, `${a} differs from ${b}`);

describe('mobile setting', () => {
  test('answers the app version, and set-app-version changes it', async () => {
    // Inside this test the name before holds rows and hides the imported hook.
    const before = await rows({ table: 'vardo_mobile_setting' }, false);
    assert.equal(before.length, 1);
    assert.equal(before[0]?.app_version, '1.0.2');

    const printed: string[] = [];
    // runAdmin hands its output to the callback line by line, so the text can be checked without
    // capturing the console. The read after it goes through HTTP, which shows that the running
    // portal answers with the new version.
    await runAdmin(portal.db, ['set-app-version', '1.0.3'], (line) => printed.push(line));
    assert.deepEqual(printed, ['App version set to 1.0.3']);
    assert.equal((await rows({ table: 'vardo_mobile_setting' }, false))[0]?.app_version, '1.0.3');
  });

  test('list-depots prints every depot with its phone number', async () => {
    const printed: string[] = [];
    await runAdmin(portal.db, ['list-depots'], (line) => printed.push(line));
    // A line is tab-separated: code, phone, name. Matching the start leaves room for further
    // columns, and some leaves the order of the depots open.
    assert.ok(
      printed.some((line) => line.startsWith(`${D001.depo_code}\t${demoPhone(D001)}\t${D001.depo_name}`)),
    );
    assert.ok(printed.some((line) => line.startsWith(`${D002.depo_code}\t${demoPhone(D002)}`)));
  });
});

describe('points of the year', () => {
  const { from, to, year } = currentYear();
  // variable carries the function's arguments as the text of a bracketed list of quoted dates,
  // while conditions names the depot. Later tests copy this object, and one replaces variable
  // alone.
  const params = {
    table: 'fn_get_vardo_earn_by_depo',
    variable: `('${from}', '${to}')`,
    conditions: conditions({ depo_code: D001.depo_code }),
  };

  test("rows per month, group and customer add up to the depot's ledger of the year", async () => {
    const earned = await rows(params);
    // An empty answer would pass the loop below without a single check, so at least one row is
    // demanded first.
    assert.ok(earned.length > 0);
    for (const row of earned) {
      assert.equal(row.depo_code, D001.depo_code);
      // A month is given as its first day, so March ends in -03-01.
      assert.match(String(row.month), new RegExp(`^${year}-\\d{2}-01$`));
      for (const field of [
        'product_group_id',
        'customer_id',
        'target_point',
        'current_point',
        'extra_point',
      ]) {
        // Only the key must be there; a null value passes.
        assert.ok(field in row, field);
      }
    }
    // Sums the same depot and dates straight from the ledger, both end dates included. A ledger
    // line lost or counted twice by the grouping would make the totals differ.
    const [ledger] = await portal.db.query<{ point: string; extra: string }>(
      `SELECT sum(point) AS point, sum(extra_point) AS extra FROM prd_vardo.vardo_point_ledger
       WHERE depo_code = $1 AND input_date BETWEEN $2 AND $3`,
      [D001.depo_code, from, to],
    );
    close(sum(earned, 'current_point'), Number(ledger?.point));
    close(sum(earned, 'extra_point'), Number(ledger?.extra));
    // Every month of the year has a target, including months yet to come.
    const months = new Set(earned.filter((r) => Number(r.target_point) > 0).map((r) => r.month));
    // The set counts a month once, however many group and customer rows it has.
    assert.equal(months.size, 12);
  });

  test('GET and POST give the same rows', async () => {
    const post = await selectPost(portal.app, { schema: 'prd_vardo', ...params }, token);
    assert.equal(post.statusCode, 200);
    // deepEqual compares arrays by position, so both methods must also list the rows in the same
    // order.
    assert.deepEqual(json(post), await rows(params));
  });

  test('the two dates of variable bound the months', async () => {
    // This variable replaces the one spread from params. Reducing the rows to their distinct
    // months leaves one entry, so nothing from February or April came along.
    const march = await rows({ ...params, variable: `('${year}-03-01', '${year}-03-31')` });
    assert.ok(march.length > 0);
    assert.deepEqual([...new Set(march.map((r) => r.month))], [`${year}-03-01`]);
  });
});

describe('history and transactions', () => {
  test('history rows are grouped per month, group and dealer with the month targets', async () => {
    const history = await rows({
      table: 'v_vardo_point_earn_by_depo',
      conditions: conditions({ depo_code: D001.depo_code }),
    });
    // Unlike the points of the year, this sum has no date limit: the view must cover the depot's
    // whole ledger. A month counts when it has at least one ledger line.
    const [ledger] = await portal.db.query<{ point: string; months: string }>(
      `SELECT sum(point) AS point, count(DISTINCT date_trunc('month', input_date)) AS months
       FROM prd_vardo.vardo_point_ledger WHERE depo_code = $1`,
      [D001.depo_code],
    );
    close(sum(history, 'total_point'), Number(ledger?.point));
    assert.equal(new Set(history.map((r) => r.month)).size, Number(ledger?.months));
    const months = history.map((r) => String(r.month));
    // Months are text such as 2001-02, so sorting them as strings sorts them by date. The list is
    // copied first because sort and reverse change the array they are called on.
    assert.deepEqual(months, [...months].sort().reverse(), 'newest month first');
    assert.ok(
      history.every((r) => Number(r.target) > 0 && typeof r.product_group === 'string' && 'dealer' in r),
    );

    // The demo depot has sales up to this month and its one report is older: its three newest months,
    // and only those, may be reported; the reported month says so, the others are closed.
    const open = new Set([...new Set(months)].slice(0, 3));
    // These months have the same text form as the view's month, so the two can be matched by plain
    // equality.
    const reported = new Set(
      (
        await portal.db.query<{ month: string }>(
          'SELECT month FROM prd_vardo.vardo_report WHERE depo_code = $1',
          [D001.depo_code],
        )
      ).map((r) => r.month),
    );
    // Holds only while this test runs before the one below that inserts two more reports for the
    // same depot.
    assert.equal(reported.size, 1);
    for (const row of history) {
      const month = String(row.month);
      // A report wins over the open window, and what is left is closed. With history months
      // 2001-05, 2001-05, 2001-04, 2001-03 and 2001-02, the first three distinct ones are 05, 04
      // and 03, so 2001-02 reads Closed unless it has a report.
      const label = reported.has(month) ? 'Reported' : open.has(month) ? 'Report' : 'Closed';
      assert.equal(row.button_display, label, month);
    }
  });

  test('(>=) and (<=) on input_date with a product group give that month of the group, newest first', async () => {
    // Picks a group in the newest month where one has at least two ledger lines, so that there is
    // something to put in order. One month less one day leads to the month's end: from 2001-02-01
    // to 2001-02-28.
    const [month] = await portal.db.query<{ first: string; last: string; group: string }>(
      `SELECT date_trunc('month', l.input_date)::date AS first,
              (date_trunc('month', l.input_date) + interval '1 month - 1 day')::date AS last,
              g.product_group AS group
       FROM prd_vardo.vardo_point_ledger l JOIN prd_vardo.vardo_product_group g USING (product_group_id)
       WHERE l.depo_code = $1 GROUP BY 1, 2, 3 HAVING count(*) >= 2 ORDER BY 1 DESC LIMIT 1`,
      [D001.depo_code],
    );
    assert.ok(month);
    // The comparison stands in the key, ahead of the field name, so one object can hold both ends
    // of the range as two separate keys. A key without such a prefix asks for equality.
    const transactions = await rows({
      table: 'v_vardo_point_earn',
      conditions: conditions({
        depo_code: D001.depo_code,
        '(>=)input_date': month.first,
        '(<=)input_date': month.last,
        product_group: month.group,
      }),
      order_by: JSON.stringify(['input_date desc']),
    });
    const expected = await portal.db.query<{ id_vardo_point: number }>(
      `SELECT l.id_vardo_point FROM prd_vardo.vardo_point_ledger l JOIN prd_vardo.vardo_product_group g USING (product_group_id)
       WHERE l.depo_code = $1 AND l.input_date BETWEEN $2 AND $3 AND g.product_group = $4`,
      [D001.depo_code, month.first, month.last, month.group],
    );
    // Both id lists are sorted because the SQL above asks for no order. The default sort goes by
    // text, which does no harm when both sides are sorted the same way.
    assert.deepEqual(
      transactions.map((r) => r.id_vardo_point).sort(),
      expected.map((r) => r.id_vardo_point).sort(),
    );
    const dates = transactions.map((r) => String(r.input_date));
    // Only the dates are compared, so lines of one day may come in either order.
    assert.deepEqual(dates, [...dates].sort().reverse());
    for (const field of ['material_number', 'material_description', 'volume', 'point']) {
      assert.ok(
        transactions.every((r) => r[field] !== null && r[field] !== undefined),
        field,
      );
    }

    const ascending = await rows({
      table: 'v_vardo_point_earn',
      conditions: conditions({
        depo_code: D001.depo_code,
        '(>=)input_date': month.first,
        '(<=)input_date': month.last,
      }),
      order_by: JSON.stringify(['input_date asc']),
    });
    const ascDates = ascending.map((r) => String(r.input_date));
    // Without the product group the same month covers all groups, so there can't be fewer lines
    // than before.
    assert.ok(ascDates.length >= dates.length);
    assert.deepEqual(ascDates, [...ascDates].sort());
  });

  test('reports come newest first with their status', async () => {
    // One report dated in 2001 and one dated a day ahead put known comments at both ends of the
    // list, whatever the demo data holds between them.
    await portal.db.query(
      `INSERT INTO prd_vardo.vardo_report (depo_code, comment, month, status, created_at)
       VALUES ($1, 'older', '2001-01', 'Pending', '2001-02-10T09:00:00Z'), ($1, 'newer', '2001-02', 'In review', now() + interval '1 day')`,
      [D001.depo_code],
    );
    const reports = await rows({
      table: 'v_vardo_report',
      conditions: conditions({ depo_code: D001.depo_code }),
      order_by: JSON.stringify(['created_at desc']),
    });
    assert.equal(reports[0]?.comment, 'newer');
    assert.equal(reports[0]?.status, 'In review');
    assert.equal(reports.at(-1)?.comment, 'older');
    // Times become milliseconds, so the order is checked by moment and not by the way a timestamp
    // is written.
    const stamps = reports.map((r) => new Date(String(r.created_at)).getTime());
    assert.deepEqual(
      stamps,
      [...stamps].sort((a, b) => b - a),
    );
    assert.ok(reports.every((r) => r.depo_code === D001.depo_code && 'month' in r));
  });
});

describe('catalogue lists', () => {
  // Pairs each view with the fields that must be filled in every row; as const keeps the pairs as
  // tuples, so the loop can take them apart with their types.
  for (const [table, fields] of [
    ['v_vardo_trip_active', ['images', 'url', 'name', 'duration', 'from_date', 'to_date', 'trip_seat']],
    ['v_vardo_promotion_active', ['images', 'url']],
    [
      'v_vardo_reward_active',
      [
        'id_vardo_reward',
        'images',
        'name',
        'duration',
        'spec',
        'from_date',
        'to_date',
        'reward_seat',
        'point',
      ],
    ],
  ] as const) {
    test(`${table} needs no sign-in and its pictures are in the store`, async () => {
      const list = await rows({ table }, false);
      assert.ok(list.length >= 3);
      for (const row of list) {
        for (const field of fields)
          assert.ok(row[field] !== undefined && row[field] !== null, `${field} of ${row.name}`);
        // images holds a file name, which is requested from the store without a token, just as the
        // list was.
        const picture = await portal.app.inject({
          method: 'GET',
          url: `/store/get?path=prd_vardo_data/images&filename=${row.images}`,
        });
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
        // Bytes 1 to 3 of a PNG file spell PNG after a first byte that is not a letter, so the
        // body itself is checked and not only its header.
        assert.deepEqual([...picture.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
      }
    });
  }

  test('trips that are over or switched off are not on offer', async () => {
    // This trip ended 25 days ago, so its dates must keep it out. Trip 1 is switched off next to
    // test the flag, and it stays off for the rest of the file; the list test above, which wants
    // three trips, has run by then.
    const [trip] = await portal.db.query<{ id: number }>(
      `INSERT INTO prd_vardo.vardo_trip (name, from_date, to_date, seats, image)
       VALUES ('Last year', current_date - 30, current_date - 25, 5, 'trip_1.png') RETURNING id_vardo_trip AS id`,
    );
    await portal.db.query('UPDATE prd_vardo.vardo_trip SET is_active = false WHERE id_vardo_trip = 1');
    const ids = (await rows({ table: 'v_vardo_trip_active' }, false)).map((r) => r.id_vardo_trip);
    assert.ok(!ids.includes(trip?.id));
    assert.ok(!ids.includes(1));
    // An empty list would satisfy both checks above.
    assert.ok(ids.length > 0);
  });

  test("redemptions are the depot's own, and an approved one may be confirmed", async () => {
    // The function takes the depot code as its argument, in brackets even when it is alone, while
    // the condition uses the numeric id of the same depot.
    const redemptions = await rows({
      table: 'fn_get_vardo_redeem',
      variable: `('${D001.depo_code}')`,
      conditions: conditions({ id_vardo_depo: String(depotId) }),
    });
    assert.ok(redemptions.length > 0);
    for (const row of redemptions) {
      assert.equal(row.id_vardo_depo, depotId);
      assert.equal(row.can_depo_confirm, row.status === 'approved');
      for (const field of ['id_vardo_reward', 'id_vardo_redeem', 'status', 'confirm_get_date', 'quantity']) {
        assert.ok(field in row, field);
      }
    }
    // Without an approved redemption the loop would only have compared false with false.
    assert.ok(redemptions.some((r) => r.can_depo_confirm === true));
  });
});

describe('registration checks and app-open records', () => {
  // Asks without a token whether a phone number or e-mail address is registered, using the field
  // name as the key of the condition.
  const exists = async (field: 'phone' | 'email', value: string): Promise<Row[]> => {
    const response = await selectPost(portal.app, {
      schema: 'prd_vardo',
      table: 'vardo_depo',
      conditions: JSON.stringify({ [field]: value }),
    });
    assert.equal(response.statusCode, 200);
    return json(response) as Row[];
  };

  test('a registered phone or e-mail address gives one row that tells nothing else', async () => {
    // One empty object means the value is registered, and an empty array means it is not. The
    // e-mail address is sent in capitals, so the match must not depend on letter case.
    assert.deepEqual(await exists('phone', demoPhone(D001)), [{}]);
    assert.deepEqual(await exists('email', D001.email.toUpperCase()), [{}]);
    assert.deepEqual(await exists('phone', '+84100000000'), []);
    assert.deepEqual(await exists('email', 'nobody@example.com'), []);
  });

  test('an app-open record is saved for the signed-in depot', async () => {
    // The token inside the record is a field to be saved; the access token that signs the request
    // in is the last argument.
    const response = await save(
      portal.app,
      {
        schema: 'prd_vardo',
        table: 'vardo_app_open',
        depo_code: D001.depo_code,
        token: 'push-1',
        os: 'android',
      },
      token,
    );
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), { success: true });
    // Reads the table without a filter, so this must be the only app-open record saved in the file
    // up to here.
    const saved = await portal.db.query('SELECT depo_code, token, os FROM prd_vardo.vardo_app_open');
    assert.deepEqual(saved, [{ depo_code: D001.depo_code, token: 'push-1', os: 'android' }]);
  });

  test('empty optional parameters count as absent', async () => {
    // No depot is named here, so the token alone must limit the rows to D001, as the last check
    // confirms.
    const all = await rows({ table: 'v_vardo_point_earn_by_depo' });
    // An empty string is not valid JSON, so it has to be recognised as absent before conditions or
    // order_by is parsed.
    const withEmpty = await rows({ table: 'v_vardo_point_earn_by_depo', conditions: '', order_by: '' });
    assert.deepEqual(withEmpty, all);
    assert.ok(all.every((r) => r.depo_code === D001.depo_code));
  });
});
