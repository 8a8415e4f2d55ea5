/*
 * Seeds the demo data and then runs SQL that looks for rows breaking a rule, so an empty result is
 * a pass. The portal's own seed is checked first, with the present time; after that the same
 * database is emptied and seeded again for a row of awkward dates. `brokenRules` judges the data
 * against the moment it was seeded for, and `states` compares which cards it contains. The tests
 * share one database and must run in the order they are written, because the later ones wipe what
 * the first one reads.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REWARDS, seedDemo } from '../../src/demo/seed.ts';
import { DiskStore } from '../../src/fileStore/store.ts';
import { startPortal, type TestPortal } from '../helpers.ts';

// The demo's data keeps the rules that the live endpoints enforce, whatever day it is seeded on.

let portal: TestPortal;
before(async () => {
  portal = await startPortal();
});
after(() => portal.close());

/** Rows that break a rule, each naming the rule, for the demo seeded at `now`. */
async function brokenRules(now: Date): Promise<unknown[]> {
  // The moment goes into the queries as a parameter in place of SQL's `now()`, since data seeded
  // for 2028 has to be judged as of 2028.
  const at = now.toISOString();
  // The starting stock comes from the seed's own list, as the table holds just what is left.
  const stock = REWARDS.map((reward) => [reward.name, reward.stock]);
  // Each entry is a rule, a query for the rows that break it, and its parameters. For stock, a
  // reward that starts at 10 with 2 completed and 1 rejected must have 8 left; `IS DISTINCT FROM`
  // also reports a null on one side only. For spending, 500 earned and 200 spent earlier leave
  // 300, so a redemption of 350 is reported; redemptions made at the same instant are ranked by
  // id. For reports, one sent in January 2027 may be for 2027-01, 2026-12 or 2026-11.
  const checks: [string, string, unknown[]][] = [
    [
      'the points of a redemption are its reward points times its quantity',
      `SELECT r.id_vardo_redeem FROM prd_vardo.vardo_redeem r JOIN prd_vardo.vardo_reward w USING (id_vardo_reward)
       WHERE r.point <> w.point * r.quantity`,
      [],
    ],
    [
      'stock left is the starting stock less the open and completed redemptions',
      `SELECT w.name, w.stock, s.start, coalesce(sum(r.quantity) FILTER (WHERE r.status <> 'rejected'), 0) AS taken
       FROM prd_vardo.vardo_reward w
       JOIN json_to_recordset($1::json) AS s(name text, start integer) ON s.name = w.name
       LEFT JOIN prd_vardo.vardo_redeem r USING (id_vardo_reward)
       GROUP BY w.id_vardo_reward, w.name, w.stock, s.start
       HAVING w.stock IS DISTINCT FROM s.start - coalesce(sum(r.quantity) FILTER (WHERE r.status <> 'rejected'), 0)
          OR (SELECT count(*) FROM prd_vardo.vardo_reward) <> json_array_length($1::json)`,
      [JSON.stringify(stock.map(([name, start]) => ({ name, start })))],
    ],
    [
      'a redemption was requested in its reward period, not after now, and changed after its request',
      `SELECT r.id_vardo_redeem FROM prd_vardo.vardo_redeem r JOIN prd_vardo.vardo_reward w USING (id_vardo_reward)
       WHERE (r.created_at AT TIME ZONE 'UTC')::date NOT BETWEEN w.from_date AND w.to_date
          OR r.created_at > $1::timestamptz OR r.updated_at NOT BETWEEN r.created_at AND $1::timestamptz`,
      [at],
    ],
    [
      'a completed redemption was received between its request and now, an open one not yet',
      `SELECT id_vardo_redeem, status, confirm_get_date FROM prd_vardo.vardo_redeem
       WHERE CASE WHEN status = 'completed'
             THEN confirm_get_date IS NULL
               OR confirm_get_date NOT BETWEEN (created_at AT TIME ZONE 'UTC')::date
                                           AND ($1::timestamptz AT TIME ZONE 'UTC')::date
             ELSE confirm_get_date IS NOT NULL END`,
      [at],
    ],
    [
      "a redemption's points were there to spend: earned that year up to its day, less the earlier ones",
      `SELECT * FROM (
         SELECT r.id_vardo_redeem, r.point,
           (SELECT coalesce(sum(l.point + l.extra_point), 0) FROM prd_vardo.vardo_point_ledger l
            WHERE l.depo_code = d.depo_code
              AND l.input_date BETWEEN date_trunc('year', r.created_at)::date AND r.created_at::date) AS earned,
           (SELECT coalesce(sum(e.point), 0) FROM prd_vardo.vardo_redeem e
            WHERE e.id_vardo_depo = r.id_vardo_depo AND e.status <> 'rejected'
              AND date_trunc('year', e.created_at) = date_trunc('year', r.created_at)
              AND (e.created_at, e.id_vardo_redeem) < (r.created_at, r.id_vardo_redeem)) AS spent
         FROM prd_vardo.vardo_redeem r JOIN prd_vardo.vardo_depo d USING (id_vardo_depo)
         WHERE r.status <> 'rejected'
       ) AS checked
       WHERE earned - spent < point`,
      [],
    ],
    [
      'a report was sent while its month could be reported, and not after now',
      `SELECT id_vardo_report, month, created_at FROM prd_vardo.vardo_report
       WHERE created_at > $1::timestamptz OR updated_at NOT BETWEEN created_at AND $1::timestamptz
          OR month NOT IN (SELECT to_char(date_trunc('month', created_at) - n * interval '1 month', 'YYYY-MM')
                           FROM generate_series(0, 2) AS n)`,
      [at],
    ],
  ];
  const broken: unknown[] = [];
  for (const [rule, sql, params] of checks) {
    // The rule is stored beside the row, so a failed comparison with the empty list prints which
    // rule broke and where.
    for (const row of await portal.db.query(sql, params)) broken.push({ rule, row });
  }
  return broken;
}

/** The states of the demo's redemptions and reports, so that each seed shows the app's every card. */
async function states(): Promise<unknown> {
  // Redemptions and reports are brought into the same two columns, so one sorted list covers both.
  // `UNION ALL` keeps duplicates, which means a redemption seeded twice would show up as an extra
  // line.
  const rows = await portal.db.query<{ depo_code: string; what: string }>(
    `SELECT d.depo_code, r.status || ' ' || w.name AS what FROM prd_vardo.vardo_redeem r
     JOIN prd_vardo.vardo_depo d USING (id_vardo_depo) JOIN prd_vardo.vardo_reward w USING (id_vardo_reward)
     UNION ALL SELECT depo_code, 'report ' || status FROM prd_vardo.vardo_report
     ORDER BY 1, 2`,
  );
  return rows.map((row) => `${row.depo_code} ${row.what}`);
}

/**
 * The exact list, in the order the query sorts it. D003 is missing because it has neither a
 * redemption nor a report. A change to the seeded redemptions or reports has to be made here too.
 */
const SHOWN = [
  'D001 approved Cordless Drill',
  'D001 completed Safety Helmet Set',
  'D001 report Completed',
  'D002 report Pending',
  'D002 report Rejected',
  'D002 requested Safety Helmet Set',
];

describe('the demo seed keeps the rules', () => {
  test('as the portal seeded it today, where nobody has spent more than the points available', async () => {
    // The time is taken after the portal was seeded, so nothing in the data may lie later than it.
    assert.deepEqual(await brokenRules(new Date()), []);
    assert.deepEqual(await states(), SHOWN);
    // Asks the database's own function for the balance, which checks the seed by a different path
    // than the sums in `brokenRules`.
    const overdrawn = await portal.db.query(
      `SELECT depo_code, prd_vardo.vardo_depo_available_point(id_vardo_depo) AS available
       FROM prd_vardo.vardo_depo WHERE prd_vardo.vardo_depo_available_point(id_vardo_depo) < 0`,
    );
    assert.deepEqual(overdrawn, []);
  });

  // Early in a year the points of the year are few; late in one the periods reach into the next.
  for (const now of [
    '2027-01-01T00:05:00Z',
    '2027-01-03T08:00:00Z',
    '2027-01-10T12:00:00Z',
    '2028-02-29T23:59:00Z',
    '2027-07-15T06:00:00Z',
    '2027-12-31T23:59:59Z',
  ]) {
    test(`seeded on ${now}`, async () => {
      // `CASCADE` also empties the tables that refer to these, and `RESTART IDENTITY` starts the
      // ids over, so each date begins as a fresh database would.
      await portal.db.exec(
        `TRUNCATE prd_vardo.vardo_depo, prd_vardo.vardo_product_group, prd_vardo.vardo_reward,
           prd_vardo.vardo_promotion, prd_vardo.vardo_trip, prd_vardo.vardo_mobile_setting RESTART IDENTITY CASCADE`,
      );
      // The folder is named after the day, for example `store-2027-01-01`. `mkdirSync` throws if
      // it exists, so two entries of the list must not fall on the same day.
      const store = path.join(portal.dataDir, `store-${now.slice(0, 10)}`);
      fs.mkdirSync(store);
      // The seed and the check below must get the same instant, or the rules about "now" would be
      // judged against the wrong time.
      await seedDemo(portal.db, new DiskStore(store), new Date(now));
      assert.deepEqual(await brokenRules(new Date(now)), []);
      assert.deepEqual(await states(), SHOWN);
    });
  }
});
