-- Stock is what is left to hand out; none means the reward never runs out.
ALTER TABLE prd_vardo.vardo_reward ALTER COLUMN stock DROP NOT NULL, ALTER COLUMN stock DROP DEFAULT;

-- A completed redemption always carries its receipt date, so that the app's "GET: " line has one.
ALTER TABLE prd_vardo.vardo_redeem
  ADD CONSTRAINT vardo_redeem_get_date_range
    CHECK (confirm_get_date BETWEEN DATE '2000-01-01' AND DATE '2100-01-01'),
  ADD CONSTRAINT vardo_redeem_completed_has_date
    CHECK (status <> 'completed' OR confirm_get_date IS NOT NULL);
