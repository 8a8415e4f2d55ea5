/*
 * Reads depots for the console and locks or unlocks their sign-in. DEPOT_LIST feeds both the list
 * endpoint and depotRecord, so a change to it reaches the list, the single record and the
 * snapshots kept in the audit trail. Points and locking both go through depotRecord, which turns
 * an unknown id into a not-found error before anything is written.
 */
import { type Actor, audit } from './audit.ts';
import { type Db, findEntry, type Queryable } from './deps.ts';
import { type Filter, flag, type ListSpec, readRecord } from './lists.ts';
import { conflict, notFound } from './refusals.ts';

/** A code that starts with it, a name that holds it, or a phone number that holds its digits. */
const depotSearch: Filter = {
  // Packs three values into one array parameter: '081-234' gives '081-234%', '%081-234%' and
  // '081234'. '12' has fewer than three digits, so its third value is empty and phones are not
  // searched.
  read: (text) => {
    const digits = text.replace(/[^0-9]/g, '');
    const phoneLike = /^[0-9+\-\s]+$/.test(text) && digits.length >= 3;
    // Escapes LIKE's own signs so they match literally: '50%' becomes '50\%'.
    const like = (part: string) => part.replace(/[\\%_]/g, (char) => `\\${char}`);
    return [`${like(text)}%`, `%${like(text)}%`, phoneLike ? digits : ''];
  },
  // SQL arrays count from 1. Without the test for an empty third value, the phone pattern would be
  // '%%' and match every depot that has a phone.
  where: (p) =>
    `(d.depo_code ILIKE (${p}::text[])[1] OR d.depo_name ILIKE (${p}::text[])[2]
      OR ((${p}::text[])[3] <> '' AND d.phone LIKE '%' || (${p}::text[])[3] || '%'))`,
};

// Never the password hash, tokens or device tokens.
export const DEPOT_LIST: ListSpec = {
  columns: `d.id_vardo_depo AS id, d.id_vardo_depo, d.depo_code, d.depo_name, d.phone, d.email, d.address,
            d.province, d.dealer, d.sales, d.sales_phone, d.sales_email,
            prd_vardo.vardo_depo_available_point(d.id_vardo_depo) AS available_point,
            d.locked_at IS NOT NULL AS locked, d.locked_at, d.locked_by, d.lock_reason, d.last_login_at,
            d.created_at`,
  from: 'prd_vardo.vardo_depo d',
  id: 'd.id_vardo_depo',
  filters: {
    q: depotSearch,
    locked: flag('d.locked_at IS NOT NULL', 'd.locked_at IS NULL'),
  },
  sorts: {
    depo_code: 'd.depo_code',
    id: 'd.id_vardo_depo',
    depo_name: 'd.depo_name',
    created_at: 'd.created_at',
    last_login_at: 'd.last_login_at',
  },
  defaultSort: 'depo_code',
  defaultOrder: 'ASC',
};

export async function depotRecord(db: Queryable, id: number): Promise<Record<string, unknown>> {
  const record = await readRecord(db, DEPOT_LIST, id);
  if (!record) throw notFound(`No depot ${id}`);
  return record;
}

/**
 * Looked up as the module loads, so a missing catalogue entry stops the start instead of failing a
 * later request.
 */
const POINTS = findEntry('fn_get_vardo_earn_by_depo')?.select;
if (!POINTS) throw new Error('The data service has no fn_get_vardo_earn_by_depo');
const POINT_COLUMNS = POINTS.columns.map((column) => `p.${column}`).join(', ');
const POINT_ORDER = POINTS.order.map((term) => `p.${term.column} ${term.direction.toUpperCase()}`).join(', ');

/** The rows the depot's dashboard reads for a year, as the data service gives them to the app. */
export async function depotPoints(
  db: Queryable,
  id: number,
  year: number,
): Promise<Record<string, unknown>[]> {
  // The SQL function's rows carry the depot's code, not its id, so the record is read first.
  const depot = await depotRecord(db, id);
  return db.query(
    `SELECT ${POINT_COLUMNS} FROM prd_vardo.fn_get_vardo_earn_by_depo($1::date, $2::date) p
     WHERE p.depo_code = $3 ORDER BY ${POINT_ORDER}`,
    [`${year}-01-01`, `${year}-12-31`, depot.depo_code],
  );
}

export const MAX_LOCK_REASON = 500;

/**
 * Locks or unlocks a depot's sign-in. A lock ends every session and reset link of the depot at once;
 * every way of signing in refuses it until it is unlocked.
 */
export async function setDepotLock(
  db: Db,
  staff: Actor,
  id: number,
  locking: boolean,
  reason = '',
): Promise<Record<string, unknown>> {
  return db.transaction(async (tx) => {
    // The row lock comes before the read, so two requests for one depot take turns and the second
    // sees what the first committed.
    await tx.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1 FOR UPDATE', [id]);
    const before = await depotRecord(tx, id);
    // Refusing a repeat keeps the first lock's time, name and reason from being overwritten.
    if (before.locked === locking) {
      throw conflict(`Depot ${String(before.depo_code)} is ${locking ? 'already locked' : 'not locked'}`);
    }
    if (locking) {
      await tx.query(
        `UPDATE prd_vardo.vardo_depo SET locked_at = now(), locked_by = $2, lock_reason = $3
         WHERE id_vardo_depo = $1`,
        [id, staff.username, reason.trim() === '' ? null : reason.trim()],
      );
      await tx.query(
        'UPDATE prd_vardo.vardo_access_token SET revoked = true WHERE id_vardo_depo = $1 AND NOT revoked',
        [id],
      );
      // Links already used keep their real time of use.
      await tx.query(
        'UPDATE prd_vardo.vardo_password_reset SET used_at = now() WHERE id_vardo_depo = $1 AND used_at IS NULL',
        [id],
      );
    } else {
      // Tokens revoked by the lock stay revoked, so the depot has to sign in again.
      await tx.query(
        `UPDATE prd_vardo.vardo_depo SET locked_at = NULL, locked_by = NULL, lock_reason = NULL
         WHERE id_vardo_depo = $1`,
        [id],
      );
    }
    // Read through the same transaction, so it shows the updates above before they commit.
    const after = await depotRecord(tx, id);
    await audit(tx, staff, locking ? 'depot.lock' : 'depot.unlock', id, before, after);
    return after;
  });
}
