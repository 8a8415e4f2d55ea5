-- Bytes each depot uploaded per day (UTC), photos and avatars together, for the daily upload quota.
CREATE TABLE prd_vardo.vardo_upload_usage (
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo ON DELETE CASCADE,
  day date NOT NULL,
  bytes bigint NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (id_vardo_depo, day)
);

-- The photo limit counts a report's attachments.
CREATE INDEX vardo_report_attachment_report ON prd_vardo.vardo_report_attachment (id_vardo_report);

-- A replaced avatar's file is removed only when no depot names it any more.
CREATE INDEX vardo_depo_avatar ON prd_vardo.vardo_depo (avatar);
