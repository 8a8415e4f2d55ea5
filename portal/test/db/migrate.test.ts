/*
 * Checks that migrate brings a database to the current schema from two kinds of SQL files:
 * migrations, which are recorded and run once, and definitions of views and functions, which are
 * made again when needed. The upgrade tests replay released migrations, add a depot's data, run
 * migrate and compare the result with a new database and with fixed figures. The others write
 * small folders of SQL and pass them to migrate or loadDefinitions. A test that needs a database
 * gets its own from emptyDb and has to dispose of it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Db, openPg, openPglite, type Queryable } from '../../src/db/db.ts';
import { loadDefinitions } from '../../src/db/definitions.ts';
import { migrate } from '../../src/db/migrate.ts';
import { adminQuery, ENGINE, pgUrl } from '../helpers.ts';

// The migrations as deployments ran them, before views and functions moved to files of their own.
const RELEASED = fileURLToPath(new URL('./releasedMigrations/', import.meta.url));

interface EmptyDb {
  /** A second connection to the same database, on PostgreSQL alone. */
  other(): Promise<Db>;
  /**
   * The first connection, opened by emptyDb and closed by dispose, not by the test.
   */
  db: Db;
  /**
   * Closes the connections and removes the database and its folder, so it belongs in a finally
   * block.
   */
  dispose(): Promise<void>;
}

/**
 * Makes a database for the engine under test: on PostgreSQL one with a random name, on PGlite a
 * folder in the system's temporary directory. The name is set for PostgreSQL alone, and open and
 * dispose go by it.
 */
async function emptyDb(): Promise<EmptyDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-migrate-'));
  const opened: Db[] = [];
  let database = '';
  if (ENGINE === 'pg') {
    // Twelve random hex digits keep runs on one server apart. The name has only lower-case
    // letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no
    // query parameters.
    database = `portal_migrate_${randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${database}`);
  }
  const open = async (): Promise<Db> => {
    const db = database ? await openPg(pgUrl(database)) : await openPglite(dir);
    // Recorded so that dispose also closes the connections a test got through other.
    opened.push(db);
    return db;
  };
  const db = await open();
  return {
    db,
    other: open,
    async dispose() {
      // Connections are closed before their database or folder is taken away.
      await Promise.all(opened.map((each) => each.close()));
      // PostgreSQL refuses to drop a database that still has sessions; FORCE ends those that are
      // left.
      if (database) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      // The folder is made on both engines, so it is removed on both.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the portal did before: each released file up to `last`, in order, recorded by name. */
async function migrateAsReleased(db: Db, last: string): Promise<void> {
  await db.exec(
    'CREATE TABLE public.portal_migration (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  for (const name of fs.readdirSync(RELEASED).sort()) {
    // Names begin with a three-digit number, so text order is the order of the migrations. With
    // last at 052_receipt_after_request.sql, the name 060_point_summary.sql is greater and ends
    // the loop, while 052 itself has still been run.
    if (name > last) break;
    await db.exec(fs.readFileSync(path.join(RELEASED, name), 'utf8'));
    await db.query('INSERT INTO public.portal_migration (name) VALUES ($1)', [name]);
  }
}

/** Every table column, constraint, index, view, function and trigger of the portal's schema, as text. */
async function schemaOf(db: Queryable): Promise<string[]> {
  // Turning catalogue entries into text lets two databases be compared with one deepEqual, where a
  // difference shows as a readable line. The final ORDER BY sorts the whole union, so the order of
  // creation plays no part. Column positions are left out too: a column added later by ALTER TABLE
  // equals one made with its table. Dropped columns, system columns and the triggers PostgreSQL
  // makes for its own constraints are skipped.
  const rows = await db.query<{ item: string }>(`
    SELECT 'column ' || c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
      || CASE WHEN a.attnotnull THEN ' not null' ELSE '' END
      || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '') AS item
    FROM pg_attribute a
    JOIN pg_class c ON c.oid = a.attrelid
    LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    WHERE c.relnamespace = 'prd_vardo'::regnamespace AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
    UNION ALL
    SELECT 'constraint ' || conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid)
    FROM pg_constraint WHERE connamespace = 'prd_vardo'::regnamespace
    UNION ALL
    SELECT 'index ' || indexdef FROM pg_indexes WHERE schemaname = 'prd_vardo'
    UNION ALL
    SELECT 'view ' || viewname || ' ' || definition FROM pg_views WHERE schemaname = 'prd_vardo'
    UNION ALL
    SELECT 'function ' || pg_get_functiondef(oid) FROM pg_proc WHERE pronamespace = 'prd_vardo'::regnamespace
    UNION ALL
    SELECT 'trigger ' || pg_get_triggerdef(t.oid)
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
    WHERE c.relnamespace = 'prd_vardo'::regnamespace AND NOT t.tgisinternal
    ORDER BY 1`);
  return rows.map((row) => row.item);
}

/** A depot with ledger lines this month and last, a target, a redemption and a report. */
async function fillDepot(db: Queryable): Promise<void> {
  // Thirty lines of 10 points make 300, and n % 3 spreads them over the first three days of the
  // current month. The literal id 1 for group, depot and reward relies on each being the first row
  // of its table, so this must run once, on a database without data. EXPECTED_FIGURES is worked
  // out from these numbers.
  await db.exec(`
    INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone) VALUES ('U001', 'Upgrade depot', '+66800000001');
    INSERT INTO prd_vardo.vardo_product_group (product_group, product_group_name) VALUES ('cement', 'Cement');
    INSERT INTO prd_vardo.vardo_point_ledger (input_date, depo_code, dealer, product_group_id, material_number, point)
    SELECT date_trunc('month', current_date)::date + n % 3, 'U001', 'North', 1, 'M' || n, 10
    FROM generate_series(1, 30) AS n;
    INSERT INTO prd_vardo.vardo_target (depo_code, month, product_group_id, target_point)
    VALUES ('U001', date_trunc('month', current_date)::date, 1, 500);
    INSERT INTO prd_vardo.vardo_reward (name, from_date, to_date, point, stock, image)
    VALUES ('Drill', current_date - 10, current_date + 10, 50, 5, 'drill.png');
    INSERT INTO prd_vardo.vardo_redeem (id_vardo_depo, id_vardo_reward, quantity, point) VALUES (1, 1, 1, 50);
    INSERT INTO prd_vardo.vardo_report (depo_code, comment, month)
    VALUES ('U001', 'Good month', to_char(current_date, 'YYYY-MM'));
  `);
}

/** What the depot's screens read: its history, its available points, its rewards and reports. */
async function depotFigures(db: Queryable): Promise<unknown> {
  // A piece of SQL, not a value: it is placed in the query so that the database compares the month
  // itself and returns true or false. The expected figures then need no date and hold in whatever
  // month the test runs.
  const month = "to_char(current_date, 'YYYY-MM')";
  return {
    history: await db.query(
      `SELECT month = ${month} AS this_month, product_group, dealer, total_point, target, button_display
       FROM prd_vardo.v_vardo_point_earn_by_depo WHERE depo_code = 'U001'`,
    ),
    earned: await db.query(
      `SELECT product_group, current_point, target_point
       FROM prd_vardo.fn_get_vardo_earn_by_depo(date_trunc('year', current_date)::date, current_date + 31)
       WHERE depo_code = 'U001'`,
    ),
    available: await db.query("SELECT * FROM prd_vardo.fn_get_vardo_depo_available_point('U001')"),
    rewards: await db.query('SELECT name, reward_seat FROM prd_vardo.v_vardo_reward_active'),
    redemptions: await db.query(
      "SELECT reward_name, status, can_depo_confirm FROM prd_vardo.fn_get_vardo_redeem('U001')",
    ),
    reports: await db.query(
      "SELECT comment, attachments FROM prd_vardo.v_vardo_report WHERE depo_code = 'U001'",
    ),
  };
}

/**
 * Follows from fillDepot: 30 lines of 10 give 300 points, and the redemption of 50 leaves 250
 * available. That redemption is only requested, so it already takes its points while the reward
 * still shows 5 left, and the depot can't confirm it yet. This month's report turns the button to
 * Reported. Points are strings because the queries return them that way.
 */
const EXPECTED_FIGURES = {
  history: [
    {
      this_month: true,
      product_group: 'cement',
      dealer: 'North',
      total_point: '300',
      target: '500',
      button_display: 'Reported',
    },
  ],
  earned: [{ product_group: 'cement', current_point: '300', target_point: '500' }],
  available: [{ depo_code: 'U001', available_point: '250' }],
  rewards: [{ name: 'Drill', reward_seat: '5 left' }],
  redemptions: [{ reward_name: 'Drill', status: 'requested', can_depo_confirm: false }],
  reports: [{ comment: 'Good month', attachments: [] }],
};

describe('a database made by the released migrations', () => {
  // One start has the monthly summary already and the other comes from before it, so the upgrade
  // must also work where ledger lines are older than the summary.
  for (const { name, last } of [
    { name: 'all of them', last: '060_point_summary.sql' },
    { name: 'up to the one before the monthly summary', last: '052_receipt_after_request.sql' },
  ]) {
    test(`(${name}) upgrades to the schema of a new one and keeps what the depot sees`, async () => {
      const old = await emptyDb();
      const fresh = await emptyDb();
      try {
        await migrateAsReleased(old.db, last);
        await fillDepot(old.db);
        const upgraded = await migrate(old.db);
        // The released migrations leave no record of definitions, so the first upgrade makes all
        // of them. Sorting both sides leaves the order out of the comparison.
        assert.deepEqual(
          upgraded.definitions.toSorted(),
          loadDefinitions()
            .map((definition) => definition.name)
            .toSorted(),
        );
        await migrate(fresh.db);
        // The filled, upgraded database must match one that migrate built from nothing, down to
        // defaults, indexes and function bodies.
        assert.deepEqual(await schemaOf(old.db), await schemaOf(fresh.db));
        assert.deepEqual(await depotFigures(old.db), EXPECTED_FIGURES);

        // The summary's triggers keep the figures from here on.
        await old.db.exec(`
          INSERT INTO prd_vardo.vardo_point_ledger (input_date, depo_code, dealer, product_group_id, material_number, point)
          VALUES (current_date, 'U001', 'North', 1, 'M99', 7)`);
        const [history] = await old.db.query<{ total_point: string }>(
          "SELECT total_point FROM prd_vardo.v_vardo_point_earn_by_depo WHERE depo_code = 'U001'",
        );
        // 300 points plus the new line of 7. That line shares month, group and dealer with the
        // others, so it adds to their row and starts no second one.
        assert.equal(history?.total_point, '307');
        // A further run finds nothing left to do, which is what a restart of the portal on the
        // same database relies on.
        assert.deepEqual(await migrate(old.db), { migrations: [], definitions: [] });
      } finally {
        await old.dispose();
        await fresh.dispose();
      }
    });
  }

  test('upgrades once when two portals start on it at the same time', {
    skip: ENGINE !== 'pg' && 'PostgreSQL only',
  }, async () => {
    const old = await emptyDb();
    try {
      await migrateAsReleased(old.db, '060_point_summary.sql');
      await fillDepot(old.db);
      // Each run has a connection of its own to the same database. The first call starts before
      // the second connection is opened, so neither waits for the other's result here.
      const results = await Promise.all([migrate(old.db), migrate(await old.other())]);
      const made = results.map((result) => result.definitions.length > 0);
      // One run makes the definitions and the other finds them made. Which one comes first is left
      // open, so the flags are sorted, false before true.
      assert.deepEqual(made.toSorted(), [false, true]);
      assert.deepEqual(await depotFigures(old.db), EXPECTED_FIGURES);
    } finally {
      await old.dispose();
    }
  });
});

/** A folder of SQL files, each `[name, text]`. */
function folder(files: readonly (readonly [string, string])[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-definitions-'));
  for (const [name, sql] of files) {
    // A name may contain a folder, as in a/item_doubled.sql, which has to exist before the file is
    // written. With recursive, a folder that is already there is no error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), sql);
  }
  return dir;
}

/**
 * The first migration of a small schema, which a later folder can repeat and add to.
 */
const BASE = ['001_base.sql', 'CREATE SCHEMA prd_vardo; CREATE TABLE prd_vardo.item (n integer);'] as const;
/**
 * column names the function's result column. Changing it changes the return type, which PostgreSQL
 * does not let CREATE OR REPLACE do, so the function has to be dropped, and the view that reads it
 * has to go first.
 */
const DOUBLED = (column: string) =>
  [
    'a/item_doubled.sql',
    `CREATE FUNCTION prd_vardo.item_doubled() RETURNS TABLE (${column} integer)
     LANGUAGE sql STABLE AS $$ SELECT n * 2 FROM prd_vardo.item $$;`,
  ] as const;
/**
 * SELECT * is resolved when the view is made, so the view's column name shows which form of the
 * function it was made from.
 */
const VIEW = [
  'b/v_item.sql',
  'CREATE VIEW prd_vardo.v_item AS SELECT * FROM prd_vardo.item_doubled();',
] as const;

describe('views and functions kept in files', () => {
  test('are made after what they name, again when a file changes, and dropped when it goes', async () => {
    const { db, dispose } = await emptyDb();
    const migrations = folder([BASE]);
    try {
      // The view's file sorts before the function it reads: it is still made after it.
      const first = folder([VIEW, DOUBLED('twice')].map(([name, sql]) => [name.replace('b/', '0/'), sql]));
      // The result lists definitions in the order they were made, so the function must come first
      // although its file sorts last.
      assert.deepEqual(await migrate(db, { migrations, definitions: first }), {
        migrations: ['001_base.sql'],
        definitions: ['item_doubled', 'v_item'],
      });
      // The row arrives after the view was made; 21 read through the function and the view gives
      // 42.
      await db.exec('INSERT INTO prd_vardo.item VALUES (21)');
      assert.deepEqual(await db.query('SELECT * FROM prd_vardo.v_item'), [{ twice: 42 }]);
      // The same folder a second time: the migration is recorded and neither file has changed, so
      // nothing is made.
      assert.deepEqual(await migrate(db, { migrations, definitions: first }), {
        migrations: [],
        definitions: [],
      });

      // A function whose columns change is dropped and made again, and the view that reads it after it.
      const changed = folder([DOUBLED('doubled'), VIEW]);
      assert.deepEqual((await migrate(db, { migrations, definitions: changed })).definitions, [
        'item_doubled',
        'v_item',
      ]);
      assert.deepEqual(await db.query('SELECT * FROM prd_vardo.v_item'), [{ doubled: 42 }]);

      // One dropped by hand is missing: it is made again.
      await db.exec('DROP VIEW prd_vardo.v_item');
      // Only the view is made again; the function it reads is still there and its file is the
      // same.
      assert.deepEqual((await migrate(db, { migrations, definitions: changed })).definitions, ['v_item']);

      const viewGone = folder([DOUBLED('doubled')]);
      // The list names what was made, not what was dropped, so an empty one says nothing of the
      // view. The queries below show that both the view and its record in portal_definition are
      // gone, while the function's record stays.
      assert.deepEqual((await migrate(db, { migrations, definitions: viewGone })).definitions, []);
      assert.deepEqual(await db.query("SELECT viewname FROM pg_views WHERE schemaname = 'prd_vardo'"), []);
      assert.deepEqual(await db.query('SELECT name FROM public.portal_definition'), [
        { name: 'item_doubled' },
      ]);
    } finally {
      await dispose();
    }
  });

  test('a migration that changes a column meets no view over it', async () => {
    const { db, dispose } = await emptyDb();
    const definitions = folder([
      ['v_item.sql', 'CREATE VIEW prd_vardo.v_item AS SELECT n FROM prd_vardo.item;'],
    ]);
    try {
      await migrate(db, { migrations: folder([BASE]), definitions });
      // Repeats the migration that has already run and adds one, so only 002_wider.sql is left to
      // apply.
      const widened = folder([
        BASE,
        ['002_wider.sql', 'ALTER TABLE prd_vardo.item ALTER COLUMN n TYPE bigint;'],
      ]);
      // PostgreSQL refuses to change the type of a column that a view uses. v_item must therefore
      // be dropped before 002_wider.sql runs and made again after it, although its own file is
      // unchanged.
      assert.deepEqual(await migrate(db, { migrations: widened, definitions }), {
        migrations: ['002_wider.sql'],
        definitions: ['v_item'],
      });
      // A view's column types are fixed when it is made, so bigint here shows a view made after
      // the change.
      assert.deepEqual(
        await db.query(
          "SELECT data_type FROM information_schema.columns WHERE table_name = 'v_item' AND column_name = 'n'",
        ),
        [{ data_type: 'bigint' }],
      );
    } finally {
      await dispose();
    }
  });

  // Each folder breaks one rule: a file's name must match the object it creates, an object may
  // have one file only, and there must be an order in which each object comes after those it
  // names. v_one and v_two read each other, so neither could be made first.
  for (const { name, files, refusal } of [
    {
      name: 'a file named after another object',
      files: [['v_other.sql', 'CREATE VIEW prd_vardo.v_item AS SELECT 1 AS n;']],
      refusal: /v_other\.sql must create the view or function prd_vardo\.v_other/,
    },
    {
      name: 'two files of one object',
      files: [
        ['a/v_item.sql', 'CREATE VIEW prd_vardo.v_item AS SELECT 1 AS n;'],
        ['b/v_item.sql', 'CREATE VIEW prd_vardo.v_item AS SELECT 2 AS n;'],
      ],
      refusal: /Two files define v_item/,
    },
    {
      name: 'views that name each other',
      files: [
        ['v_one.sql', 'CREATE VIEW prd_vardo.v_one AS SELECT * FROM prd_vardo.v_two;'],
        ['v_two.sql', 'CREATE VIEW prd_vardo.v_two AS SELECT * FROM prd_vardo.v_one;'],
      ],
      refusal: /name each other in a circle: v_one -> v_two -> v_one/,
    },
  ] as const) {
    test(`${name} is refused`, () => {
      // loadDefinitions gets only a folder and no database, so these mistakes come to light before
      // any SQL is run.
      assert.throws(() => loadDefinitions(folder(files)), refusal);
    });
  }
});
