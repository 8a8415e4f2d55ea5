-- What the depot may still spend, for its rewards tab: the figure that the redemption check uses.
CREATE FUNCTION prd_vardo.fn_get_vardo_depo_available_point(p_depo_code text)
RETURNS TABLE (
  depo_code text,
  available_point numeric
)
LANGUAGE sql STABLE AS $$
  SELECT d.depo_code, prd_vardo.vardo_depo_available_point(d.id_vardo_depo)
  FROM prd_vardo.vardo_depo d
  WHERE d.depo_code = p_depo_code
$$;
