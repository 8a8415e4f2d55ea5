/*
 * Opens a PGlite folder whose lock file already holds the PID of the running process, then opens
 * the same folder again while the first handle is live.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { DbLockedError, openPglite } from '../src/db.ts';
import { copyTemplate, dropCopy, ENGINE } from './helpers.ts';

test('a lock of a killed run whose PID this process has again (a restarted container) is taken over', {
  skip: ENGINE !== 'pglite' && 'PGlite only',
}, async () => {
  const { dataDir } = await copyTemplate();
  const folder = path.join(dataDir, 'pglite');
  const lock = path.join(folder, 'portal.lock');
  // The file names a live PID, yet no handle in this process has the folder open, so the open must
  // succeed.
  fs.writeFileSync(lock, `${process.pid}\n`);
  const db = await openPglite(folder);
  try {
    assert.deepEqual(await db.query('SELECT count(*)::int AS n FROM prd_vardo.vardo_depo'), [{ n: 3 }]);
    await assert.rejects(
      openPglite(folder),
      (err) => err instanceof DbLockedError && /already open in this process/.test(err.message),
    );
  } finally {
    await db.close();
  }
  assert.equal(fs.existsSync(lock), false);
  await dropCopy(dataDir, undefined);
});
