-- A depot's redemptions; it may confirm receipt while one is approved and not yet received.
CREATE FUNCTION prd_vardo.fn_get_vardo_redeem(p_depo_code text)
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
