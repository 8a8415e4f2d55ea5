CREATE SCHEMA IF NOT EXISTS prd_vardo;

CREATE TABLE prd_vardo.vardo_depo (
  id_vardo_depo serial PRIMARY KEY,
  depo_code text NOT NULL UNIQUE CHECK (depo_code ~ '^[A-Za-z0-9_-]{1,32}$'),
  depo_name text NOT NULL,
  phone text NOT NULL UNIQUE CHECK (phone ~ '^\+[1-9][0-9]{6,14}$'),
  email text CHECK (email = lower(email)),
  password_hash text,
  address text,
  province text,
  dealer text,
  sales text,
  sales_phone text,
  sales_email text,
  avatar text,
  device_token text,
  os text,
  last_login_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX vardo_depo_email_key ON prd_vardo.vardo_depo (email);

CREATE TABLE prd_vardo.vardo_access_token (
  token_hash text PRIMARY KEY,
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  revoked boolean NOT NULL DEFAULT false
);
CREATE INDEX vardo_access_token_depo ON prd_vardo.vardo_access_token (id_vardo_depo);

-- Failed sign-ins, keyed by phone and by client address, for the rate limit.
CREATE TABLE prd_vardo.vardo_login_failure (
  id serial PRIMARY KEY,
  key text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_login_failure_key ON prd_vardo.vardo_login_failure (key, created_at);

CREATE TABLE prd_vardo.vardo_product_group (
  product_group_id serial PRIMARY KEY,
  product_group text NOT NULL UNIQUE CHECK (product_group ~ '^[a-z0-9]+(_[a-z0-9]+)*$'),
  product_group_name text NOT NULL
);

-- One row per sales line.
CREATE TABLE prd_vardo.vardo_point_ledger (
  id_vardo_point serial PRIMARY KEY,
  input_date date NOT NULL,
  depo_code text NOT NULL REFERENCES prd_vardo.vardo_depo (depo_code) ON UPDATE CASCADE,
  dealer text NOT NULL DEFAULT '',
  customer_id text NOT NULL DEFAULT '',
  customer_name text NOT NULL DEFAULT '',
  product_group_id integer NOT NULL REFERENCES prd_vardo.vardo_product_group,
  material_number text NOT NULL,
  material_description text NOT NULL DEFAULT '',
  volume numeric(14, 3) NOT NULL DEFAULT 0,
  point numeric(14, 2) NOT NULL DEFAULT 0,
  extra_point numeric(14, 2) NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_point_ledger_depo_date ON prd_vardo.vardo_point_ledger (depo_code, input_date);

CREATE TABLE prd_vardo.vardo_target (
  depo_code text NOT NULL REFERENCES prd_vardo.vardo_depo (depo_code) ON UPDATE CASCADE,
  month date NOT NULL CHECK (extract(day FROM month) = 1),
  product_group_id integer NOT NULL REFERENCES prd_vardo.vardo_product_group,
  target_point numeric(14, 2) NOT NULL CHECK (target_point >= 0),
  PRIMARY KEY (depo_code, month, product_group_id)
);

CREATE TABLE prd_vardo.vardo_promotion (
  id_vardo_promotion serial PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  image text NOT NULL,
  url text,
  from_date date NOT NULL,
  to_date date NOT NULL CHECK (to_date >= from_date),
  is_active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE prd_vardo.vardo_trip (
  id_vardo_trip serial PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  duration text NOT NULL DEFAULT '',
  from_date date NOT NULL,
  to_date date NOT NULL CHECK (to_date >= from_date),
  seats integer NOT NULL CHECK (seats >= 0),
  image text NOT NULL,
  url text,
  is_active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE prd_vardo.vardo_reward (
  id_vardo_reward serial PRIMARY KEY,
  name text NOT NULL,
  spec text NOT NULL DEFAULT '',
  duration text NOT NULL DEFAULT '',
  from_date date NOT NULL,
  to_date date NOT NULL CHECK (to_date >= from_date),
  point integer NOT NULL CHECK (point > 0),
  stock integer NOT NULL DEFAULT 0 CHECK (stock >= 0),
  image text NOT NULL,
  url text,
  is_active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE prd_vardo.vardo_redeem (
  id_vardo_redeem serial PRIMARY KEY,
  id_vardo_depo integer NOT NULL REFERENCES prd_vardo.vardo_depo,
  id_vardo_reward integer NOT NULL REFERENCES prd_vardo.vardo_reward,
  quantity integer NOT NULL CHECK (quantity > 0),
  point integer NOT NULL CHECK (point >= 0),
  status text NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'approved', 'rejected', 'completed')),
  confirm_get_date date,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_redeem_depo ON prd_vardo.vardo_redeem (id_vardo_depo);

CREATE TABLE prd_vardo.vardo_report (
  id_vardo_report serial PRIMARY KEY,
  depo_code text NOT NULL REFERENCES prd_vardo.vardo_depo (depo_code) ON UPDATE CASCADE,
  sales text NOT NULL DEFAULT '',
  comment text NOT NULL,
  month text NOT NULL CHECK (month ~ '^[0-9]{4}-(0[1-9]|1[0-2])$'),
  status text NOT NULL DEFAULT 'Pending',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX vardo_report_depo ON prd_vardo.vardo_report (depo_code, month);

CREATE TABLE prd_vardo.vardo_report_attachment (
  id_vardo_report_attachment serial PRIMARY KEY,
  id_vardo_report integer NOT NULL REFERENCES prd_vardo.vardo_report ON DELETE CASCADE,
  filename text NOT NULL,
  original_name text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE prd_vardo.vardo_app_open (
  id_vardo_app_open serial PRIMARY KEY,
  depo_code text NOT NULL REFERENCES prd_vardo.vardo_depo (depo_code) ON UPDATE CASCADE,
  token text NOT NULL DEFAULT '',
  os text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A single row.
CREATE TABLE prd_vardo.vardo_mobile_setting (
  id integer PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  app_version text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Point transactions, one row per sales line.
CREATE VIEW prd_vardo.v_vardo_point_earn AS
SELECT
  l.id_vardo_point,
  l.input_date,
  to_char(l.input_date, 'YYYY-MM') AS month,
  l.depo_code,
  l.dealer,
  l.customer_id,
  l.customer_name,
  l.product_group_id,
  g.product_group,
  g.product_group_name,
  l.material_number,
  l.material_description,
  trim_scale(l.volume) AS volume,
  trim_scale(l.point) AS point,
  trim_scale(l.extra_point) AS extra_point
FROM prd_vardo.vardo_point_ledger l
JOIN prd_vardo.vardo_product_group g ON g.product_group_id = l.product_group_id;

-- Point history per depot, month, product group and dealer.
CREATE VIEW prd_vardo.v_vardo_point_earn_by_depo AS
WITH sums AS (
  SELECT
    l.depo_code,
    date_trunc('month', l.input_date)::date AS month_start,
    l.product_group_id,
    l.dealer,
    sum(l.point) AS total_point,
    sum(l.extra_point) AS extra_point
  FROM prd_vardo.vardo_point_ledger l
  GROUP BY l.depo_code, date_trunc('month', l.input_date)::date, l.product_group_id, l.dealer
)
SELECT
  s.depo_code,
  to_char(s.month_start, 'YYYY-MM') AS month,
  s.product_group_id,
  g.product_group,
  g.product_group_name,
  s.dealer,
  trim_scale(s.total_point) AS total_point,
  trim_scale(s.extra_point) AS extra_point,
  trim_scale(coalesce(t.target_point, 0)) AS target,
  CASE
    WHEN EXISTS (
      SELECT 1 FROM prd_vardo.vardo_report r
      WHERE r.depo_code = s.depo_code AND r.month = to_char(s.month_start, 'YYYY-MM')
    ) THEN 'Reported'
    ELSE 'Report'
  END AS button_display
FROM sums s
JOIN prd_vardo.vardo_product_group g ON g.product_group_id = s.product_group_id
LEFT JOIN prd_vardo.vardo_target t
  ON t.depo_code = s.depo_code AND t.month = s.month_start AND t.product_group_id = s.product_group_id;

-- Earned points and targets per depot, month, product group and customer between two dates.
-- A target without sales gives a row of its own without a customer.
CREATE FUNCTION prd_vardo.fn_get_vardo_earn_by_depo(date_from date, date_to date)
RETURNS TABLE (
  depo_code text,
  month date,
  product_group_id integer,
  product_group text,
  customer_id text,
  customer_name text,
  target_point numeric,
  current_point numeric,
  extra_point numeric
)
LANGUAGE sql STABLE AS $$
  WITH earned AS (
    SELECT
      l.depo_code,
      date_trunc('month', l.input_date)::date AS month,
      l.product_group_id,
      l.customer_id,
      max(l.customer_name) AS customer_name,
      sum(l.point) AS current_point,
      sum(l.extra_point) AS extra_point
    FROM prd_vardo.vardo_point_ledger l
    WHERE l.input_date BETWEEN date_from AND date_to
    GROUP BY l.depo_code, date_trunc('month', l.input_date)::date, l.product_group_id, l.customer_id
  ),
  targets AS (
    SELECT t.depo_code, t.month, t.product_group_id, t.target_point
    FROM prd_vardo.vardo_target t
    WHERE t.month BETWEEN date_trunc('month', date_from)::date AND date_to
  )
  SELECT
    coalesce(e.depo_code, t.depo_code),
    coalesce(e.month, t.month),
    g.product_group_id,
    g.product_group,
    e.customer_id,
    e.customer_name,
    trim_scale(coalesce(t.target_point, 0)),
    trim_scale(coalesce(e.current_point, 0)),
    trim_scale(coalesce(e.extra_point, 0))
  FROM earned e
  FULL JOIN targets t
    ON t.depo_code = e.depo_code AND t.month = e.month AND t.product_group_id = e.product_group_id
  JOIN prd_vardo.vardo_product_group g ON g.product_group_id = coalesce(e.product_group_id, t.product_group_id)
$$;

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

CREATE VIEW prd_vardo.v_vardo_promotion_active AS
SELECT
  p.id_vardo_promotion,
  p.name,
  p.description,
  p.image AS images,
  p.url,
  p.from_date,
  p.to_date,
  p.sort_order
FROM prd_vardo.vardo_promotion p
WHERE p.is_active AND current_date BETWEEN p.from_date AND p.to_date;

CREATE VIEW prd_vardo.v_vardo_reward_active AS
SELECT
  w.id_vardo_reward,
  w.name,
  w.spec,
  w.duration,
  w.from_date,
  w.to_date,
  w.point,
  w.stock,
  w.stock::text || ' left' AS reward_seat,
  w.image AS images,
  w.url,
  w.sort_order
FROM prd_vardo.vardo_reward w
WHERE w.is_active AND w.stock > 0 AND current_date BETWEEN w.from_date AND w.to_date;

-- A depot's redemptions; the depot may confirm receipt once a redemption is approved.
CREATE FUNCTION prd_vardo.fn_get_vardo_redeem(p_depo_code text)
RETURNS TABLE (
  id_vardo_redeem integer,
  id_vardo_depo integer,
  depo_code text,
  id_vardo_reward integer,
  reward_name text,
  quantity integer,
  point integer,
  status text,
  can_depo_confirm boolean,
  confirm_get_date date,
  created_at timestamptz,
  updated_at timestamptz
)
LANGUAGE sql STABLE AS $$
  SELECT
    r.id_vardo_redeem,
    r.id_vardo_depo,
    d.depo_code,
    r.id_vardo_reward,
    w.name,
    r.quantity,
    r.point,
    r.status,
    r.status = 'approved',
    r.confirm_get_date,
    r.created_at,
    r.updated_at
  FROM prd_vardo.vardo_redeem r
  JOIN prd_vardo.vardo_depo d ON d.id_vardo_depo = r.id_vardo_depo
  JOIN prd_vardo.vardo_reward w ON w.id_vardo_reward = r.id_vardo_reward
  WHERE d.depo_code = p_depo_code
$$;
