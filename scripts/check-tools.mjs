#!/usr/bin/env node
// Stops the tests at once, with the one command to run, when this machine lacks what they need: the
// workspaces' packages, Chromium for the browser journeys, the PostgreSQL server for the portal's second run.
// Usage: check-tools.mjs [packages] [chromium] [postgresql] (all three without arguments).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PG_ROOT = '/usr/lib/postgresql';

const isExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const hasPostgres = () =>
  fs.existsSync(PG_ROOT) &&
  fs.readdirSync(PG_ROOT).some((version) => isExecutable(path.join(PG_ROOT, version, 'bin', 'initdb')));

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const checks = {
  packages: {
    found: () => fs.existsSync(path.join(root, 'node_modules', '@biomejs', 'biome')),
    what: "the workspaces' packages",
    command: 'npm ci',
  },
  chromium: {
    found: () => isExecutable(chromium),
    what: `Chromium (${chromium}; CHROMIUM_PATH names another)`,
    apt: 'chromium',
  },
  postgresql: {
    found: hasPostgres,
    what: `the PostgreSQL server (${PG_ROOT}/<version>/bin)`,
    apt: 'postgresql-15',
  },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in checks));
if (unknown.length > 0) {
  console.error(
    `check-tools: no check named ${unknown.join(', ')}; known: ${Object.keys(checks).join(', ')}`,
  );
  process.exit(2);
}
const missing = (asked.length > 0 ? asked : Object.keys(checks))
  .map((name) => checks[name])
  .filter((check) => !check.found());
if (missing.length > 0) {
  const apt = missing.flatMap((check) => (check.apt ? [check.apt] : []));
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const commands = [
    ...(apt.length > 0 ? [`${sudo}apt-get install -y ${apt.join(' ')}`] : []),
    ...missing.flatMap((check) => (check.command ? [check.command] : [])),
  ];
  console.error(
    `The tests need ${missing.map((check) => check.what).join(' and ')}. Run:\n\n  ${commands.join(' && ')}\n`,
  );
  console.error('(.ci/run installs all of it and then runs npm test.)');
  process.exit(1);
}
