/*
 * Checks the packages installed on disk against the versions this SDK expects. The node_modules
 * trees of the repository and the app are walked once at load, and the first two tests filter that
 * shared list. The last test asks Expo's own command for its verdict.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { satisfies } from 'semver';
import { appDir, expoCli, repositoryRoot, runNode } from './run';

// The versions of every native package that this SDK was built and tested with, shipped inside expo itself.
const sdkVersions: Record<string, string> = JSON.parse(
  readFileSync(require.resolve('expo/bundledNativeModules.json', { paths: [appDir] }), 'utf8'),
);

interface Installed {
  name: string;
  version: string;
  path: string;
}

/** Every package below `folder`'s node_modules, nested copies included. */
function installedPackages(folder: string): Installed[] {
  const modules = join(folder, 'node_modules');
  // Ends the recursion: most packages have no node_modules of their own.
  if (!existsSync(modules)) return [];
  const found: Installed[] = [];
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    // A directory entry describes a link itself, not its target, so symlinked packages are skipped
    // here. Following them could count a package twice or walk in circles. Names with a dot, such
    // as .bin, hold no packages.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const names = entry.name.startsWith('@')
      ? readdirSync(join(modules, entry.name)).map((scoped) => `${entry.name}/${scoped}`)
      : [entry.name];
    for (const name of names) {
      const path = join(modules, name);
      const manifest = join(path, 'package.json');
      if (!existsSync(manifest)) continue;
      const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
      // Adds the package, then the copies nested below it, each with its own path for the failure
      // message.
      found.push({ name, version, path }, ...installedPackages(path));
    }
  }
  return found;
}

const installed = [...installedPackages(repositoryRoot), ...installedPackages(appDir)];

test('every installed copy of a package the SDK names is at the SDK version', () => {
  const off = installed
    .filter(({ name }) => sdkVersions[name] !== undefined)
    .filter(({ name, version }) => !satisfies(version, sdkVersions[name] ?? ''))
    .map(({ name, version, path }) => `${name}@${version} at ${path} (the SDK expects ${sdkVersions[name]})`);
  assert.deepEqual(off, []);
});

test('no Expo package is installed twice', () => {
  const expoPackage = (name: string) =>
    name === 'expo' ||
    name.startsWith('expo-') ||
    (name.startsWith('@expo/') && sdkVersions[name] !== undefined);
  const versions = new Map<string, Set<string>>();
  for (const { name, version } of installed.filter((copy) => expoPackage(copy.name))) {
    // Collects distinct versions per name: two copies at 1.0.0 leave one entry, while 1.0.0 beside
    // 1.1.0 leaves two and is reported.
    versions.set(name, (versions.get(name) ?? new Set()).add(version));
  }
  const doubled = [...versions]
    .filter(([, found]) => found.size > 1)
    .map(([name, found]) => [name, [...found]]);
  assert.deepEqual(doubled, []);
});

test("expo's own check finds every dependency at the SDK's version", async () => {
  const result = await runNode([expoCli, 'install', '--check'], appDir, 120_000);
  assert.equal(result.code, 0, result.stdout + result.stderr);
  // The message is required besides exit code 0, so a run that ends quietly without a verdict does
  // not pass. Both streams are searched, whichever one carries it.
  assert.match(result.stdout + result.stderr, /Dependencies are up to date/);
});
