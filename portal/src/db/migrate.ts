import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';
import { applyDefinitions, DEFINITIONS_DIR, dropViews, loadDefinitions } from './definitions.ts';

/** Tables, their columns, keys and indexes: ordered SQL files, each applied once. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;
// Serialises portals that start at the same time on one PostgreSQL.
const MIGRATION_LOCK_KEY = 7_240_517;

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort();
}

export interface Migrated {
  /** The migrations applied, in order. */
  migrations: string[];
  /** The views and functions made, in order. */
  definitions: string[];
}

/**
 * Brings the database up to date in one transaction, one portal at a time: the migrations not yet recorded,
 * in name order, then the views and functions that are new, changed or missing (all of them after any
 * migration, which meets no view: they are dropped before it).
 */
export async function migrate(
  db: Db,
  dirs: { migrations?: string; definitions?: string } = {},
): Promise<Migrated> {
  const migrationsDir = dirs.migrations ?? MIGRATIONS_DIR;
  const definitions = loadDefinitions(dirs.definitions ?? DEFINITIONS_DIR);
  return db.transaction(async (tx) => {
    // A migration may rewrite a large table: the time limit of the requests' statements is not for it.
    await tx.exec('SET LOCAL statement_timeout = 0');
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS public.portal_migration (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM public.portal_migration')).map((row) => row.name),
    );
    const pending = migrationFiles(migrationsDir).filter((name) => !done.has(name));
    if (pending.length > 0) await dropViews(tx, definitions);
    for (const name of pending) {
      await tx.exec(fs.readFileSync(path.join(migrationsDir, name), 'utf8'));
      await tx.query('INSERT INTO public.portal_migration (name) VALUES ($1)', [name]);
    }
    return { migrations: pending, definitions: await applyDefinitions(tx, definitions, pending.length > 0) };
  });
}
