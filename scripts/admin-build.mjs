// Builds the distributor's console (admin/dist) when it is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './web-build.mjs';

export const adminDir = join(root, 'admin');
export const adminDist = join(adminDir, 'dist');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function adminBuildIsStale() {
  const index = join(adminDist, 'index.html');
  // The compressed index is written last: without it the build was cut off before it was whole.
  if (!existsSync(index) || !existsSync(`${index}.br`)) return true;
  // The console folds a depot's year with the app's own code, so the app's utilities are its sources too.
  const sources = [
    join(adminDir, 'src'),
    join(adminDir, 'index.html'),
    join(adminDir, 'vite.config.ts'),
    join(adminDir, 'package.json'),
    join(root, 'app', 'src', 'utils'),
  ];
  return Math.max(...sources.filter(existsSync).map(newestMtime)) > statSync(index).mtimeMs;
}

export function ensureAdminBuild({ force = false } = {}) {
  if (!force && !adminBuildIsStale()) return;
  console.log("Building the distributor's console…");
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'admin'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The console build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  ensureAdminBuild({ force: process.argv.includes('--force') });
