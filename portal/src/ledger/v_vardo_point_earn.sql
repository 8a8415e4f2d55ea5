-- Point transactions, one row per sales line. A ledger row counts once its import, if any, is published.
CREATE VIEW prd_vardo.v_vardo_point_earn AS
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
