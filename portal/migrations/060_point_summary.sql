-- Ledger imports. An import writes its rows in many short transactions, so that the embedded database,
-- which is one connection, goes on answering meanwhile; its rows count nowhere until the import is
-- published, all at once, at its end. A published import's row stays as a record of where rows came from.
CREATE TABLE prd_vardo.vardo_ledger_import (
  id_vardo_ledger_import serial PRIMARY KEY,
  file_name text NOT NULL DEFAULT '',
  -- The ledger ids its rows took, to find them again (to discard them) without an index of their own.
  first_point_id integer,
  last_point_id integer,
  started_at timestamptz NOT NULL DEFAULT now(),
  -- Written with every batch: an unpublished import that has not moved for long was abandoned.
  touched_at timestamptz NOT NULL DEFAULT now(),
  published_at timestamptz
);

-- No foreign key: it would cost a lookup per imported row, and import records are never deleted while
-- their rows remain.
ALTER TABLE prd_vardo.vardo_point_ledger ADD COLUMN id_vardo_ledger_import integer;

-- What the figures read: the ledger summed per depot, month, product group and dealer, so that a depot's
-- figures cost what its screens show rather than what its ledger holds. Only published rows are in it;
-- the rows of an import still running are summed apart until it is published.
CREATE TABLE prd_vardo.vardo_point_month (
  depo_code text NOT NULL,
  month date NOT NULL CHECK (extract(day FROM month) = 1),
  product_group_id integer NOT NULL,
  dealer text NOT NULL,
  point numeric NOT NULL,
  extra_point numeric NOT NULL,
  lines integer NOT NULL,
  PRIMARY KEY (depo_code, month, product_group_id, dealer)
);

CREATE TABLE prd_vardo.vardo_ledger_import_month (
  id_vardo_ledger_import integer NOT NULL REFERENCES prd_vardo.vardo_ledger_import ON DELETE CASCADE,
  depo_code text NOT NULL,
  month date NOT NULL,
  product_group_id integer NOT NULL,
  dealer text NOT NULL,
  point numeric NOT NULL,
  extra_point numeric NOT NULL,
  lines integer NOT NULL,
  PRIMARY KEY (id_vardo_ledger_import, depo_code, month, product_group_id, dealer)
);

-- The summary of the ledger as it stands; from here on the triggers of vardo_point_month_apply keep it.
-- They are made with the other definitions, after the migrations and in the same transaction, and the
-- column added above holds the ledger against every other writer until then.
INSERT INTO prd_vardo.vardo_point_month (depo_code, month, product_group_id, dealer, point, extra_point, lines)
SELECT
  l.depo_code,
  date_trunc('month', l.input_date::timestamp)::date,
  l.product_group_id,
  l.dealer,
  sum(l.point),
  sum(l.extra_point),
  count(*)
FROM prd_vardo.vardo_point_ledger l
GROUP BY 1, 2, 3, 4;
