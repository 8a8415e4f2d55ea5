-- One-time password-reset links; only the hash of the link's token is kept.
CREATE TABLE prd_vardo.vardo_password_reset (
  token_hash text PRIMARY KEY,
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX vardo_password_reset_depo ON prd_vardo.vardo_password_reset (id_vardo_depo);

-- Requests counted for the rate limits of codes and resets, keyed by phone, e-mail or client address.
CREATE TABLE prd_vardo.vardo_rate_event (
  id serial PRIMARY KEY,
  key text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_rate_event_key ON prd_vardo.vardo_rate_event (key, created_at);

-- Codes of the demo phone verification; shared by every instance on the database.
CREATE TABLE prd_vardo.vardo_demo_verification (
  verification_hash text PRIMARY KEY,
  phone text NOT NULL,
  code_hash text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  used boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
