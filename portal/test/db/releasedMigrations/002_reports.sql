-- The rule of which months a depot may report, kept here alone: the history's button and the report
-- endpoint both ask it. A month ("yyyy-MM") is reportable when it is the current month or one of the two
-- months before it; the current month is that of the session's date (UTC).
CREATE FUNCTION prd_vardo.vardo_month_reportable(p_month text)
RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT p_month IN (
    SELECT to_char(date_trunc('month', current_date) - n * interval '1 month', 'YYYY-MM')
    FROM generate_series(0, 2) AS n
  )
$$;

-- One report per depot and month: a second one for the same month is refused, also under a race.
DROP INDEX prd_vardo.vardo_report_depo;
CREATE UNIQUE INDEX vardo_report_depo_month ON prd_vardo.vardo_report (depo_code, month);

-- "Report" while the month has no report and is reportable, else "Reported".
CREATE OR REPLACE VIEW prd_vardo.v_vardo_point_earn_by_depo AS
WITH sums AS (
  SELECT
    l.depo_code,
    date_trunc('month', l.input_date)::date AS month_start,
    l.product_group_id,
    l.dealer,
    sum(l.point) AS total_point,
    sum(l.extra_point) AS extra_point
  FROM prd_vardo.vardo_point_ledger l
  GROUP BY l.depo_code, date_trunc('month', l.input_date)::date, l.product_group_id, l.dealer
)
SELECT
  s.depo_code,
  to_char(s.month_start, 'YYYY-MM') AS month,
  s.product_group_id,
  g.product_group,
  g.product_group_name,
  s.dealer,
  trim_scale(s.total_point) AS total_point,
  trim_scale(s.extra_point) AS extra_point,
  trim_scale(coalesce(t.target_point, 0)) AS target,
  CASE
    WHEN prd_vardo.vardo_month_reportable(to_char(s.month_start, 'YYYY-MM'))
      AND NOT EXISTS (
        SELECT 1 FROM prd_vardo.vardo_report r
        WHERE r.depo_code = s.depo_code AND r.month = to_char(s.month_start, 'YYYY-MM')
      )
    THEN 'Report'
    ELSE 'Reported'
  END AS button_display
FROM sums s
JOIN prd_vardo.vardo_product_group g ON g.product_group_id = s.product_group_id
LEFT JOIN prd_vardo.vardo_target t
  ON t.depo_code = s.depo_code AND t.month = s.month_start AND t.product_group_id = s.product_group_id;
