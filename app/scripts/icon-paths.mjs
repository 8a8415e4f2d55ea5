// Writes src/constants/iconPaths.ts: the outline of every icon the app draws, from Material Design Icons.
// Run: node scripts/icon-paths.mjs [more-icon-name ...]  (keeps the icons already listed, adds the named ones)

import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every icon of the set, looked up by name: a plain object rather than a module namespace.
const mdi = createRequire(import.meta.url)('@mdi/js');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'constants', 'iconPaths.ts');

/** `mdiArrowLeft` for "arrow-left". */
function exportName(name) {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

function listedNames() {
  try {
    return [...readFileSync(target, 'utf8').matchAll(/^ {2}'?([a-z0-9-]+)'?:/gm)].map((match) => match[1]);
  } catch {
    return [];
  }
}

const names = [...new Set([...listedNames(), ...process.argv.slice(2)])].sort();
const missing = names.filter((name) => typeof mdi[exportName(name)] !== 'string');
if (missing.length > 0) {
  console.error(`Not in Material Design Icons: ${missing.join(', ')}`);
  process.exit(1);
}

const lines = names.map((name) => `  '${name}': '${mdi[exportName(name)]}',`);
writeFileSync(
  target,
  `// Written by scripts/icon-paths.mjs from @mdi/js (Material Design Icons, Apache-2.0): add icons with it.
// Outlines on a 24 × 24 grid. Only what the app draws is here, so no icon font is shipped.
export const iconPaths = {
${lines.join('\n')}
} as const;

export type IconName = keyof typeof iconPaths;
`,
);
// Laid out by the repository's formatter, so that a fresh run leaves the file unchanged.
spawnSync('npx', ['biome', 'format', '--write', target], { stdio: 'inherit' });
console.log(`Wrote ${names.length} icons to ${target}`);
