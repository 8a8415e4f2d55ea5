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
