-- Empties the summary when the ledger is truncated.
CREATE OR REPLACE FUNCTION prd_vardo.vardo_point_month_clear()
RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM prd_vardo.vardo_point_month;
  DELETE FROM prd_vardo.vardo_ledger_import_month;
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS vardo_point_month_truncate ON prd_vardo.vardo_point_ledger;
CREATE TRIGGER vardo_point_month_truncate AFTER TRUNCATE ON prd_vardo.vardo_point_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_clear();
