-- Point history per depot, month, product group and dealer: the rows of the monthly summary. The label of
-- a month's report control: "Reported" once the month has a report, "Report" while it may get one,
-- "Closed" once it can no longer get one (the app lets only "Report" open the report form).
CREATE VIEW prd_vardo.v_vardo_point_earn_by_depo AS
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
