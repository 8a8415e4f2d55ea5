-- The same rows as before, written as two branches of plain columns instead of a full join, so that the
-- data service's condition on depo_code reaches the ledger and target indexes rather than filtering the
-- points of every depot.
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
    e.depo_code,
    e.month,
    g.product_group_id,
    g.product_group,
    e.customer_id,
    e.customer_name,
    trim_scale(coalesce(t.target_point, 0)),
    trim_scale(e.current_point),
    trim_scale(e.extra_point)
  FROM (
    SELECT
      l.depo_code,
      date_trunc('month', l.input_date)::date AS month,
      l.product_group_id,
      l.customer_id,
      max(l.customer_name) AS customer_name,
      sum(l.point) AS current_point,
      sum(l.extra_point) AS extra_point
    FROM prd_vardo.vardo_point_ledger l
    WHERE l.input_date BETWEEN date_from AND date_to
    GROUP BY l.depo_code, date_trunc('month', l.input_date)::date, l.product_group_id, l.customer_id
  ) e
  JOIN prd_vardo.vardo_product_group g ON g.product_group_id = e.product_group_id
  LEFT JOIN prd_vardo.vardo_target t
    ON t.depo_code = e.depo_code AND t.month = e.month AND t.product_group_id = e.product_group_id
  UNION ALL
  -- A target without sales gives a row of its own without a customer.
  SELECT
    t.depo_code,
    t.month,
    g.product_group_id,
    g.product_group,
    NULL,
    NULL,
    trim_scale(t.target_point),
    0::numeric,
    0::numeric
  FROM prd_vardo.vardo_target t
  JOIN prd_vardo.vardo_product_group g ON g.product_group_id = t.product_group_id
  WHERE t.month BETWEEN date_trunc('month', date_from)::date AND date_to
    AND NOT EXISTS (
      SELECT 1 FROM prd_vardo.vardo_point_ledger l
      WHERE l.depo_code = t.depo_code
        AND l.product_group_id = t.product_group_id
        AND l.input_date >= t.month
        AND l.input_date < (t.month + interval '1 month')::date
        AND l.input_date BETWEEN date_from AND date_to
    )
$$;
