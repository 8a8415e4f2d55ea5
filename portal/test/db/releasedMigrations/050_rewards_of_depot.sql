-- The rewards a depot finds on its rewards tab: those on offer today, and every reward that it holds an open
-- or completed redemption of, also once the reward is switched off or its period is over, so that the card
-- with the button to confirm receipt and the line of received ones stays. A null depot (a caller without a
-- valid access token) gets the rewards on offer alone. `reward_seat` says why a reward no longer on offer
-- is listed.
CREATE FUNCTION prd_vardo.vardo_reward_list(p_id_vardo_depo integer)
RETURNS TABLE (
  id_vardo_reward integer,
  name text,
  spec text,
  duration text,
  from_date date,
  to_date date,
  point integer,
  stock integer,
  reward_seat text,
  images text,
  url text,
  sort_order integer
)
LANGUAGE sql STABLE AS $$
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
      WHEN NOT w.is_active OR current_date > w.to_date THEN 'No longer offered'
      WHEN current_date < w.from_date THEN 'Offered from ' || to_char(w.from_date, 'DD/MM/YYYY')
      WHEN w.stock IS NULL THEN 'In stock'
      WHEN w.stock = 0 THEN 'Out of stock'
      ELSE w.stock::text || ' left'
    END,
    w.image,
    w.url,
    w.sort_order
  FROM prd_vardo.vardo_reward w
  WHERE (w.is_active AND current_date BETWEEN w.from_date AND w.to_date)
    OR EXISTS (
      SELECT 1 FROM prd_vardo.vardo_redeem r
      WHERE r.id_vardo_reward = w.id_vardo_reward
        AND r.id_vardo_depo = p_id_vardo_depo
        AND r.status <> 'rejected'
    )
$$;

-- The rewards on offer, as everybody sees them: one rule with the list above.
CREATE OR REPLACE VIEW prd_vardo.v_vardo_reward_active AS
SELECT id_vardo_reward, name, spec, duration, from_date, to_date, point, stock, reward_seat, images, url, sort_order
FROM prd_vardo.vardo_reward_list(NULL);
