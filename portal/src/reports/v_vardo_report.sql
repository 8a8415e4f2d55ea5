-- A depot's reports, each with the names of its photos in the order they came.
CREATE VIEW prd_vardo.v_vardo_report AS
SELECT
  r.id_vardo_report,
  r.depo_code,
  r.sales,
  r.comment,
  r.month,
  r.status,
  coalesce(
    (SELECT json_agg(a.filename ORDER BY a.id_vardo_report_attachment)
     FROM prd_vardo.vardo_report_attachment a
     WHERE a.id_vardo_report = r.id_vardo_report),
    '[]'::json
  ) AS attachments,
  r.created_at,
  r.updated_at
FROM prd_vardo.vardo_report r;
