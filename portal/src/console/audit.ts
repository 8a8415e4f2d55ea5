import type { Queryable } from './deps.ts';
import { fromDay, type ListSpec, oneOf, readFilters, textFilter, toDay } from './lists.ts';
import { badRequest } from './refusals.ts';

/** Every action the trail records; the part before the dot is the kind of object. */
export const AUDIT_ACTIONS = [
  'session.sign_in',
  'session.sign_out',
  'redemption.approve',
  'redemption.reject',
  'report.status',
  'promotion.create',
  'promotion.update',
  'trip.create',
  'trip.update',
  'reward.create',
  'reward.update',
  'picture.upload',
  'depot.lock',
  'depot.unlock',
  'ledger.import',
  'settings.update',
  'staff.add',
  'staff.disable',
  'staff.reset',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who did it: a staff member, or the command line (none). */
export interface Actor {
  id: number;
  username: string;
  name: string;
}

/** Writes one row of the trail, in the transaction of the change it records. */
export async function audit(
  tx: Queryable,
  actor: Actor | null,
  action: AuditAction,
  objectId: string | number | null,
  before: unknown,
  after: unknown,
): Promise<void> {
  await tx.query(
    `INSERT INTO prd_vardo.vardo_console_audit
       (id_vardo_staff, staff_username, staff_name, action, object_type, object_id, before, after)
     VALUES ($1, $2, $3, $4, $5, $6, $7::json, $8::json)`,
    [
      actor?.id ?? null,
      actor?.username ?? null,
      actor?.name ?? null,
      action,
      action.slice(0, action.indexOf('.')),
      objectId === null ? null : String(objectId),
      before === null || before === undefined ? null : JSON.stringify(before),
      after === null || after === undefined ? null : JSON.stringify(after),
    ],
  );
}

export const AUDIT_LIST: ListSpec = {
  columns: `a.id_vardo_console_audit AS id, a.at, a.staff_username, a.staff_name, a.action, a.object_type,
            a.object_id, a.before, a.after`,
  from: 'prd_vardo.vardo_console_audit a',
  id: 'a.id_vardo_console_audit',
  filters: {
    staff_username: textFilter('a.staff_username'),
    action: oneOf('a.action', AUDIT_ACTIONS),
    object_type: textFilter('a.object_type'),
    object_id: textFilter('a.object_id'),
    from: fromDay('a.at'),
    to: toDay('a.at'),
  },
  sorts: { at: 'a.at', id: 'a.id_vardo_console_audit' },
  defaultSort: 'at',
  defaultOrder: 'DESC',
};

export const AUDIT_CSV_HEADER = 'id,at,staff_username,staff_name,action,object_type,object_id,before,after';

/**
 * A field as RFC 4180 writes it: in double quotes, quotes doubled, when it holds a comma, quote or break.
 * A text that a spreadsheet would run as a formula (=, +, -, @, tab, return first) gets a leading quote.
 */
export function csvField(value: unknown): string {
  const text =
    value === null || value === undefined
      ? ''
      : value instanceof Date
        ? value.toISOString()
        : typeof value === 'object'
          ? JSON.stringify(value)
          : typeof value === 'string' && /^[=+\-@\t\r]/.test(value)
            ? `'${value}`
            : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const SORT_PARAMS = new Set(['sort', 'order']);

/** The select of the whole trail with the list's filters and order, for the CSV export. */
export function auditCsvSelect(input: unknown): { sql: string; params: unknown[] } {
  const query = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const { where, params } = readFilters(AUDIT_LIST, query, SORT_PARAMS);
  const sort = typeof query.sort === 'string' && query.sort !== '' ? query.sort : AUDIT_LIST.defaultSort;
  const by = Object.hasOwn(AUDIT_LIST.sorts, sort) ? AUDIT_LIST.sorts[sort] : undefined;
  const order = typeof query.order === 'string' && query.order !== '' ? query.order : 'DESC';
  if (by === undefined)
    throw badRequest(`Unknown sort field ${String(sort).slice(0, 40)}; the trail sorts by at, id`);
  if (order !== 'ASC' && order !== 'DESC') throw badRequest('order must be ASC or DESC');
  return {
    sql: `SELECT ${AUDIT_LIST.columns} FROM ${AUDIT_LIST.from} ${where}
          ORDER BY ${by} ${order}, ${AUDIT_LIST.id} ${order}`,
    params,
  };
}
