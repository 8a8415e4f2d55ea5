// Builds the app's web export when it is missing or older than any of its sources, and precompresses it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = join(webDir, 'index.html');
  // The compressed index is written last: without it the build was cut off before it was whole.
  if (!existsSync(index) || !existsSync(`${index}.br`)) return true;
  const sources = ['src', 'index.ts', 'app.json', 'package.json', 'metro.config.js'].map((p) =>
    join(appDir, p),
  );
  const newestSource = Math.max(...sources.filter(existsSync).map(newestMtime));
  return newestSource > statSync(index).mtimeMs;
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the app for the browser…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  // Brotli and gzip files beside the bundle and fonts, which the portal sends to browsers that take them.
  const precompressed = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'portal', 'tools', 'precompressWeb.ts'), webDir],
    { cwd: root, stdio: 'inherit' },
  );
  if (precompressed.status !== 0) throw new Error('Compressing the web build failed');
}

// `--force` builds even when the build looks current (npm run build:web).
if (process.argv[1] === fileURLToPath(import.meta.url))
  ensureWebBuild({ force: process.argv.includes('--force') });
