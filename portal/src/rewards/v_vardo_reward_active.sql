-- The rewards on offer, as everybody sees them: the same rule as the rewards tab, vardo_reward_list.
CREATE VIEW prd_vardo.v_vardo_reward_active AS
SELECT id_vardo_reward, name, spec, duration, from_date, to_date, point, stock, reward_seat, images, url, sort_order
FROM prd_vardo.vardo_reward_list(NULL);
