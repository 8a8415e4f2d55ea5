/*
 * Tests what opening a PGlite folder does when its lock file already holds this process's own PID.
 * Each case copies a template database and writes the lock by hand; whether something answers on
 * the socket beside it decides between refusal and takeover.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DbLockedError, openPglite } from '../../src/db/db.ts';
import { copyTemplate, dropCopy, ENGINE } from '../helpers.ts';

// A restarted container gives the portal the PID of the killed one; a portal in another container on the
// same folder may have it too, and only that one still answers on the lock's socket.
describe('a lock naming the PID that this process has', {
  skip: ENGINE !== 'pglite' && 'PGlite only',
}, () => {
  // Plays the live portal: a connection is accepted and dropped at once, which is answer enough.
  // The promise resolves only when the server listens, so the socket is there before the folder is
  // opened.
  const listen = async (file: string): Promise<net.Server> => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(file, resolve));
    return server;
  };

  for (const { name, answered } of [
    { name: 'left by a killed run is taken over', answered: false },
    { name: 'of a live portal in another PID namespace keeps the folder shut', answered: true },
  ]) {
    test(name, async () => {
      const { dataDir } = await copyTemplate();
      const folder = path.join(dataDir, 'pglite');
      const lock = path.join(folder, 'portal.lock');
      fs.writeFileSync(lock, `${process.pid}\n`);
      const other = answered ? await listen(path.join(folder, 'portal.lock.sock')) : undefined;
      try {
        if (other) {
          await assert.rejects(openPglite(folder), /is in use by another portal process/);
          // A refused attempt must leave the other portal's lock as it was.
          assert.equal(fs.readFileSync(lock, 'utf8'), `${process.pid}\n`);
          return;
        }
        const db = await openPglite(folder);
        try {
          assert.deepEqual(await db.query('SELECT count(*)::int AS n FROM prd_vardo.vardo_depo'), [{ n: 3 }]);
          // While db is open, a second opening in the same process is refused with a message of
          // its own.
          await assert.rejects(
            openPglite(folder),
            (err) => err instanceof DbLockedError && /already open in this process/.test(err.message),
          );
        } finally {
          await db.close();
        }
        // The prefix covers both the lock and its socket, so closing must leave neither behind.
        assert.deepEqual(
          fs.readdirSync(folder).filter((name) => name.startsWith('portal.lock')),
          [],
        );
      } finally {
        other?.close();
        await dropCopy(dataDir, undefined);
      }
    });
  }
});
