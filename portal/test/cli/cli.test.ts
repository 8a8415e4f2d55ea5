/*
 * Runs the portal's command line as real child processes on copies of the test data and checks
 * output, exit codes, HTTP answers and file permissions. `start` spawns a command and gathers its
 * text, `finish` waits for it to end, and `waitFor` polls the text of one that keeps running. The
 * first suite shares `env`, `server` and `address`, and its tests depend on their order: one stops
 * the shared server, a later one starts a new one and puts it in the same variables. The second
 * suite gives each test a data folder of its own.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { copyTemplate, D001, dropCopy, ENGINE } from '../helpers.ts';

/**
 * Two levels up from this folder is `portal/`, which is also the default working folder of the
 * commands.
 */
const PORTAL_DIR = fileURLToPath(new URL('../..', import.meta.url));
const CLI = path.join(PORTAL_DIR, 'src', 'cli', 'cli.ts');
// From any folder, not only from one where node finds tsx.
const TSX = import.meta.resolve('tsx');

interface Run {
  child: ChildProcess;
  /**
   * A function, not a string, because the text keeps growing while the process runs; each call
   * returns all that has come so far.
   */
  output: () => string;
}

/**
 * Values in `env` override the inherited environment. `cwd` matters to commands that take file
 * names.
 */
function start(args: string[], env: Record<string, string>, cwd = PORTAL_DIR): Run {
  const child = spawn(process.execPath, ['--import', TSX, CLI, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a test sees normal output and refusals alike. Reading them
  // also keeps the child from stalling on a full pipe.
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
  // Must be called before the child's exit event has fired, or the wait never ends; the callers
  // pass a run they have just started. The code is null when a signal ended the process.
  const [code] = (await once(run.child, 'exit')) as [number | null];
  return { code, output: run.output() };
}

async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  // At most 300 rounds of 50 ms, about 15 seconds.
  for (let i = 0; i < 300; i++) {
    const match = run.output().match(pattern);
    // The text is tested before the exit code, so a line printed by a process that has since ended
    // still counts.
    if (match) return match;
    // A process that has exited will print nothing more, so the wait ends early and the error
    // shows what it did print.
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
    // Port 0 lets the system pick a free port, so test files can run side by side; the real port
    // is read from the server's output. `DATABASE_URL` is present only when the copy has a
    // database of its own.
    env = {
      PORTAL_DATA: dataDir,
      PORT: '0',
      PORTAL_DEMO: '1',
      ...(copy.databaseUrl ? { DATABASE_URL: copy.databaseUrl } : {}),
    };
    server = start(['serve'], env);
    // Group 1 is the address up to the port without a closing slash, so that the tests can append
    // paths to it.
    address = (await waitFor(server, /Portal listening on (http:\/\/127\.0\.0\.1:\d+)/))[1] ?? '';
  });
  after(async () => {
    // A server that has already exited emits no second exit event, and waiting for one would hang.
    // `server` may be a later process than the one started in `before`.
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    // Comes after the server's end, so that nothing still uses the folder or the database when
    // they go.
    await dropCopy(dataDir, env.DATABASE_URL);
  });

  test('prints its address and the demo sign-ins, and answers on it', async () => {
    assert.match(server.output(), /\+855 12345678 {2}demo-855/);
    const response = await fetch(`${address}/api/select?schema=prd_vardo&table=vardo_mobile_setting`);
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as { app_version: string }[])[0]?.app_version, '1.0.2');
  });

  // Asks over HTTP and not in the database, so the value is what the running server answers at
  // that moment.
  const appVersion = async (): Promise<string | undefined> => {
    const response = await fetch(`${address}/api/select?schema=prd_vardo&table=vardo_mobile_setting`);
    return ((await response.json()) as { app_version: string }[])[0]?.app_version;
  };

  test('the admin command changes what the running portal answers', async () => {
    // A second process with the same `env`, and so the same data, while the server keeps running.
    const admin = await finish(start(['admin', 'set-app-version', '2.0.0'], env));
    assert.equal(admin.code, 0, admin.output);
    // An exact comparison of both streams together: one stray warning on standard error would fail
    // it too.
    assert.equal(admin.output, 'App version set to 2.0.0\n');
    assert.equal(await appVersion(), '2.0.0');
  });

  // `skip` is false on PGlite, so the test runs there; on another engine it is the text given as
  // the reason.
  test('the admin socket is open to this user only', { skip: ENGINE !== 'pglite' && 'PGlite only' }, () => {
    const socket = fs.statSync(path.join(dataDir, 'admin.sock'));
    assert.ok(socket.isSocket());
    // The mask drops the file type bits from the mode. 0600 leaves reading and writing to the
    // owner alone.
    assert.equal(socket.mode & 0o777, 0o600);
  });

  test('file names are read from the folder the admin command runs in', async () => {
    // The server runs in `PORTAL_DIR` and this command in the new folder. If the bare name
    // `sales.csv` were looked up from the server's folder, the file would not be found.
    const folder = fs.mkdtempSync(path.join(dataDir, 'elsewhere-'));
    // One heading line and one data line, hence "1 ledger row" in the expected output.
    fs.writeFileSync(
      path.join(folder, 'sales.csv'),
      'input_date,depo_code,product_group,material_number,point\n2026-01-05,D002,cement,CEM-9,12.5\n',
    );
    const run = await finish(start(['admin', 'import-ledger', 'sales.csv'], env, folder));
    assert.equal(run.code, 0, run.output);
    assert.equal(run.output, 'Imported 1 ledger row from sales.csv\n');
  });

  test('a reset link leads to the address the portal listens on, whatever Host the request names', async () => {
    // `http.request` sends the Host header as it is given here, which is what the test is about.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const request = http.request(`${address}/vardo/depo_forgetpassword`, {
        method: 'POST',
        headers: { host: 'attacker.example', 'content-type': 'application/json' },
      });
      request.on('response', (response) => {
        // Discards the body; an unread response would keep its connection occupied.
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject);
      request.end(JSON.stringify({ email: D001.email }));
    });
    assert.equal(status, 200);
    // Dots in the address are escaped so that they match dots alone; `(\S+)` takes the link up to
    // the next white space.
    const pattern = new RegExp(
      `Mail to ${D001.email.replace(/\./g, '\\.')}: Reset your Vardo password (\\S+)`,
    );
    // In this mode the mail shows up in the server's output, possibly after the reply, so the line
    // is waited for and not read at once.
    const [, link = ''] = await waitFor(server, pattern);
    assert.ok(link.startsWith(`${address}/reset-password?token=`), link);
  });

  // The same output and exit code whether the running portal or the command itself does the work.
  const outcomes: { args: string[]; code: number; output: RegExp }[] = [
    { args: ['list-depots'], code: 0, output: /^D001\t\+85512345678\tTonle Build Depot\t/ },
    { args: ['set-app-version'], code: 2, output: /^set-app-version takes one version, like 1\.0\.3\n$/ },
    {
      args: ['trip', 'add', '--seats', 'many'],
      code: 2,
      output: /^--seats must be a whole number of 0 or more, got "many"\n$/,
    },
    { args: ['set-report-status', '999999', 'Completed'], code: 1, output: /^No report 999999\n$/ },
    { args: ['redemption', 'approve', '999999'], code: 1, output: /^No redemption 999999\n$/ },
  ];
  // Output by joined arguments, such as "set-report-status 999999 Completed". The next test fills
  // it and the one that stops the server compares against it, so the two must run in this order.
  const whileServing = new Map<string, string>();

  test('admin refusals and failures while the portal runs', async () => {
    // The commands run at the same time. `Promise.all` keeps the order of its input, so `runs[i]`
    // belongs to `outcomes[i]` whichever ends first.
    const runs = await Promise.all(outcomes.map(({ args }) => finish(start(['admin', ...args], env))));
    outcomes.forEach(({ args, code, output }, i) => {
      assert.equal(runs[i]?.code, code, runs[i]?.output);
      assert.match(runs[i]?.output ?? '', output);
      whileServing.set(args.join(' '), runs[i]?.output ?? '');
    });
  });

  test('a second process refuses the PGlite folder while the server holds it', {
    skip: ENGINE !== 'pglite' && 'PGlite only',
  }, async () => {
    // Unlike the `admin` commands, `migrate` is turned away with code 1 while the server has the
    // folder.
    const second = await finish(start(['migrate'], env));
    assert.equal(second.code, 1);
    assert.match(second.output, /is in use by another portal process \(PID \d+\)/);

    // From here on no server runs, and the shared `address` is stale until the next test starts
    // another.
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');
    // An orderly stop removes the socket; the next test covers a stop that leaves it behind.
    assert.equal(fs.existsSync(path.join(dataDir, 'admin.sock')), false);
    // One after another, not at once as above: each command now opens the folder itself, and the
    // folder takes one process at a time.
    for (const { args, code } of outcomes) {
      const run = await finish(start(['admin', ...args], env));
      assert.equal(run.code, code, run.output);
      assert.equal(run.output, whileServing.get(args.join(' ')));
    }
  });

  test('a socket left by a killed portal is replaced at the next start', {
    skip: ENGINE !== 'pglite' && 'PGlite only',
  }, async () => {
    const killed = start(['serve'], env);
    await waitFor(killed, /Portal listening on/);
    // SIGKILL cannot be handled, so the portal gets no chance to remove its socket. That produces
    // the leftover file the test needs.
    killed.child.kill('SIGKILL');
    await once(killed.child, 'exit');
    assert.ok(fs.statSync(path.join(dataDir, 'admin.sock')).isSocket());

    // Nobody answers on the socket now: the command opens the folder itself.
    const alone = await finish(start(['admin', 'set-app-version', '3.0.0'], env));
    assert.equal(alone.output, 'App version set to 3.0.0\n');
    // Stored in the shared variables, so that `appVersion` asks the new server and `after` stops
    // it.
    server = start(['serve'], env);
    address = (await waitFor(server, /Portal listening on (http:\/\/127\.0\.0\.1:\d+)/))[1] ?? '';
    // A different version from the 3.0.0 set just before, so the answer below can only come from
    // this second change.
    const through = await finish(start(['admin', 'set-app-version', '3.0.1'], env));
    assert.equal(through.code, 0, through.output);
    assert.equal(await appVersion(), '3.0.1');
  });

  test('an unknown command prints the usage', async () => {
    const run = await finish(start(['frobnicate'], { ...env, PORTAL_DATA: path.join(dataDir, 'unused') }));
    // Wrong usage ends with 2, as with the bad arguments in `outcomes`; a well-formed command that
    // fails, such as one for an id that does not exist, ends with 1.
    assert.equal(run.code, 2);
    assert.match(run.output, /Unknown command frobnicate/);
    assert.match(run.output, /serve/);
  });
});

describe('the data folder', () => {
  interface Entry {
    name: string;
    kind: 'folder' | 'file' | 'other';
    mode: number;
  }
  /** Every folder, file and socket under `dir`, with its permission bits. */
  function entriesUnder(dir: string): Entry[] {
    // The walk covers all levels, but `dir` itself is not among the entries; its mode has to be
    // checked separately.
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      // `lstat` describes a symbolic link itself and does not follow it, so a link is of kind
      // 'other'.
      const stat = fs.lstatSync(file);
      const kind = stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other';
      return { name: path.relative(dir, file), kind, mode: stat.mode & 0o777 };
    });
  }
  /** What is not the portal's alone: folders other than 0700, files other than 0600, anything open to others. */
  const open = (entries: Entry[]): Entry[] =>
    entries.filter(({ kind, mode }) =>
      kind === 'folder' ? mode !== 0o700 : kind === 'file' ? mode !== 0o600 : (mode & 0o077) !== 0,
    );

  let copy: { dataDir: string; databaseUrl: string | undefined };
  let parent: string;
  before(async () => {
    // The copy gives PostgreSQL its database; the data folders here are made afresh.
    copy = await copyTemplate();
    parent = fs.mkdtempSync(path.join(copy.dataDir, 'fresh-'));
  });
  after(() => dropCopy(copy.dataDir, copy.databaseUrl));
  // Built per folder, since each test here runs on a data folder of its own while all share the
  // one database copy, if there is one.
  const envOf = (dataDir: string): Record<string, string> => ({
    PORTAL_DATA: dataDir,
    PORT: '0',
    PORTAL_DEMO: '1',
    ...(copy.databaseUrl ? { DATABASE_URL: copy.databaseUrl } : {}),
  });

  test("a fresh one is the portal's alone after migrate and serve", async () => {
    // Neither `new` nor `data` exists yet, so the command has to make both levels.
    const dataDir = path.join(parent, 'new', 'data');
    const env = envOf(dataDir);
    const migrated = await finish(start(['migrate'], env));
    assert.equal(migrated.code, 0, migrated.output);
    // On PostgreSQL the database is a copy of the migrated template: nothing is left to make.
    const made =
      ENGINE === 'pglite'
        ? /^Applied migrations: 001_schema\.sql, .*\nMade views and functions: .*\bv_vardo_report\b/
        : /^(?!Applied)/;
    assert.match(migrated.output, made);
    // Without the `m` flag `$` is the end of the whole output, so this must be the last line.
    assert.match(migrated.output, /Migrations are up to date\n$/);
    const server = start(['serve'], env);
    try {
      const [, address] = await waitFor(server, /Portal listening on (http:\/\/127\.0\.0\.1:\d+)/);
      // A one-time code lands in the outbox: one more file the portal writes.
      const sent = await fetch(`${address}/demo/phone/send_code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '+85512345678' }),
      });
      assert.equal(sent.status, 200);
    } finally {
      // In `finally`, so a failed assertion leaves no server behind. The folder is listed after
      // the exit, when the portal no longer changes it.
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    const entries = entriesUnder(dataDir);
    // This and the next check prove that the walk reached real content; an empty list would pass
    // the permission check without showing anything.
    if (ENGINE === 'pglite') assert.ok(entries.some((entry) => entry.name === path.join('pglite', 'pg_wal')));
    assert.ok(entries.some((entry) => entry.name.startsWith('outbox')));
    // A folder of mode 0755 or a file of mode 0644 would be listed here. So would a file of mode
    // 0400, because files must be exactly 0600; a socket of mode 0600 passes, as 0600 & 0077 is 0.
    assert.deepEqual(open(entries), []);
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
  });

  test('one open to other users is refused, with the command that closes it', async () => {
    const dataDir = fs.mkdtempSync(path.join(parent, 'open-'));
    // `mkdtemp` makes the folder 0700, so it has to be opened on purpose. `chmod` is not narrowed
    // by the umask.
    fs.chmodSync(dataDir, 0o755);
    for (const args of [['serve'], ['migrate'], ['admin', 'list-depots']]) {
      const run = await finish(start(args, envOf(dataDir)));
      assert.equal(run.code, 1, run.output);
      assert.match(run.output, /is open to other users of this machine \(mode 755\)/);
      // A plain text search, because the path could hold characters that mean something in a
      // pattern.
      assert.ok(run.output.includes(`chmod -R go-rwx '${dataDir}'`), run.output);
    }
    // Still empty: each of the three commands refused before it wrote anything into the folder.
    assert.deepEqual(fs.readdirSync(dataDir), []);
  });

  test('what was left open inside it is closed before the database starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(parent, 'inside-'));
    // The data folder itself keeps the 0700 of `mkdtemp` and so is not refused as in the test
    // before; only what lies inside is open.
    fs.mkdirSync(path.join(dataDir, 'store', 'prd_vardo_data', 'avatar'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, 'store', 'prd_vardo_data', 'avatar', 'a.png'), 'png', {
      mode: 0o644,
    });
    // The modes given to `mkdirSync` and `writeFileSync` pass through the umask, which could
    // already have closed them. This one does not, so at least `store` is sure to start out open.
    fs.chmodSync(path.join(dataDir, 'store'), 0o777);
    const run = await finish(start(['migrate'], envOf(dataDir)));
    assert.equal(run.code, 0, run.output);
    assert.deepEqual(open(entriesUnder(dataDir)), []);
  });
});
