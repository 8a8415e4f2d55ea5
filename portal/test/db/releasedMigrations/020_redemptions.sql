-- Stock is what is left to hand out; none means the reward never runs out.
ALTER TABLE prd_vardo.vardo_reward ALTER COLUMN stock DROP NOT NULL, ALTER COLUMN stock DROP DEFAULT;

-- A completed redemption always carries its receipt date, so that the app's "GET: " line has one.
ALTER TABLE prd_vardo.vardo_redeem
  ADD CONSTRAINT vardo_redeem_get_date_range
    CHECK (confirm_get_date BETWEEN DATE '2000-01-01' AND DATE '2100-01-01'),
  ADD CONSTRAINT vardo_redeem_completed_has_date
    CHECK (status <> 'completed' OR confirm_get_date IS NOT NULL);

-- What a depot may still spend: the points (extra points included) that it earned in the current year,
-- less what its requested, approved and completed redemptions of the year hold. Rejected ones hold nothing.
-- The redemption endpoint asks this while it holds the depot's row, so the rule lives here alone.
CREATE FUNCTION prd_vardo.vardo_depo_available_point(p_id_vardo_depo integer)
RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT trim_scale(
    coalesce((
      SELECT sum(l.point + l.extra_point)
      FROM prd_vardo.vardo_point_ledger l
      JOIN prd_vardo.vardo_depo d ON d.depo_code = l.depo_code
      WHERE d.id_vardo_depo = p_id_vardo_depo
        AND l.input_date >= date_trunc('year', current_date)::date
        AND l.input_date < (date_trunc('year', current_date) + interval '1 year')::date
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

-- Rewards that may be redeemed today. One out of stock stays on the list, so that a depot whose redemption
-- took the last one still finds the card to confirm its receipt on.
CREATE OR REPLACE VIEW prd_vardo.v_vardo_reward_active AS
SELECT
  w.id_vardo_reward,
  w.name,
  w.spec,
  w.duration,
  w.from_date,
  w.to_date,
  w.point,
  w.stock,
  CASE
    WHEN w.stock IS NULL THEN 'In stock'
    WHEN w.stock = 0 THEN 'Out of stock'
    ELSE w.stock::text || ' left'
  END AS reward_seat,
  w.image AS images,
  w.url,
  w.sort_order
FROM prd_vardo.vardo_reward w
WHERE w.is_active AND current_date BETWEEN w.from_date AND w.to_date;

-- A depot's redemptions; it may confirm receipt while one is approved and not yet received.
CREATE OR REPLACE FUNCTION prd_vardo.fn_get_vardo_redeem(p_depo_code text)
RETURNS TABLE (
  id_vardo_redeem integer,
  id_vardo_depo integer,
  depo_code text,
  id_vardo_reward integer,
  reward_name text,
  quantity integer,
  point integer,
  status text,
  can_depo_confirm boolean,
  confirm_get_date date,
  created_at timestamptz,
  updated_at timestamptz
)
LANGUAGE sql STABLE AS $$
  SELECT
    r.id_vardo_redeem,
    r.id_vardo_depo,
    d.depo_code,
    r.id_vardo_reward,
    w.name,
    r.quantity,
    r.point,
    r.status,
    r.status = 'approved' AND r.confirm_get_date IS NULL,
    r.confirm_get_date,
    r.created_at,
    r.updated_at
  FROM prd_vardo.vardo_redeem r
  JOIN prd_vardo.vardo_depo d ON d.id_vardo_depo = r.id_vardo_depo
  JOIN prd_vardo.vardo_reward w ON w.id_vardo_reward = r.id_vardo_reward
  WHERE d.depo_code = p_depo_code
$$;
