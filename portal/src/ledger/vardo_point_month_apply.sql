-- Adds (argument 1) or takes out (argument -1) the changed rows of a statement on the ledger, in the
-- writer's own transaction, whoever the writer is. Keys are written in order, so that writers on
-- PostgreSQL that meet on the same months wait for each other rather than deadlock. A key whose last line
-- went is dropped, as a sum over no rows gives no row. (`lines` has no check constraint: one would be
-- tested on the negative row proposed before the conflict turns it into an update.)
CREATE OR REPLACE FUNCTION prd_vardo.vardo_point_month_apply()
RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  direction integer := TG_ARGV[0]::integer;
BEGIN
  WITH sums AS (
    SELECT
      i.id_vardo_ledger_import AS running_import,
      r.depo_code,
      date_trunc('month', r.input_date::timestamp)::date AS month,
      r.product_group_id,
      r.dealer,
      direction * sum(r.point) AS point,
      direction * sum(r.extra_point) AS extra_point,
      direction * count(*)::integer AS lines
    FROM changed_rows r
    LEFT JOIN prd_vardo.vardo_ledger_import i
      ON i.id_vardo_ledger_import = r.id_vardo_ledger_import AND i.published_at IS NULL
    GROUP BY 1, 2, 3, 4, 5
  ),
  published AS (
    INSERT INTO prd_vardo.vardo_point_month AS m
      (depo_code, month, product_group_id, dealer, point, extra_point, lines)
    SELECT s.depo_code, s.month, s.product_group_id, s.dealer, s.point, s.extra_point, s.lines
    FROM sums s
    WHERE s.running_import IS NULL
    ORDER BY 1, 2, 3, 4
    ON CONFLICT (depo_code, month, product_group_id, dealer) DO UPDATE
      SET point = m.point + EXCLUDED.point,
          extra_point = m.extra_point + EXCLUDED.extra_point,
          lines = m.lines + EXCLUDED.lines
  )
  INSERT INTO prd_vardo.vardo_ledger_import_month AS m
    (id_vardo_ledger_import, depo_code, month, product_group_id, dealer, point, extra_point, lines)
  SELECT s.running_import, s.depo_code, s.month, s.product_group_id, s.dealer, s.point, s.extra_point, s.lines
  FROM sums s
  WHERE s.running_import IS NOT NULL
  ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (id_vardo_ledger_import, depo_code, month, product_group_id, dealer) DO UPDATE
    SET point = m.point + EXCLUDED.point,
        extra_point = m.extra_point + EXCLUDED.extra_point,
        lines = m.lines + EXCLUDED.lines;
  IF direction < 0 THEN
    DELETE FROM prd_vardo.vardo_point_month m
    USING (
      SELECT DISTINCT r.depo_code, date_trunc('month', r.input_date::timestamp)::date AS month,
        r.product_group_id, r.dealer
      FROM changed_rows r
    ) k
    WHERE m.lines = 0 AND m.depo_code = k.depo_code AND m.month = k.month
      AND m.product_group_id = k.product_group_id AND m.dealer = k.dealer;
    DELETE FROM prd_vardo.vardo_ledger_import_month m
    USING (SELECT DISTINCT r.id_vardo_ledger_import FROM changed_rows r) k
    WHERE m.lines = 0 AND m.id_vardo_ledger_import = k.id_vardo_ledger_import;
  END IF;
  RETURN NULL;
END
$$;

-- An update is its old rows taken out and its new rows added: a moved date, dealer or depot code (the
-- code cascades here from vardo_depo) moves the points with it.
DROP TRIGGER IF EXISTS vardo_point_month_insert ON prd_vardo.vardo_point_ledger;
CREATE TRIGGER vardo_point_month_insert AFTER INSERT ON prd_vardo.vardo_point_ledger
  REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('1');
DROP TRIGGER IF EXISTS vardo_point_month_update_new ON prd_vardo.vardo_point_ledger;
CREATE TRIGGER vardo_point_month_update_new AFTER UPDATE ON prd_vardo.vardo_point_ledger
  REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('1');
DROP TRIGGER IF EXISTS vardo_point_month_update_old ON prd_vardo.vardo_point_ledger;
CREATE TRIGGER vardo_point_month_update_old AFTER UPDATE ON prd_vardo.vardo_point_ledger
  REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('-1');
DROP TRIGGER IF EXISTS vardo_point_month_delete ON prd_vardo.vardo_point_ledger;
CREATE TRIGGER vardo_point_month_delete AFTER DELETE ON prd_vardo.vardo_point_ledger
  REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('-1');
