// A depot with a long sales history, for the tests and the benchmark of large selects.
import type { Queryable } from '../src/db/db.ts';

/**
 * Adds `rows` ledger lines to the depot, spread over dealers, customers, materials and days of some years,
 * in batches so that no statement holds them all at once.
 */
export async function fillLedger(db: Queryable, depoCode: string, rows: number): Promise<void> {
  const batch = 50_000;
  for (let from = 1; from <= rows; from += batch) {
    await db.query(
      `INSERT INTO prd_vardo.vardo_point_ledger
         (input_date, depo_code, dealer, customer_id, customer_name, product_group_id, material_number,
          material_description, volume, point, extra_point)
       SELECT date '2021-01-01' + (g % 1800), $1, 'Dealer ' || (g % 7), 'C' || (g % 97), 'Customer ' || (g % 97),
              (SELECT min(product_group_id) FROM prd_vardo.vardo_product_group),
              'MAT-' || (g % 500), 'Material number ' || (g % 500), (g % 13) + 0.5, (g % 100) + 0.25, g % 3
       FROM generate_series($2::integer, $3::integer) AS g`,
      [depoCode, from, Math.min(rows, from + batch - 1)],
    );
  }
}
