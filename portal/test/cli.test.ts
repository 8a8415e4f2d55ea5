/*
 * Runs the command line program as real child processes and judges it by its output, its exit code
 * and the HTTP answers of the server it starts. One server on a copy of the template data is
 * shared by the tests, and further commands run beside it with the same environment. The tests
 * depend on their order, since one of them stops that server.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { copyTemplate, dropCopy, ENGINE } from './helpers.ts';

/**
 * The parent of the test folder. It is the children's working directory, against which the
 * relative src/cli.ts is resolved.
 */
const PORTAL_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  child: ChildProcess;
  output: () => string;
}

function start(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: PORTAL_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, and output() reads it as it stands at the time of the call.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  return { child, output: () => output };
}

async function finish(run: Run): Promise<{ code: number | null; output: string }> {
  // Call this right after start, because an exit that has already happened is not reported again.
  const [code] = (await once(run.child, 'exit')) as [number | null];
  return { code, output: run.output() };
}

async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  // 300 rounds of 50 ms give the child about 15 seconds.
  for (let i = 0; i < 300; i++) {
    // Looked for before the exit check, so a child that printed the text and then ended still
    // counts.
    const match = run.output().match(pattern);
    if (match) return match;
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${pattern} in: ${run.output()}`);
}

describe('portal serve', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let server: Run;
  let address: string;
  before(async () => {
    const copy = await copyTemplate();
    dataDir = copy.dataDir;
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    env = {
      PORTAL_DATA: dataDir,
      PORT: '0',
      PORTAL_DEMO: '1',
      ...(copy.databaseUrl ? { DATABASE_URL: copy.databaseUrl } : {}),
    };
    server = start(['serve'], env);
    address = (await waitFor(server, /Portal listening on (http:\/\/127\.0\.0\.1:\d+)/))[1] ?? '';
  });
  after(async () => {
    // The PGlite test may have stopped the server already, and waiting for a second exit would
    // never end.
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    await dropCopy(dataDir, env.DATABASE_URL);
  });

  test('prints its address and the demo sign-ins, and answers on it', async () => {
    assert.match(server.output(), /\+855 12345678 {2}demo-855/);
    const response = await fetch(`${address}/api/select?schema=prd_vardo&table=vardo_mobile_setting`);
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as { app_version: string }[])[0]?.app_version, '1.0.2');
  });

  test('the admin command changes what the running portal answers', {
    skip: ENGINE === 'pglite' && 'PGlite is held by the server',
  }, async () => {
    const admin = await finish(start(['admin', 'set-app-version', '2.0.0'], env));
    assert.equal(admin.code, 0, admin.output);
    const response = await fetch(`${address}/api/select?schema=prd_vardo&table=vardo_mobile_setting`);
    assert.equal(((await response.json()) as { app_version: string }[])[0]?.app_version, '2.0.0');
  });

  test('a second process refuses the PGlite folder while the server holds it', {
    skip: ENGINE !== 'pglite' && 'PGlite only',
  }, async () => {
    const second = await finish(start(['migrate'], env));
    assert.equal(second.code, 1);
    assert.match(second.output, /is in use by another portal process \(PID \d+\)/);

    // Frees the folder for the next command. Tests that need the running server must stand above
    // this one.
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');
    const afterStop = await finish(start(['admin', 'set-app-version', '2.0.0'], env));
    assert.equal(afterStop.code, 0, afterStop.output);
    assert.match(afterStop.output, /App version set to 2\.0\.0/);
  });

  test('an unknown command prints the usage', async () => {
    // A folder of its own keeps this run away from the data the server uses.
    const run = await finish(start(['frobnicate'], { ...env, PORTAL_DATA: path.join(dataDir, 'unused') }));
    assert.equal(run.code, 2);
    assert.match(run.output, /Unknown command frobnicate/);
    assert.match(run.output, /serve/);
  });
});
