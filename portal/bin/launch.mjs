// How a portal process is started, in one place: npm start, the portal command and the benchmarks.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PORTAL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLI = join(PORTAL_DIR, 'src', 'cli', 'cli.ts');
// Resolved here, so that the portal starts from any folder, not only one where node finds tsx.
const TSX = import.meta.resolve('tsx');

// Password hashing and file writes share libuv's thread pool, whose default of 4 threads caps logins near
// 100/s. libuv reads the size once, when the pool starts, and the TypeScript loader starts it before the
// portal's first line runs: the size must be in the environment that Node starts with.
export const THREAD_POOL_SIZE = '16';

/** The environment a portal process starts with: `env` and, unless it names one, the pool size. */
export function portalEnvironment(env = process.env) {
  const named = env.UV_THREADPOOL_SIZE?.trim();
  return { ...env, UV_THREADPOOL_SIZE: named ? named : THREAD_POOL_SIZE };
}

/**
 * Starts `entry` (the portal's command line unless told otherwise) with `args` as a portal process, and
 * `nodeArgs` (such as --cpu-prof) for Node.
 */
export function spawnPortal(args, { entry = CLI, env = process.env, nodeArgs = [], ...options } = {}) {
  return spawn(process.execPath, [...nodeArgs, '--import', TSX, entry, ...args], {
    ...options,
    env: portalEnvironment(env),
  });
}

/** Runs the portal's command line as a child until it ends, passing signals on; exits with its code. */
export function runPortal(args, options = {}) {
  const child = spawnPortal(args, { stdio: 'inherit', ...options });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  return child;
}
