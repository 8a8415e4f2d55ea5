-- Promotions running today.
CREATE VIEW prd_vardo.v_vardo_promotion_active AS
SELECT
  p.id_vardo_promotion,
  p.name,
  p.description,
  p.image AS images,
  p.url,
  p.from_date,
  p.to_date,
  p.sort_order
FROM prd_vardo.vardo_promotion p
WHERE p.is_active AND current_date BETWEEN p.from_date AND p.to_date;
