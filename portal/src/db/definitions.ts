import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Queryable } from './db.ts';

// Views and functions are not migrated: each lives in a file of its own, `<name>.sql` beside the code that
// reads it, which always holds its current definition. After the migrations the portal makes every one
// that is new, changed (by the checksum of its file) or missing, after the ones it names, and makes again
// the ones that name it; one whose file is gone is dropped. A file that creates its object with CREATE OR
// REPLACE (a trigger function, whose triggers hold it) is run as it is; any other object is dropped first,
// its dependents before it, so that its columns and arguments may change.

/** The folder whose `.sql` files, at any depth, are the definitions. */
export const DEFINITIONS_DIR = fileURLToPath(new URL('../', import.meta.url));

export const SCHEMA = 'prd_vardo';

export type DefinitionKind = 'view' | 'function';

export interface Definition {
  name: string;
  kind: DefinitionKind;
  file: string;
  sql: string;
  checksum: string;
  /** Made with CREATE OR REPLACE, so never dropped to be made again. */
  replacesItself: boolean;
  /** The other definitions that it names, which must exist before it. */
  needs: string[];
}

const CREATE = new RegExp(
  `^\\s*CREATE\\s+(OR\\s+REPLACE\\s+)?(VIEW|FUNCTION)\\s+${SCHEMA}\\.([a-z_][a-z0-9_]*)`,
  'im',
);
const NAMED = new RegExp(`${SCHEMA}\\.([a-z_][a-z0-9_]*)`, 'g');
const FILE_NAME = /^[a-z_][a-z0-9_]*\.sql$/;

function sqlFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return sqlFiles(file);
      return entry.isFile() && entry.name.endsWith('.sql') ? [file] : [];
    })
    .sort();
}

function readDefinition(file: string): Omit<Definition, 'needs'> & { named: Set<string> } {
  const base = path.basename(file);
  const sql = fs.readFileSync(file, 'utf8');
  const match = CREATE.exec(sql);
  if (!FILE_NAME.test(base) || !match || match[3] !== base.slice(0, -'.sql'.length)) {
    throw new Error(
      `${file} must create the view or function ${SCHEMA}.${base.slice(0, -4)} that it is named after`,
    );
  }
  return {
    name: match[3],
    kind: match[2]?.toUpperCase() === 'VIEW' ? 'view' : 'function',
    file,
    sql,
    checksum: createHash('sha256').update(sql).digest('hex'),
    replacesItself: match[1] !== undefined,
    named: new Set([...sql.matchAll(NAMED)].map((m) => m[1] ?? '')),
  };
}

/** The definitions under `dir`, each after the ones it needs. */
export function loadDefinitions(dir = DEFINITIONS_DIR): Definition[] {
  const read = sqlFiles(dir).map(readDefinition);
  const byName = new Map<string, Definition>();
  for (const { named, ...definition } of read) {
    if (byName.has(definition.name)) throw new Error(`Two files define ${definition.name}`);
    byName.set(definition.name, { ...definition, needs: [] });
  }
  for (const { name, named } of read) {
    const definition = byName.get(name);
    if (definition) definition.needs = [...named].filter((other) => other !== name && byName.has(other));
  }
  const ordered: Definition[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (definition: Definition, chain: readonly string[]): void => {
    if (state.get(definition.name) === 'done') return;
    if (state.get(definition.name) === 'visiting') {
      throw new Error(`Definitions name each other in a circle: ${[...chain, definition.name].join(' -> ')}`);
    }
    state.set(definition.name, 'visiting');
    for (const need of definition.needs) {
      const needed = byName.get(need);
      if (needed) visit(needed, [...chain, definition.name]);
    }
    state.set(definition.name, 'done');
    ordered.push(definition);
  };
  for (const definition of byName.values()) visit(definition, []);
  return ordered;
}

type Recorded = {
  name: string;
  kind: DefinitionKind;
  checksum: string;
};

const dropStatement = ({ kind, name }: { kind: DefinitionKind; name: string }): string =>
  `DROP ${kind === 'view' ? 'VIEW' : 'FUNCTION'} IF EXISTS ${SCHEMA}.${name}`;

/** The names of the schema's views and functions that exist now. */
async function existing(tx: Queryable): Promise<Set<string>> {
  const rows = await tx.query<{ name: string }>(
    `SELECT viewname AS name FROM pg_views WHERE schemaname = $1
     UNION SELECT p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1`,
    [SCHEMA],
  );
  return new Set(rows.map((row) => row.name));
}

async function recorded(tx: Queryable): Promise<Map<string, Recorded>> {
  await tx.exec(
    `CREATE TABLE IF NOT EXISTS public.portal_definition (
       name text PRIMARY KEY,
       kind text NOT NULL,
       checksum text NOT NULL,
       applied_at timestamptz NOT NULL DEFAULT now()
     )`,
  );
  const rows = await tx.query<Recorded>('SELECT name, kind, checksum FROM public.portal_definition');
  return new Map(rows.map((row) => [row.name, row]));
}

/**
 * Drops every view of the definitions, and any recorded one, dependents first: a migration that changes a
 * column meets no view that holds it, on an old database as on a new one. They are all made again after.
 */
export async function dropViews(tx: Queryable, definitions: readonly Definition[]): Promise<void> {
  const known = new Set(definitions.map((definition) => definition.name));
  const gone = [...(await recorded(tx)).values()].filter(
    (row) => row.kind === 'view' && !known.has(row.name),
  );
  for (const view of [...definitions.filter((d) => d.kind === 'view')].reverse())
    await tx.query(dropStatement(view));
  for (const view of gone) await tx.query(dropStatement(view));
}

/**
 * Makes the definitions that are new, changed or missing, and again those that need them, in order; drops
 * the recorded ones whose file is gone. `all` makes every one again. Gives the names made.
 */
export async function applyDefinitions(
  tx: Queryable,
  definitions: readonly Definition[],
  all = false,
): Promise<string[]> {
  const records = await recorded(tx);
  const present = await existing(tx);
  const stale = new Set(
    definitions
      .filter((d) => all || records.get(d.name)?.checksum !== d.checksum || !present.has(d.name))
      .map((d) => d.name),
  );
  // Those that need a stale one are made again after it: dropping it may take them with it.
  for (const definition of definitions) {
    if (definition.needs.some((need) => stale.has(need))) stale.add(definition.name);
  }
  const known = new Set(definitions.map((definition) => definition.name));
  // Views before functions, which they may use.
  const gone = [...records.values()]
    .filter((row) => !known.has(row.name))
    .sort((a, b) => Number(a.kind === 'function') - Number(b.kind === 'function'));
  for (const row of gone) {
    await tx.query(dropStatement(row));
    await tx.query('DELETE FROM public.portal_definition WHERE name = $1', [row.name]);
  }
  const remade = definitions.filter((definition) => stale.has(definition.name));
  for (const definition of [...remade].reverse()) {
    if (!definition.replacesItself) await tx.query(dropStatement(definition));
  }
  for (const definition of remade) {
    await tx.exec(definition.sql);
    await tx.query(
      `INSERT INTO public.portal_definition (name, kind, checksum) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET kind = EXCLUDED.kind, checksum = EXCLUDED.checksum, applied_at = now()`,
      [definition.name, definition.kind, definition.checksum],
    );
  }
  return remade.map((definition) => definition.name);
}
