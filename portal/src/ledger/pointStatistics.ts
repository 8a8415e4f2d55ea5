import type { Queryable } from '../db/db.ts';

// The columns that the selects over the ledger filter and join on; analysing only these keeps the embedded
// database, which answers nothing else meanwhile, busy for tens of milliseconds rather than hundreds.
const LEDGER_COLUMNS = ['depo_code', 'input_date', 'product_group_id', 'id_vardo_ledger_import'];

/**
 * Fresh planner statistics for what the figures read, after the ledger grew. PGlite never gathers any on
 * its own (it has no autovacuum), and without them it plans a large depot's selects for a handful of rows.
 */
export async function refreshPointStatistics(db: Queryable): Promise<void> {
  // One table at a time, so that other requests get their turn in between.
  for (const statement of [
    'ANALYZE prd_vardo.vardo_point_month',
    `ANALYZE prd_vardo.vardo_point_ledger (${LEDGER_COLUMNS.join(', ')})`,
    'ANALYZE prd_vardo.vardo_target',
    'ANALYZE prd_vardo.vardo_product_group',
    'ANALYZE prd_vardo.vardo_ledger_import',
  ]) {
    await db.exec(statement);
  }
}

/** Fresh statistics for every table of the schema, after the demo data filled an empty database. */
export async function refreshAllStatistics(db: Queryable): Promise<void> {
  const tables = await db.query<{ name: string }>(
    `SELECT format('%I.%I', schemaname, tablename) AS name FROM pg_tables WHERE schemaname = 'prd_vardo'
     ORDER BY tablename`,
  );
  for (const table of tables) await db.exec(`ANALYZE ${table.name}`);
}
