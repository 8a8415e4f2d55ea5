/*
 * Checks how the command line behaves with `PORTAL_MODE=production`: which settings it insists on,
 * what it refuses outright, and that a complete setup serves requests and sends reset links by
 * mail. `cli` spawns a command with an environment stripped of portal settings and returns its
 * output, its exit code as a promise, and a way to stop it. The refusal cases just read output and
 * code. The last test, on PostgreSQL, runs a server against a local mail sink and follows one
 * password reset from request to received mail.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { copyTemplate, D002, dropCopy, ENGINE } from '../helpers.ts';
import { smtpSink } from '../smtpSink.ts';

const CLI = fileURLToPath(new URL('../../src/cli/cli.ts', import.meta.url));

// The machine's environment without any portal setting, so that each case names all of its own.
const BARE_ENV = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !/^(PORTAL_|DATABASE_URL$|HOST$|PORT$)/.test(name)),
);

interface Started {
  /**
   * A promise made at the start, so it can be awaited late or more than once.
   */
  code: Promise<number | null>;
  output: () => string;
  stop(): Promise<void>;
}

function cli(args: string[], env: Record<string, string>): Started {
  // `tsx` is given by bare name, which Node resolves from the working folder; that is why `cwd`
  // lies inside the portal.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: path.dirname(CLI),
    env: { ...BARE_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  // The listener is attached right after the spawn. Commands that exit while another is being
  // awaited therefore still have their code kept.
  const code = once(child, 'exit').then(([exitCode]) => exitCode as number | null);
  return {
    code,
    output: () => output,
    async stop() {
      // Both are null only while the process runs: `signalCode` is set instead of `exitCode` when
      // a signal ended it. The check makes a second call, or one after an early exit, harmless.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await code;
      }
    },
  };
}

/** The settings a refusal names, one a line as `  NAME: what it is for`. */
const namedSettings = (output: string): string[] =>
  [...output.matchAll(/^ {2}([A-Z_]+): /gm)].map((match) => match[1] ?? '');

/**
 * In the order in which the refusal lists them, since the comparison below is sensitive to order.
 */
const ALL = [
  'DATABASE_URL',
  'PORTAL_PUBLIC_URL',
  'PORTAL_SMTP_URL',
  'PORTAL_MAIL_FROM',
  'PORTAL_PHONE_AUDIENCE',
  'PORTAL_GOOGLE_CLIENT_ID',
  'PORTAL_ALLOWED_ORIGINS',
];

describe('production mode', () => {
  test('refuses to start without its settings, naming each missing one', async () => {
    const cases: {
      name: string;
      args: string[];
      env: Record<string, string>;
      /**
       * The expected names in the order printed. In the second case the three settings not given
       * come first and `PORTAL_PUBLIC_URL`, given but not https, comes last; the origins are
       * absent because an explicitly empty value counts as set.
       */
      named: string[];
      says?: RegExp;
    }[] = [
      { name: 'nothing set', args: ['serve'], env: {}, named: ALL },
      {
        name: 'some set, origins explicitly empty, a plain http public address',
        args: ['serve'],
        env: {
          DATABASE_URL: 'postgres://127.0.0.1:1/none',
          PORTAL_PUBLIC_URL: 'http://portal.example.com',
          PORTAL_GOOGLE_CLIENT_ID: 'client-1.apps.googleusercontent.com',
          PORTAL_ALLOWED_ORIGINS: '',
        },
        named: ['PORTAL_SMTP_URL', 'PORTAL_MAIL_FROM', 'PORTAL_PHONE_AUDIENCE', 'PORTAL_PUBLIC_URL'],
        says: /PORTAL_PUBLIC_URL: must be an https:\/\/ address/,
      },
      {
        name: 'admin needs only the database',
        args: ['admin', 'list-depots'],
        env: {},
        named: ['DATABASE_URL'],
      },
      {
        name: 'demo mode',
        args: ['serve'],
        env: { PORTAL_DEMO: '1' },
        named: [],
        says: /^PORTAL_DEMO=1 is refused with PORTAL_MODE=production\n$/,
      },
      {
        name: 'the demo seed',
        args: ['seed'],
        env: { DATABASE_URL: 'postgres://127.0.0.1:1/none' },
        named: [],
        says: /^portal seed writes demo depots with known passwords: it is refused in production\n$/,
      },
    ];
    // All cases start at once and are then awaited in turn. `PORTAL_MODE` stands before the
    // spread, so a case could still override it.
    const runs = cases.map(({ args, env }) => cli(args, { PORTAL_MODE: 'production', ...env }));
    for (const [i, { name, named, says }] of cases.entries()) {
      const run = runs[i] as Started;
      assert.equal(await run.code, 1, name);
      const output = run.output();
      // A line "  PORTAL_SMTP_URL: ..." yields `PORTAL_SMTP_URL`. Text without the two leading
      // spaces yields nothing, so an empty list means that the refusal named no setting this way.
      assert.deepEqual(namedSettings(output), named, `${name}: ${output}`);
      // The heading belongs to refusals that list settings. Demo mode and the seed are refused
      // with a single line, which their own patterns match from start to end.
      if (named.length > 0)
        assert.match(output, /^PORTAL_MODE=production: the portal does not start without/);
      if (says) assert.match(output, says, name);
    }
  });

  test('only development and production are modes', async () => {
    const run = cli(['serve'], { PORTAL_MODE: 'staging' });
    assert.equal(await run.code, 1);
    // Exact, so the mode is refused before anything else is printed.
    assert.equal(run.output(), 'PORTAL_MODE must be development or production, got "staging"\n');
  });

  test('starts with its settings; a reset link goes only to the mail server, under the public address', {
    skip: ENGINE !== 'pg' && 'production runs on PostgreSQL only',
  }, async () => {
    // Started before the portal, because its address goes into the portal's settings.
    const sink = await smtpSink();
    const { dataDir, databaseUrl } = await copyTemplate();
    const server = cli(['serve'], {
      PORTAL_MODE: 'production',
      DATABASE_URL: databaseUrl ?? '',
      PORTAL_DATA: dataDir,
      PORT: '0',
      PORTAL_LOG_LEVEL: 'info',
      PORTAL_PUBLIC_URL: 'https://portal.example.com',
      PORTAL_SMTP_URL: sink.url,
      PORTAL_MAIL_FROM: 'Vardo <portal@example.com>',
      PORTAL_PHONE_AUDIENCE: 'vardo-project',
      PORTAL_GOOGLE_CLIENT_ID: 'client-1.apps.googleusercontent.com',
      // Key sets are fetched only when a token comes; loopback in any case.
      PORTAL_PHONE_JWKS_URL: 'http://127.0.0.1:1/jwks',
      PORTAL_GOOGLE_JWKS_URL: 'http://127.0.0.1:1/jwks',
      PORTAL_ALLOWED_ORIGINS: '',
    });
    try {
      let address = '';
      // Polls every 50 ms for at most 15 seconds; if no address came, the assertion after the loop
      // fails with the server's output as its message.
      for (let waited = 0; address === '' && waited < 15_000; waited += 50) {
        address = server.output().match(/Portal listening on (http:\/\/127\.0\.0\.1:\d+)/)?.[1] ?? '';
        if (address === '') await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.notEqual(address, '', server.output());
      assert.doesNotMatch(server.output(), /Demo sign-ins/);

      // The Host header names a different host from the public address, so a link built from the
      // request would not match the pattern below.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const request = http.request(`${address}/vardo/depo_forgetpassword`, {
          method: 'POST',
          headers: { host: 'attacker.example', 'content-type': 'application/json' },
        });
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode);
        });
        request.on('error', reject);
        request.end(JSON.stringify({ email: D002.email }));
      });
      assert.equal(status, 200);
      // The reply can arrive before the mail does, so the sink gets up to 5 seconds to receive
      // one.
      for (let waited = 0; sink.received.length === 0 && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Mail encoding may break a long line with `=` at its end. Joining such lines first keeps a
      // link that was split in two whole for the pattern.
      const token = (sink.received[0] ?? '')
        .replace(/=\r\n/g, '')
        .match(/https:\/\/portal\.example\.com\/reset-password\?token=([A-Za-z0-9_-]{43})/)?.[1];
      assert.ok(token, sink.received[0]);
      // The portal runs at log level `info` here, so its ordinary log lines are covered by this
      // check as well.
      assert.ok(!server.output().includes(token), server.output());
    } finally {
      // The server goes first: it uses both the mail sink and the database that are removed next.
      await server.stop();
      await sink.close();
      await dropCopy(dataDir, databaseUrl);
    }
  });
});
