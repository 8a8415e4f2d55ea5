import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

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

/** Applies the migrations not yet recorded, in name order, and gives the names applied. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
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
    const applied: string[] = [];
    for (const name of migrationFiles(dir)) {
      if (done.has(name)) continue;
      await tx.exec(fs.readFileSync(path.join(dir, name), 'utf8'));
      await tx.query('INSERT INTO public.portal_migration (name) VALUES ($1)', [name]);
      applied.push(name);
    }
    return applied;
  });
}
