/*
 * Runs the demo seed twice at the same time against one new PostgreSQL database and counts what is
 * left. A second seeding would show up as extra rows or as an error from `Promise.all`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openPg } from '../../src/db/db.ts';
import { migrate } from '../../src/db/migrate.ts';
import { seedDemo } from '../../src/demo/seed.ts';
import { DiskStore } from '../../src/fileStore/store.ts';
import { adminQuery, ENGINE, pgUrl } from '../helpers.ts';

test('two demo portals that start at once on one empty database seed it once between them', {
  skip: ENGINE !== 'pg' && 'PostgreSQL only',
}, async () => {
  // A random name keeps parallel or interrupted runs from meeting in one database.
  const database = `portal_seed_${randomBytes(6).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-seed-'));
  await adminQuery(`CREATE DATABASE ${database}`);
  const dbs = [await openPg(pgUrl(database)), await openPg(pgUrl(database))] as const;
  try {
    // The tables are made once beforehand, so that the race is about the seed alone.
    await migrate(dbs[0]);
    // A store each: one process would give both the same staging names, which two portals never share.
    await Promise.all(dbs.map((db, i) => seedDemo(db, new DiskStore(path.join(dir, String(i))))));
    const depots = await dbs[0].query('SELECT depo_code FROM prd_vardo.vardo_depo ORDER BY depo_code');
    assert.deepEqual(depots, [{ depo_code: 'D001' }, { depo_code: 'D002' }, { depo_code: 'D003' }]);
    // Read through the other connection, so both handles see the one result.
    const [rewards] = await dbs[1].query('SELECT count(*)::int AS n FROM prd_vardo.vardo_reward');
    assert.deepEqual(rewards, { n: 4 });
  } finally {
    // The handles are closed first; `FORCE` then ends sessions that are still open, which would
    // otherwise block the drop.
    await Promise.all(dbs.map((db) => db.close()));
    await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
