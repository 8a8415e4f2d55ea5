import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const appDir = join(__dirname, '..');
export const repositoryRoot = join(appDir, '..');

// Nothing in the phone checks may reach the internet or wait for an answer: Expo's tools run offline, without
// telemetry, as in CI, with no standard input.
export const offline: NodeJS.ProcessEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_DOTENV: '1',
};

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `node args…` in `cwd` offline; ended after `limitMs` so that a hanging tool cannot stall the run. */
export function runNode(args: string[], cwd: string, limitMs: number): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: offline, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Expo's command line, as `npx expo` would run it. */
export const expoCli = require.resolve('expo/bin/cli', { paths: [appDir] });
