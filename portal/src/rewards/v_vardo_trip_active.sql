-- Trips that have not ended yet.
CREATE VIEW prd_vardo.v_vardo_trip_active AS
SELECT
  t.id_vardo_trip,
  t.name,
  t.description,
  t.duration,
  t.from_date,
  t.to_date,
  t.seats::text || ' seats' AS trip_seat,
  t.image AS images,
  t.url,
  t.sort_order
FROM prd_vardo.vardo_trip t
WHERE t.is_active AND t.to_date >= current_date;
