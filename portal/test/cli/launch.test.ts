/*
 * Starts `portal serve` through the `bin/portal.mjs` launcher and checks the process that the
 * launcher runs: its thread pool size, and that it ends with the launcher. `serve` waits for the
 * portal to listen and reads its process id from `/proc`, `threads` counts threads there, and
 * `stop` ends both. It needs Linux for `/proc`. Each start records its data copy in `copies`,
 * which is cleared up after the tests.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { copyTemplate, dropCopy } from '../helpers.ts';

const PORTAL_COMMAND = fileURLToPath(new URL('../../bin/portal.mjs', import.meta.url));

interface Started {
  command: ChildProcess;
  /** The portal process that the command runs. */
  portal: number;
}

const copies: Array<{ dataDir: string; databaseUrl: string | undefined }> = [];

/** `portal serve` as a user runs it, on a copy of the test database. */
async function serve(env: Record<string, string>): Promise<Started> {
  const copy = await copyTemplate();
  copies.push(copy);
  // Drops a pool size inherited from the shell or the test runner, so that `serve({})` really
  // tests the default.
  const { UV_THREADPOOL_SIZE: _, ...inherited } = process.env;
  const command = spawn(process.execPath, [PORTAL_COMMAND, 'serve'], {
    env: {
      ...inherited,
      PORTAL_DATA: copy.dataDir,
      PORT: '0',
      ...(copy.databaseUrl ? { DATABASE_URL: copy.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  command.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  command.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Waits up to 400 rounds of 50 ms, 20 seconds, and gives up early if the launcher exits.
  for (let i = 0; i < 400 && !/listening on/.test(output); i++) {
    if (command.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.match(output, /Portal listening on/);
  assert.doesNotMatch(output, /UV_THREADPOOL_SIZE is not set/);
  // The kernel lists the child process ids separated by spaces; the first is taken as the portal.
  const children = fs.readFileSync(`/proc/${command.pid}/task/${command.pid}/children`, 'utf8').trim();
  return { command, portal: Number(children.split(' ')[0]) };
}

/**
 * Each thread has one folder under `task`.
 */
const threads = (pid: number): number => fs.readdirSync(`/proc/${pid}/task`).length;

async function stop(started: Started): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = once(started.command, 'exit');
  started.command.kill('SIGTERM');
  const [code] = await exited;
  assert.equal(code, 0);
  // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it is gone, so
  // the launcher did not leave the portal running.
  assert.throws(() => process.kill(started.portal, 0), { code: 'ESRCH' });
}

describe('portal serve', () => {
  after(async () => {
    for (const copy of copies) await dropCopy(copy.dataDir, copy.databaseUrl);
  });

  test('runs the portal with a pool of 16 threads unless told another size, and stops it on SIGTERM', async () => {
    // Two portals are compared because a process has other threads besides the pool. Those cancel
    // out in the difference, and 16 - 4 leaves 12.
    const usual = await serve({});
    const small = await serve({ UV_THREADPOOL_SIZE: '4' });
    try {
      // Both pools run by now (the loader reads files through them): the difference is the twelve threads.
      assert.equal(threads(usual.portal) - threads(small.portal), 12);
    } finally {
      await stop(usual);
      await stop(small);
    }
  });
});
