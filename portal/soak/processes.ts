// The processes the soak starts: a throwaway PostgreSQL and portal servers. Each is stopped by its own PID.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PORTAL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/** What is still running, stopped in reverse order on the way out (also after an error or Ctrl-C). */
const running: Array<() => Promise<void>> = [];

export async function stopEverything(): Promise<void> {
  while (running.length > 0) {
    await running
      .pop()?.()
      .catch((err: unknown) => console.error('stopping failed:', err));
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A child process with its exit awaited once, whatever asks. */
class Child {
  readonly exited: Promise<number | null>;
  exitCode: number | null | undefined;

  constructor(
    readonly proc: ChildProcess,
    /** Started through `unshare`, whose child is the process to signal. */
    private readonly namespaced = false,
  ) {
    this.exited = new Promise((resolve) =>
      proc.once('exit', (code, signal) => {
        this.exitCode = signal ? null : code;
        resolve(this.exitCode);
      }),
    );
  }

  get pid(): number {
    const pid = this.proc.pid;
    if (pid === undefined) throw new Error('the process did not start');
    if (!this.namespaced) return pid;
    try {
      return Number(fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ')[0]) || pid;
    } catch {
      // unshare is on its way out with its child.
      return pid;
    }
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** SIGTERM, then SIGKILL when it is still there after `graceMs`. */
  async stop(graceMs = 10_000): Promise<number | null> {
    if (!this.running) return this.exitCode ?? null;
    process.kill(this.pid, 'SIGTERM');
    const timer = setTimeout(() => this.running && process.kill(this.pid, 'SIGKILL'), graceMs);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}

/** PostgreSQL 15 when it is there, else the newest installed. */
function pgBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of ['15', ...versions]) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  throw new Error(`No PostgreSQL under ${root}: install postgresql-15`);
}

/** initdb refuses root: as root the server runs as postgres. */
const asPostgres = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];

/** A PostgreSQL on loopback in `dir`, with a database URL; stopped with the rest. */
export async function startPostgres(dir: string): Promise<string> {
  const bin = pgBin();
  const data = path.join(dir, 'data');
  fs.mkdirSync(dir, { recursive: true });
  if (process.getuid?.() === 0) {
    execFileSync('chown', ['-R', 'postgres', dir]);
    // The server's user must reach the folder inside the soak's own temporary folder.
    fs.chmodSync(path.dirname(dir), 0o755);
  }
  const run = (command: string, args: string[]): void => {
    const [cmd, full] = asPostgres(command, args);
    execFileSync(cmd, full, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  const postmasterPid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  running.push(async () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      if (isAlive(postmasterPid)) process.kill(postmasterPid, 'SIGKILL');
    }
  });
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

export interface PortalEnv {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** In a PID namespace of its own, as in a container: every start gets the same PID. */
  ownPids?: boolean;
}

/** Whether `unshare` can give a process a PID namespace here (it needs root). */
export function pidNamespacesWork(): boolean {
  try {
    execFileSync('unshare', ['--pid', '--fork', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One `portal serve` process; it can be killed and started again on the same port and data. */
export class PortalProcess {
  private child: Child | undefined;
  private starts = 0;
  private readonly unregister = async (): Promise<void> => {
    await this.child?.stop();
  };

  constructor(
    readonly name: string,
    readonly env: PortalEnv,
    private readonly logDir: string,
  ) {
    running.push(this.unregister);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.env.port}/`;
  }

  /** Starts the server and waits until it says that it listens. */
  async start(timeoutMs = 60_000): Promise<void> {
    this.starts++;
    const log = path.join(this.logDir, `${this.name}-${this.starts}.log`);
    const child = new Child(portalCommand(['serve'], this.env, log), this.env.ownPids);
    this.child = child;
    const deadline = Date.now() + timeoutMs;
    while (!fs.readFileSync(log, 'utf8').includes('Portal listening on')) {
      if (!child.running) {
        const said = fs.readFileSync(log, 'utf8').trim().split('\n').at(-1);
        throw new Error(`${this.name} exited with ${child.exitCode} (${said}); see ${log}`);
      }
      if (Date.now() > deadline)
        throw new Error(`${this.name} did not start within ${timeoutMs} ms; see ${log}`);
      await sleep(50);
    }
  }

  /** Ends the process at once, as a crash or an OOM kill would. */
  kill(): void {
    if (this.child?.running) process.kill(this.child.pid, 'SIGKILL');
  }

  async exited(): Promise<number | null> {
    return (await this.child?.exited) ?? null;
  }

  /** A clean stop; gives the exit code. */
  async stop(): Promise<number | null> {
    return (await this.child?.stop()) ?? null;
  }
}

function portalCommand(args: string[], env: PortalEnv, log: string): ChildProcess {
  const out = fs.openSync(log, 'w');
  // `node --import tsx` rather than npx, so that the PID is the server's own.
  const command = [process.execPath, '--import', 'tsx', 'src/cli.ts', ...args];
  if (env.ownPids) command.unshift('unshare', '--pid', '--fork', '--kill-child');
  const proc = spawn(command[0] as string, command.slice(1), {
    cwd: PORTAL_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      TZ: 'UTC',
      HOST: '127.0.0.1',
      PORT: String(env.port),
      PORTAL_DATA: env.dataDir,
      PORTAL_DEMO: '1',
      PORTAL_LOG_LEVEL: 'warn',
      ...(env.databaseUrl ? { DATABASE_URL: env.databaseUrl } : {}),
    },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  return proc;
}

/** Runs one portal command to its end (at most `timeoutMs`) and gives its exit code and output. */
export async function runPortal(
  args: string[],
  env: PortalEnv,
  log: string,
  timeoutMs = 60_000,
): Promise<{ code: number | null; output: string }> {
  const child = new Child(portalCommand(args, env, log), env.ownPids);
  const stop = async (): Promise<void> => {
    await child.stop();
  };
  running.push(stop);
  const timer = setTimeout(() => void child.stop(), timeoutMs);
  const code = await child.exited;
  clearTimeout(timer);
  running.splice(running.indexOf(stop), 1);
  return { code, output: fs.readFileSync(log, 'utf8') };
}
