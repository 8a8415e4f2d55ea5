-- A reward is received on the day it was requested (UTC) or later. Rows stored before this rule are left
-- as they are.
ALTER TABLE prd_vardo.vardo_redeem
  ADD CONSTRAINT vardo_redeem_get_date_after_request
    CHECK (confirm_get_date >= (created_at AT TIME ZONE 'UTC')::date) NOT VALID;
