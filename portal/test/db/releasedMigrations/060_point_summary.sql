-- Ledger imports. An import writes its rows in many short transactions, so that the embedded database,
-- which is one connection, goes on answering meanwhile; its rows count nowhere until the import is
-- published, all at once, at its end. A published import's row stays as a record of where rows came from.
CREATE TABLE prd_vardo.vardo_ledger_import (
  id_vardo_ledger_import serial PRIMARY KEY,
  file_name text NOT NULL DEFAULT '',
  -- The ledger ids its rows took, to find them again (to discard them) without an index of their own.
  first_point_id integer,
  last_point_id integer,
  started_at timestamptz NOT NULL DEFAULT now(),
  -- Written with every batch: an unpublished import that has not moved for long was abandoned.
  touched_at timestamptz NOT NULL DEFAULT now(),
  published_at timestamptz
);

-- No foreign key: it would cost a lookup per imported row, and import records are never deleted while
-- their rows remain.
ALTER TABLE prd_vardo.vardo_point_ledger ADD COLUMN id_vardo_ledger_import integer;

-- What the figures read: the ledger summed per depot, month, product group and dealer, so that a depot's
-- figures cost what its screens show rather than what its ledger holds. Only published rows are in it;
-- the rows of an import still running are summed apart until it is published.
CREATE TABLE prd_vardo.vardo_point_month (
  depo_code text NOT NULL,
  month date NOT NULL CHECK (extract(day FROM month) = 1),
  product_group_id integer NOT NULL,
  dealer text NOT NULL,
  point numeric NOT NULL,
  extra_point numeric NOT NULL,
  lines integer NOT NULL,
  PRIMARY KEY (depo_code, month, product_group_id, dealer)
);

CREATE TABLE prd_vardo.vardo_ledger_import_month (
  id_vardo_ledger_import integer NOT NULL REFERENCES prd_vardo.vardo_ledger_import ON DELETE CASCADE,
  depo_code text NOT NULL,
  month date NOT NULL,
  product_group_id integer NOT NULL,
  dealer text NOT NULL,
  point numeric NOT NULL,
  extra_point numeric NOT NULL,
  lines integer NOT NULL,
  PRIMARY KEY (id_vardo_ledger_import, depo_code, month, product_group_id, dealer)
);

-- Adds (argument 1) or takes out (argument -1) the changed rows of a statement on the ledger, in the
-- writer's own transaction, whoever the writer is. Keys are written in order, so that writers on
-- PostgreSQL that meet on the same months wait for each other rather than deadlock. A key whose last line
-- went is dropped, as a sum over no rows gives no row. (`lines` has no check constraint: one would be
-- tested on the negative row proposed before the conflict turns it into an update.)
CREATE FUNCTION prd_vardo.vardo_point_month_apply()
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

CREATE FUNCTION prd_vardo.vardo_point_month_clear()
RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM prd_vardo.vardo_point_month;
  DELETE FROM prd_vardo.vardo_ledger_import_month;
  RETURN NULL;
END
$$;

-- An update is its old rows taken out and its new rows added: a moved date, dealer or depot code (the
-- code cascades here from vardo_depo) moves the points with it.
CREATE TRIGGER vardo_point_month_insert AFTER INSERT ON prd_vardo.vardo_point_ledger
  REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('1');
CREATE TRIGGER vardo_point_month_update_new AFTER UPDATE ON prd_vardo.vardo_point_ledger
  REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('1');
CREATE TRIGGER vardo_point_month_update_old AFTER UPDATE ON prd_vardo.vardo_point_ledger
  REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('-1');
CREATE TRIGGER vardo_point_month_delete AFTER DELETE ON prd_vardo.vardo_point_ledger
  REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_apply('-1');
CREATE TRIGGER vardo_point_month_truncate AFTER TRUNCATE ON prd_vardo.vardo_point_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION prd_vardo.vardo_point_month_clear();

INSERT INTO prd_vardo.vardo_point_month (depo_code, month, product_group_id, dealer, point, extra_point, lines)
SELECT
  l.depo_code,
  date_trunc('month', l.input_date::timestamp)::date,
  l.product_group_id,
  l.dealer,
  sum(l.point),
  sum(l.extra_point),
  count(*)
FROM prd_vardo.vardo_point_ledger l
GROUP BY 1, 2, 3, 4;

-- A ledger row counts once its import, if any, is published.
CREATE OR REPLACE VIEW prd_vardo.v_vardo_point_earn AS
SELECT
  l.id_vardo_point,
  l.input_date,
  to_char(l.input_date, 'YYYY-MM') AS month,
  l.depo_code,
  l.dealer,
  l.customer_id,
  l.customer_name,
  l.product_group_id,
  g.product_group,
  g.product_group_name,
  l.material_number,
  l.material_description,
  trim_scale(l.volume) AS volume,
  trim_scale(l.point) AS point,
  trim_scale(l.extra_point) AS extra_point
FROM prd_vardo.vardo_point_ledger l
JOIN prd_vardo.vardo_product_group g ON g.product_group_id = l.product_group_id
WHERE NOT EXISTS (
  SELECT 1 FROM prd_vardo.vardo_ledger_import i
  WHERE i.id_vardo_ledger_import = l.id_vardo_ledger_import AND i.published_at IS NULL
);

-- The history's rows are the summary's. The label of a month's report control: "Reported" once the month
-- has a report, "Report" while it may get one, "Closed" once it can no longer get one (the app lets only
-- "Report" open the report form).
CREATE OR REPLACE VIEW prd_vardo.v_vardo_point_earn_by_depo AS
SELECT
  s.depo_code,
  to_char(s.month, 'YYYY-MM') AS month,
  s.product_group_id,
  g.product_group,
  g.product_group_name,
  s.dealer,
  trim_scale(s.point) AS total_point,
  trim_scale(s.extra_point) AS extra_point,
  trim_scale(coalesce(t.target_point, 0)) AS target,
  CASE
    WHEN EXISTS (
      SELECT 1 FROM prd_vardo.vardo_report r
      WHERE r.depo_code = s.depo_code AND r.month = to_char(s.month, 'YYYY-MM')
    ) THEN 'Reported'
    WHEN prd_vardo.vardo_month_reportable(to_char(s.month, 'YYYY-MM')) THEN 'Report'
    ELSE 'Closed'
  END AS button_display
FROM prd_vardo.vardo_point_month s
JOIN prd_vardo.vardo_product_group g ON g.product_group_id = s.product_group_id
LEFT JOIN prd_vardo.vardo_target t
  ON t.depo_code = s.depo_code AND t.month = s.month AND t.product_group_id = s.product_group_id;

-- Earned points and targets per depot, month and product group between two dates: one row per month and
-- group, whatever the number of customers (customer_id and customer_name are null: the row sums them
-- all). A target without sales gives a row with no points. Whole months come from the summary, the days of
-- a month that the range cuts off from the ledger. One grouping over plain columns, so that the data
-- service's condition on depo_code reaches each source's key.
CREATE OR REPLACE FUNCTION prd_vardo.fn_get_vardo_earn_by_depo(date_from date, date_to date)
RETURNS TABLE (
  depo_code text,
  month date,
  product_group_id integer,
  product_group text,
  customer_id text,
  customer_name text,
  target_point numeric,
  current_point numeric,
  extra_point numeric
)
LANGUAGE sql STABLE AS $$
  SELECT
    p.depo_code,
    p.month,
    g.product_group_id,
    g.product_group,
    NULL::text,
    NULL::text,
    trim_scale(sum(p.target_point)),
    trim_scale(sum(p.point)),
    trim_scale(sum(p.extra_point))
  FROM (
    -- The whole months: from the first day of a month on or after date_from to the last month that ends
    -- by date_to.
    SELECT s.depo_code, s.month, s.product_group_id, 0::numeric AS target_point, s.point, s.extra_point
    FROM prd_vardo.vardo_point_month s
    WHERE s.month >= (date_trunc('month', (date_from - 1)::timestamp) + interval '1 month')::date
      AND s.month < date_trunc('month', (date_to + 1)::timestamp)::date
    UNION ALL
    -- The days before the first whole month.
    SELECT l.depo_code, date_trunc('month', l.input_date::timestamp)::date, l.product_group_id, 0, l.point,
      l.extra_point
    FROM prd_vardo.vardo_point_ledger l
    WHERE l.input_date >= date_from
      AND l.input_date < least(
        (date_trunc('month', (date_from - 1)::timestamp) + interval '1 month')::date, date_to + 1)
      AND NOT EXISTS (
        SELECT 1 FROM prd_vardo.vardo_ledger_import i
        WHERE i.id_vardo_ledger_import = l.id_vardo_ledger_import AND i.published_at IS NULL
      )
    UNION ALL
    -- The days after the last whole month.
    SELECT l.depo_code, date_trunc('month', l.input_date::timestamp)::date, l.product_group_id, 0, l.point,
      l.extra_point
    FROM prd_vardo.vardo_point_ledger l
    WHERE l.input_date >= greatest(
        date_trunc('month', (date_to + 1)::timestamp)::date,
        (date_trunc('month', (date_from - 1)::timestamp) + interval '1 month')::date)
      AND l.input_date <= date_to
      AND NOT EXISTS (
        SELECT 1 FROM prd_vardo.vardo_ledger_import i
        WHERE i.id_vardo_ledger_import = l.id_vardo_ledger_import AND i.published_at IS NULL
      )
    UNION ALL
    SELECT t.depo_code, t.month, t.product_group_id, t.target_point, 0, 0
    FROM prd_vardo.vardo_target t
    WHERE t.month BETWEEN date_trunc('month', date_from::timestamp)::date AND date_to
  ) p
  JOIN prd_vardo.vardo_product_group g ON g.product_group_id = p.product_group_id
  GROUP BY p.depo_code, p.month, g.product_group_id, g.product_group
$$;

-- The same rule as before, on the summary: the depot's points of the year are whole months.
CREATE OR REPLACE FUNCTION prd_vardo.vardo_depo_available_point(p_id_vardo_depo integer)
RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT trim_scale(
    coalesce((
      SELECT sum(s.point + s.extra_point)
      FROM prd_vardo.vardo_point_month s
      JOIN prd_vardo.vardo_depo d ON d.depo_code = s.depo_code
      WHERE d.id_vardo_depo = p_id_vardo_depo
        AND s.month >= date_trunc('year', current_date)::date
        AND s.month < (date_trunc('year', current_date) + interval '1 year')::date
    ), 0)
    - coalesce((
      SELECT sum(r.point)
      FROM prd_vardo.vardo_redeem r
      WHERE r.id_vardo_depo = p_id_vardo_depo
        AND r.status IN ('requested', 'approved', 'completed')
        AND r.created_at >= date_trunc('year', current_date)
    ), 0)
  )
$$;
