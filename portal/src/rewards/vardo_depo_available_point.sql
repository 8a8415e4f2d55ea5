-- What a depot may still spend: the points (extra points included) that it earned in the current year,
-- less what its requested, approved and completed redemptions of the year hold. Rejected ones hold nothing.
-- The redemption endpoint asks this while it holds the depot's row, so the rule lives here alone.
-- It reads the monthly summary: the depot's points of the year are whole months.
CREATE FUNCTION prd_vardo.vardo_depo_available_point(p_id_vardo_depo integer)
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
