-- Earned points and targets per depot, month and product group between two dates: one row per month and
-- group, whatever the number of customers (customer_id and customer_name are null: the row sums them
-- all). A target without sales gives a row with no points. Whole months come from the summary, the days of
-- a month that the range cuts off from the ledger. One grouping over plain columns, so that the data
-- service's condition on depo_code reaches each source's key.
CREATE FUNCTION prd_vardo.fn_get_vardo_earn_by_depo(date_from date, date_to date)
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
