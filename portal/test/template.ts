// Makes the migrated and seeded data folder (and, on PostgreSQL, the template database) that the tests copy.
import path from 'node:path';
import { openPg, openPglite } from '../src/db/db.ts';
import { migrate } from '../src/db/migrate.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { adminQuery, ENGINE, pgUrl, TEMPLATE_DB, templateDir } from './helpers.ts';

const dir = templateDir();
if (ENGINE === 'pg') {
  await adminQuery(`DROP DATABASE IF EXISTS ${TEMPLATE_DB}`);
  await adminQuery(`CREATE DATABASE ${TEMPLATE_DB}`);
}
const db = ENGINE === 'pg' ? await openPg(pgUrl(TEMPLATE_DB)) : await openPglite(path.join(dir, 'pglite'));
try {
  await migrate(db);
  await seedDemo(db, new DiskStore(path.join(dir, 'store')));
} finally {
  await db.close();
}
