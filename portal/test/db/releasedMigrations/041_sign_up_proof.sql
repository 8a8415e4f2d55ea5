-- An address given at sign-up without proof waits here until its link is followed; `email` holds only
-- addresses that were proven (by that link or by a Google identity token). Several depots may wait on one
-- address: the first to prove it takes it, and the others lose their claim. Every address already stored
-- counts as proven.
ALTER TABLE prd_vardo.vardo_depo
  ADD COLUMN pending_email text CHECK (pending_email = lower(pending_email));
CREATE INDEX vardo_depo_pending_email ON prd_vardo.vardo_depo (pending_email)
  WHERE pending_email IS NOT NULL;

-- One-time links that prove an address, mailed at sign-up; only the hash of the link's token is kept.
CREATE TABLE prd_vardo.vardo_email_confirmation (
  token_hash text PRIMARY KEY,
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo ON DELETE CASCADE,
  email text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX vardo_email_confirmation_depo ON prd_vardo.vardo_email_confirmation (id_vardo_depo);

-- The address a reset link was mailed to, as the confirmation links keep theirs.
ALTER TABLE prd_vardo.vardo_password_reset ADD COLUMN email text;

-- Phone identity tokens already used for a sign-in or a sign-up: each is accepted once, by any instance.
CREATE TABLE prd_vardo.vardo_identity_token_use (
  claims_hash text PRIMARY KEY,
  expires_at timestamptz NOT NULL
);
CREATE INDEX vardo_identity_token_use_expires ON prd_vardo.vardo_identity_token_use (expires_at);
