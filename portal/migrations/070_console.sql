-- The distributor's console: staff accounts apart from the depots', their sign-in tokens, the audit trail
-- of what they do, ledger import jobs shared by every instance, and what their decisions leave on the rows.

CREATE TABLE prd_vardo.vardo_staff (
  id_vardo_staff serial PRIMARY KEY,
  username text NOT NULL UNIQUE CHECK (username ~ '^[a-z0-9][a-z0-9._@-]{0,63}$'),
  name text NOT NULL DEFAULT '',
  role text NOT NULL CHECK (role IN ('viewer', 'approver', 'manager')),
  password_hash text NOT NULL,
  disabled_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz
);

-- Only the hash of a token is kept; a token ends when it expires, is revoked (sign-out, a disabled account,
-- a new password) or its account is disabled.
CREATE TABLE prd_vardo.vardo_staff_token (
  token_hash text PRIMARY KEY,
  id_vardo_staff integer NOT NULL REFERENCES prd_vardo.vardo_staff ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz
);
CREATE INDEX vardo_staff_token_staff ON prd_vardo.vardo_staff_token (id_vardo_staff);

-- Who did what, when, with the object before and after as the console showed it. The staff member's
-- username and name are kept as they were; a command-line action has none. `json` keeps the members in
-- the order they were written.
CREATE TABLE prd_vardo.vardo_console_audit (
  id_vardo_console_audit serial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  id_vardo_staff integer REFERENCES prd_vardo.vardo_staff,
  staff_username text,
  staff_name text,
  action text NOT NULL,
  object_type text NOT NULL,
  object_id text,
  before json,
  after json
);
CREATE INDEX vardo_console_audit_at ON prd_vardo.vardo_console_audit (at, id_vardo_console_audit);

-- Ledger files imported from the console. A job is touched as it moves on: one that stopped moving was cut
-- off with its instance. At most one is queued or running at a time.
CREATE TABLE prd_vardo.vardo_console_import (
  id_vardo_console_import serial PRIMARY KEY,
  state text NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'running', 'done', 'failed')),
  done integer NOT NULL DEFAULT 0,
  total integer NOT NULL DEFAULT 0,
  message text NOT NULL DEFAULT '',
  file_name text NOT NULL,
  sha256 text NOT NULL,
  id_vardo_staff integer REFERENCES prd_vardo.vardo_staff,
  staff_username text,
  rows integer,
  started_at timestamptz NOT NULL DEFAULT now(),
  touched_at timestamptz NOT NULL DEFAULT now(),
  finished_at timestamptz
);
CREATE UNIQUE INDEX vardo_console_import_one_open ON prd_vardo.vardo_console_import ((true))
  WHERE state IN ('queued', 'running');
CREATE INDEX vardo_console_import_sha256 ON prd_vardo.vardo_console_import (sha256) WHERE state = 'done';

ALTER TABLE prd_vardo.vardo_redeem
  ADD COLUMN reason text,
  ADD COLUMN decided_by text,
  ADD COLUMN decided_at timestamptz;

ALTER TABLE prd_vardo.vardo_report
  ADD COLUMN status_comment text,
  ADD COLUMN status_by text;

-- A depot locked by staff signs in no way until it is unlocked.
ALTER TABLE prd_vardo.vardo_depo
  ADD COLUMN locked_at timestamptz,
  ADD COLUMN locked_by text,
  ADD COLUMN lock_reason text;

-- The push tokens of the phones a depot signed in on; a phone signed in on by another depot is that one's.
CREATE TABLE prd_vardo.vardo_depo_device (
  device_token text PRIMARY KEY,
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo ON DELETE CASCADE,
  os text NOT NULL DEFAULT '',
  last_seen_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_depo_device_depo ON prd_vardo.vardo_depo_device (id_vardo_depo);
INSERT INTO prd_vardo.vardo_depo_device (device_token, id_vardo_depo, os, last_seen_at)
SELECT DISTINCT ON (device_token) device_token, id_vardo_depo, coalesce(os, ''),
  coalesce(last_login_at, created_at)
FROM prd_vardo.vardo_depo
WHERE device_token IS NOT NULL AND device_token <> ''
ORDER BY device_token, last_login_at DESC NULLS LAST;

-- The console's ledger list pages by date across all depots.
CREATE INDEX vardo_point_ledger_date ON prd_vardo.vardo_point_ledger (input_date, id_vardo_point);
