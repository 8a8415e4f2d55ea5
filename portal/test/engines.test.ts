/*
 * Serves the same data from PostgreSQL and from PGlite and requires equal replies to a fixed list
 * of reads. The PostgreSQL side is an ordinary test portal; the other is built by hand over a copy
 * of the PGlite template. Each request goes to both servers at once, and the rows are compared
 * after their time stamps are reduced to types. The suite needs both engines and is skipped
 * otherwise.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config/config.ts';
import { type Db, openPglite } from '../src/db/db.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { buildServer } from '../src/server.ts';
import {
  conditions,
  currentYear,
  D001,
  D002,
  ENGINE,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from './helpers.ts';

// On the PostgreSQL run, the PGlite template of the same run is there too: both were seeded alike.
const pgliteTemplate = process.env.PORTAL_TEST_PGLITE_TEMPLATE;
/**
 * Either the reason for the skip or `false`, which is the form that the `skip` option takes.
 */
const skip =
  ENGINE !== 'pg' || !pgliteTemplate ? 'needs both engines (the PostgreSQL run of test/run.sh)' : false;

describe('PGlite and PostgreSQL give the same replies', { skip }, () => {
  let pg: TestPortal;
  let lite: { app: FastifyInstance; db: Db; dir: string };
  before(async () => {
    pg = await startPortal();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-lite-'));
    // Works on a copy, since opening the database writes to its folder and the template must stay
    // as it was. The fallback to an empty string is there for the type alone: without a template
    // the suite is skipped.
    fs.cpSync(pgliteTemplate ?? '', dir, { recursive: true });
    const db = await openPglite(path.join(dir, 'pglite'));
    // The config is loaded from an empty environment, so settings of the shell that runs the tests
    // do not leak into this server.
    const app = await buildServer({
      config: { ...loadConfig({}, dir), dataDir: dir },
      db,
      store: new DiskStore(path.join(dir, 'store')),
    });
    lite = { app, db, dir };
  });
  after(async () => {
    await pg.close();
    // The server stops before the database it uses is closed, and the folder goes last, when
    // nothing has it open.
    await lite.app.close();
    await lite.db.close();
    fs.rmSync(lite.dir, { recursive: true, force: true });
  });

  // One range serves the requests below, so both engines are asked about the same year.
  const { from, to } = currentYear();
  // Each entry is a test name and the query parameters; the schema is added when the request is
  // sent. Some entries give no `order_by`, yet their rows are compared in order too, so both
  // engines must return them in the same sequence.
  const requests: [string, Record<string, string>][] = [
    ['mobile setting', { table: 'vardo_mobile_setting' }],
    [
      'points of the year',
      {
        table: 'fn_get_vardo_earn_by_depo',
        variable: `('${from}', '${to}')`,
        conditions: conditions({ depo_code: D001.depo_code }),
      },
    ],
    [
      'history',
      { table: 'v_vardo_point_earn_by_depo', conditions: conditions({ depo_code: D001.depo_code }) },
    ],
    [
      'transactions',
      {
        table: 'v_vardo_point_earn',
        conditions: conditions({ depo_code: D001.depo_code, '(>=)input_date': from }),
        order_by: '["input_date desc"]',
      },
    ],
    [
      'reports',
      {
        table: 'v_vardo_report',
        conditions: conditions({ depo_code: D001.depo_code }),
        order_by: '["created_at desc"]',
      },
    ],
    [
      'redemptions',
      {
        table: 'fn_get_vardo_redeem',
        variable: `('${D001.depo_code}')`,
        conditions: conditions({ id_vardo_depo: '1' }),
      },
    ],
    ['trips', { table: 'v_vardo_trip_active' }],
    ['promotions', { table: 'v_vardo_promotion_active' }],
    ['rewards', { table: 'v_vardo_reward_active' }],
    ['e-mail check', { table: 'vardo_depo', conditions: conditions({ email: D002.email }) }],
  ];

  // The seed's own time stamps differ by the moments the two templates were made.
  const withoutStamps = (body: string): unknown =>
    JSON.parse(body, (key, value) => (key === 'created_at' || key === 'updated_at' ? typeof value : value));

  for (const [name, params] of requests) {
    test(name, async () => {
      // The token is fetched from each server separately, as the two are independent portals with
      // their own data folders.
      const [a, b] = await Promise.all(
        [pg.app, lite.app].map(async (app) =>
          selectGet(app, { schema: 'prd_vardo', ...params }, await tokenOf(app)),
        ),
      );
      assert.equal(a?.statusCode, 200);
      assert.equal(b?.statusCode, 200);
      // The reviver swaps each stamp for the name of its type, so a stamp becomes 'string' and a
      // null becomes 'object'. A stamp that is present on one engine and null on the other is
      // still caught.
      const rows = withoutStamps(a?.body ?? '');
      // Two empty lists would be equal and prove nothing, so a request that finds no rows fails
      // here.
      assert.ok(Array.isArray(rows) && rows.length > 0);
      assert.deepEqual(rows, withoutStamps(b?.body ?? ''));
    });
  }
});
