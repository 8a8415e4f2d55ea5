-- Failed sign-ins per key (a phone or an address with the client's address, or the client's address alone):
-- each attempt counts as a failure before its password is checked, and a success gives it back, so that
-- attempts sent at once are judged one after the other. The next attempt waits longer the more have failed.
CREATE TABLE prd_vardo.vardo_throttle (
  key text PRIMARY KEY,
  failures integer NOT NULL CHECK (failures >= 0),
  last_at timestamptz NOT NULL
);
CREATE INDEX vardo_throttle_last_at ON prd_vardo.vardo_throttle (last_at);

-- Requests per key within a window that starts with the first of them: sign-ups, registration checks,
-- codes and mails.
CREATE TABLE prd_vardo.vardo_rate_limit (
  key text PRIMARY KEY,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL CHECK (hits > 0)
);
CREATE INDEX vardo_rate_limit_window_start ON prd_vardo.vardo_rate_limit (window_start);

-- The counters these replace counted a request only after it had been judged.
DROP TABLE prd_vardo.vardo_login_failure;
DROP TABLE prd_vardo.vardo_rate_event;
