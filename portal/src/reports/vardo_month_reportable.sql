-- The rule of which months a depot may report, kept here alone: the history's button and the report
-- endpoint both ask it. A month ("yyyy-MM") is reportable when it is the current month or one of the two
-- months before it; the current month is that of the session's date (UTC).
CREATE FUNCTION prd_vardo.vardo_month_reportable(p_month text)
RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT p_month IN (
    SELECT to_char(date_trunc('month', current_date) - n * interval '1 month', 'YYYY-MM')
    FROM generate_series(0, 2) AS n
  )
$$;
