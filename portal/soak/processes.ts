// The processes the soak starts: a throwaway PostgreSQL and portal servers. Each is stopped by its own PID.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { portalEnvironment } from '../bin/launch.mjs';
import { freePort, sleep, startThrowawayPostgres } from '../tools/processes.ts';

export { freePort, sleep };

const PORTAL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What is still running, stopped in reverse order on the way out (also after an error or Ctrl-C). */
const running: Array<() => Promise<void>> = [];

export async function stopEverything(): Promise<void> {
  while (running.length > 0) {
    await running
      .pop()?.()
      .catch((err: unknown) => console.error('stopping failed:', err));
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

/** A PostgreSQL on loopback in `dir`, with a database URL; stopped with the rest. */
export async function startPostgres(dir: string): Promise<string> {
  // The server's user must reach the folder inside the soak's own temporary folder.
  if (process.getuid?.() === 0) {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    fs.chmodSync(path.dirname(dir), 0o755);
  }
  const postgres = await startThrowawayPostgres(dir);
  running.push(() => postgres.stop());
  return postgres.url;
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
  const command = [process.execPath, '--import', 'tsx', 'src/cli/cli.ts', ...args];
  if (env.ownPids) command.unshift('unshare', '--pid', '--fork', '--kill-child');
  const proc = spawn(command[0] as string, command.slice(1), {
    cwd: PORTAL_DIR,
    // With the pool size that the portal's launcher gives it.
    env: portalEnvironment({
      PATH: process.env.PATH ?? '',
      TZ: 'UTC',
      HOST: '127.0.0.1',
      PORT: String(env.port),
      PORTAL_DATA: env.dataDir,
      PORTAL_DEMO: '1',
      PORTAL_LOG_LEVEL: 'warn',
      // The soak's depots come through it as through a load balancer, each from an address of its own.
      PORTAL_TRUST_PROXY: '1',
      ...(env.databaseUrl ? { DATABASE_URL: env.databaseUrl } : {}),
    }),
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
