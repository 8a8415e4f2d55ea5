/*
 * Gathers the figures of the console's front page, reads and changes the one app version row, and
 * describes the ledger as a list. The list is data rather than a procedure: the generic list
 * reader takes the columns, joins, filters and sorts from it, and calls its counter for the total
 * instead of counting joined rows. The list's page and its total are therefore built by separate
 * SQL that has to select the same lines. Changing the app version reads the settings before and
 * after the write, and all of it shares one transaction with its audit row.
 */
import { type Actor, audit } from './audit.ts';
import type { Db, Queryable } from './deps.ts';
import { fromDay, idFilter, type ListSpec, single, textFilter, toDay } from './lists.ts';
import { badRequest } from './refusals.ts';

/**
 * What waits for staff, the month's points beside the month before, and the depots nearest their year's
 * targets, folded as the app's dashboard folds them: per month the largest target of its product groups,
 * summed over the year; the year's points without extra points; both truncated toward zero.
 */
export async function overview(db: Queryable): Promise<Record<string, unknown>> {
  const [waiting] = await db.query<{ redemptions: number; reports: number }>(
    `SELECT (SELECT count(*)::integer FROM prd_vardo.vardo_redeem WHERE status = 'requested') AS redemptions,
            (SELECT count(*)::integer FROM prd_vardo.vardo_report WHERE status IN ('Pending', 'In Review'))
              AS reports`,
  );
  // Reads from the one-row `m`, so a row comes back even when neither month has points; the sums
  // are then 0 through `coalesce`. In January 2026 it gives month 2026-01, previous_month 2025-12
  // and year 2026. The sums stay numeric and are typed as strings here, which keeps their decimals
  // exact.
  const [months] = await db.query<{
    month: string;
    previous_month: string;
    year: number;
    points: string;
    extra: string;
    previous_points: string;
    previous_extra: string;
  }>(
    `WITH m AS (SELECT date_trunc('month', current_date)::date AS this,
                       (date_trunc('month', current_date) - interval '1 month')::date AS previous),
     sums AS (
       SELECT s.month, sum(s.point) AS point, sum(s.extra_point) AS extra
       FROM prd_vardo.vardo_point_month s, m WHERE s.month IN (m.this, m.previous) GROUP BY s.month)
     SELECT to_char(m.this, 'YYYY-MM') AS month, to_char(m.previous, 'YYYY-MM') AS previous_month,
            extract(year FROM m.this)::integer AS year,
            trim_scale(coalesce((SELECT point FROM sums WHERE month = m.this), 0)) AS points,
            trim_scale(coalesce((SELECT extra FROM sums WHERE month = m.this), 0)) AS extra,
            trim_scale(coalesce((SELECT point FROM sums WHERE month = m.previous), 0)) AS previous_points,
            trim_scale(coalesce((SELECT extra FROM sums WHERE month = m.previous), 0)) AS previous_extra
     FROM m`,
  );
  // The year comes from the same database date as the month, so the two cannot disagree around
  // midnight on New Year; the process clock is only a fallback.
  const year = months?.year ?? new Date().getUTCFullYear();
  // Nearest means the largest share reached, not the fewest points missing: 900 of 1000 (0.9)
  // comes before 40 of 50 (0.8). Within a month, groups with targets 100 and 80 and points 30 and
  // 20 fold to target 100 and points 50. Depots without a target, or that have reached it, drop
  // out, which also keeps the division from meeting zero.
  const nearest = await db.query<{
    id_vardo_depo: number;
    depo_code: string;
    depo_name: string;
    points: number;
    target: number;
  }>(
    `WITH rows AS (
       SELECT * FROM prd_vardo.fn_get_vardo_earn_by_depo($1::date, $2::date)),
     per_month AS (
       SELECT depo_code, month, max(target) AS target, sum(point) AS point
       FROM (SELECT depo_code, month, product_group_id, sum(target_point) AS target, sum(current_point) AS point
             FROM rows GROUP BY depo_code, month, product_group_id) g
       GROUP BY depo_code, month),
     per_year AS (
       SELECT depo_code, trunc(sum(target))::bigint AS target, trunc(sum(point))::bigint AS points
       FROM per_month GROUP BY depo_code)
     SELECT d.id_vardo_depo, d.depo_code, d.depo_name, y.points::float8 AS points, y.target::float8 AS target
     FROM per_year y JOIN prd_vardo.vardo_depo d ON d.depo_code = y.depo_code
     WHERE y.target > 0 AND y.points < y.target
     ORDER BY y.points::numeric / y.target DESC, d.depo_code
     LIMIT 5`,
    [`${year}-01-01`, `${year}-12-31`],
  );
  return {
    redemptions_waiting: waiting?.redemptions ?? 0,
    reports_waiting: waiting?.reports ?? 0,
    month: months?.month ?? '',
    points_this_month: months?.points ?? '0',
    extra_points_this_month: months?.extra ?? '0',
    previous_month: months?.previous_month ?? '',
    points_previous_month: months?.previous_points ?? '0',
    extra_points_previous_month: months?.previous_extra ?? '0',
    year,
    nearest_targets: nearest.map((row) => ({ ...row, missing: row.target - row.points })),
  };
}

export async function appSettings(
  db: Queryable,
): Promise<{ app_version: string | null; updated_at: string | null }> {
  const [row] = await db.query<{ app_version: string; updated_at: Date }>(
    'SELECT app_version, updated_at FROM prd_vardo.vardo_mobile_setting WHERE id = 1',
  );
  // With no row yet, the optional chain stops before `toISOString`, so both members are null.
  return { app_version: row?.app_version ?? null, updated_at: row?.updated_at.toISOString() ?? null };
}

/** As `set-app-version`: a letter or digit, then letters, digits, ".", "+" or "-", 32 at most. */
export const APP_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/**
 * The pattern is tested before the transaction opens, so an empty text or one of 33 characters
 * writes nothing. The first save inserts row 1 and later ones overwrite it; the audit's `before`
 * then holds nulls the first time.
 */
export async function setAppVersion(db: Db, staff: Actor, version: string) {
  if (!APP_VERSION.test(version)) {
    throw badRequest(
      'app_version must be a version such as 1.0.3: a letter or digit, then letters, digits, ".", "+" or "-"',
    );
  }
  return db.transaction(async (tx) => {
    const before = await appSettings(tx);
    await tx.query(
      `INSERT INTO prd_vardo.vardo_mobile_setting (id, app_version) VALUES (1, $1)
       ON CONFLICT (id) DO UPDATE SET app_version = EXCLUDED.app_version, updated_at = now()`,
      [version],
    );
    const after = await appSettings(tx);
    // Written through `tx`, so a failing audit also undoes the version change.
    await audit(tx, staff, 'settings.update', 1, before, after);
    return after;
  });
}

/**
 * Holds for a line that belongs to no unpublished import, including one with no import at all. It
 * refers to the ledger by the alias `l`, which any query using it must define.
 */
const UNPUBLISHED = `NOT EXISTS (SELECT 1 FROM prd_vardo.vardo_ledger_import i
  WHERE i.id_vardo_ledger_import = l.id_vardo_ledger_import AND i.published_at IS NULL)`;

/**
 * The published lines the ledger list's filters match, from the monthly summary (which counts them per depot,
 * month, product group and dealer) for the whole months, and from the ledger for the days of a month that
 * `from` or `to` cut off: what the list shows, without reading a million rows to count them.
 */
async function countLedger(db: Queryable, query: Record<string, unknown>): Promise<number> {
  // Reads a filter exactly as the list does; null stands for a filter not given, which the SQL
  // takes as no limit.
  const value = (name: keyof typeof LEDGER_FILTERS): unknown => {
    const text = single(query, name);
    return text === undefined ? null : LEDGER_FILTERS[name].read(text, name);
  };
  // From 2026-01-15 to 2026-03-10, `first_whole` is 1 February and `after_whole` 1 March: February
  // comes from the summary, 15 to 31 January and 1 to 10 March from the ledger. The day shifts let
  // a `from` on the 1st or a `to` on a month's last day keep that month whole. For 10 to 20
  // January no month is whole, and `least` and `greatest` keep those days from being counted
  // twice. The `by_` flags make an unknown depot or group count 0 rather than everything.
  const [row] = await db.query<{ total: number }>(
    `WITH f AS (
       SELECT (SELECT depo_code FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1::integer) AS depot,
              $1::integer IS NOT NULL AS by_depot,
              (SELECT product_group_id FROM prd_vardo.vardo_product_group WHERE product_group = $2::text) AS grp,
              $2::text IS NOT NULL AS by_group,
              $3::date AS lo, $4::date AS hi,
              CASE WHEN $3::date IS NULL THEN '-infinity'::date
                   ELSE (date_trunc('month', ($3::date - 1)::timestamp) + interval '1 month')::date END AS first_whole,
              CASE WHEN $4::date IS NULL THEN 'infinity'::date
                   ELSE date_trunc('month', ($4::date + 1)::timestamp)::date END AS after_whole)
     SELECT ((SELECT coalesce(sum(s.lines), 0) FROM prd_vardo.vardo_point_month s, f
              WHERE s.month >= f.first_whole AND s.month < f.after_whole
                AND (NOT f.by_depot OR s.depo_code = f.depot) AND (NOT f.by_group OR s.product_group_id = f.grp))
           + (SELECT count(*) FROM prd_vardo.vardo_point_ledger l, f
              WHERE ((l.input_date >= f.lo AND l.input_date < least(f.first_whole, f.hi + 1))
                  OR (l.input_date >= greatest(f.after_whole, f.first_whole) AND l.input_date <= f.hi))
                AND (NOT f.by_depot OR l.depo_code = f.depot) AND (NOT f.by_group OR l.product_group_id = f.grp)
                AND ${UNPUBLISHED}))::integer AS total`,
    [value('id_vardo_depo'), value('product_group'), value('from'), value('to')],
  );
  return row?.total ?? 0;
}

/**
 * `countLedger` restates these four conditions by hand, so a filter added or changed here must be
 * carried over there, or the total stops matching the rows listed.
 */
const LEDGER_FILTERS = {
  id_vardo_depo: idFilter('d.id_vardo_depo'),
  from: fromDay('l.input_date'),
  to: toDay('l.input_date'),
  product_group: textFilter('g.product_group'),
};

/** One sales line as the ledger's view gives it; the rows of an import still running are left out. */
export const LEDGER_LIST: ListSpec = {
  columns: `l.id_vardo_point AS id, l.input_date, l.depo_code, d.id_vardo_depo, l.dealer, l.customer_id,
            l.customer_name, g.product_group, g.product_group_name, l.material_number,
            l.material_description, trim_scale(l.volume) AS volume, trim_scale(l.point) AS point,
            trim_scale(l.extra_point) AS extra_point, l.created_at`,
  from: `prd_vardo.vardo_point_ledger l
         JOIN prd_vardo.vardo_product_group g ON g.product_group_id = l.product_group_id
         JOIN prd_vardo.vardo_depo d ON d.depo_code = l.depo_code`,
  base: UNPUBLISHED,
  id: 'l.id_vardo_point',
  filters: LEDGER_FILTERS,
  sorts: {
    input_date: 'l.input_date',
    id: 'l.id_vardo_point',
    depo_code: 'l.depo_code',
    point: 'l.point',
    extra_point: 'l.extra_point',
    created_at: 'l.created_at',
  },
  defaultSort: 'input_date',
  defaultOrder: 'DESC',
  count: countLedger,
};
