/*
 * Lists reports with their photos, moves a report to another status and opens the file of a photo.
 * The bare move runs in whatever transaction it is given and refuses with ReportRefusal; the staff
 * version wraps it with checks of the comment, a lock, a read on either side and an audit row. A
 * report names its depot by depo_code, so the depot's id comes from a join on that code.
 */
import { type Actor, audit } from './audit.ts';
import type { Db, FileStore, Queryable } from './deps.ts';
import { idFilter, type ListSpec, monthFilter, oneOf, readRecord } from './lists.ts';
import { type PushMessage, reportCompletedMessage } from './notify.ts';
import { badRequest, conflict, notFound } from './refusals.ts';

/** The states of a report: "Pending" when it is new, "Completed" the one the app shows in green. */
export const REPORT_STATUSES = ['Pending', 'In Review', 'Completed', 'Rejected'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/**
 * The photos come as one JSON array per report, in the order of their ids. json_agg over no rows
 * gives null, so coalesce turns a report without photos into an empty array, which the reply's
 * schema needs.
 */
export const REPORT_LIST: ListSpec = {
  columns: `r.id_vardo_report AS id, r.id_vardo_report, d.id_vardo_depo, r.depo_code, d.depo_name, r.month,
            r.sales, r.comment, r.status, r.status_comment, r.status_by,
            coalesce((SELECT json_agg(json_build_object('id', a.id_vardo_report_attachment,
                        'filename', a.filename, 'original_name', a.original_name)
                      ORDER BY a.id_vardo_report_attachment)
                      FROM prd_vardo.vardo_report_attachment a WHERE a.id_vardo_report = r.id_vardo_report),
                     '[]'::json) AS attachments,
            r.created_at, r.updated_at`,
  from: 'prd_vardo.vardo_report r JOIN prd_vardo.vardo_depo d ON d.depo_code = r.depo_code',
  id: 'r.id_vardo_report',
  filters: {
    month: monthFilter('r.month'),
    status: oneOf('r.status', REPORT_STATUSES),
    id_vardo_depo: idFilter('d.id_vardo_depo'),
  },
  sorts: {
    created_at: 'r.created_at',
    updated_at: 'r.updated_at',
    id: 'r.id_vardo_report',
    month: 'r.month',
    status: 'r.status',
    depo_code: 'r.depo_code',
  },
  defaultSort: 'created_at',
  defaultOrder: 'DESC',
};

export async function reportRecord(db: Queryable, id: number): Promise<Record<string, unknown>> {
  const record = await readRecord(db, REPORT_LIST, id);
  if (!record) throw notFound(`No report ${id}`);
  return record;
}

export const MAX_STATUS_COMMENT = 1000;

/** Why a status change cannot be made, or none. */
export class ReportRefusal extends Error {}

/**
 * Moves a report to a status in a transaction of the caller's, with the comment and who set it; the
 * command line's `set-report-status` and the console both come here. Gives the depot's id and month.
 */
export async function setReportStatusIn(
  tx: Queryable,
  id: number,
  status: ReportStatus,
  change: { comment?: string; by?: string | null } = {},
): Promise<{ depotId: number; depo_code: string; month: string; before: string }> {
  // OF r locks the report alone and leaves the depot's row free for others. The join is inner, so
  // a report whose depo_code matches no depot is refused as if it were not there.
  const [row] = await tx.query<{ status: string; depo_code: string; month: string; id_vardo_depo: number }>(
    `SELECT r.status, r.depo_code, r.month, d.id_vardo_depo
     FROM prd_vardo.vardo_report r JOIN prd_vardo.vardo_depo d ON d.depo_code = r.depo_code
     WHERE r.id_vardo_report = $1 FOR UPDATE OF r`,
    [id],
  );
  if (!row) throw new ReportRefusal(`No report ${id}`);
  // Comment and name are overwritten on each move: a report rejected with "blurred" and then set
  // to Pending without a comment ends with null. Setting the status it already has is not refused
  // here, only in setReportStatus.
  await tx.query(
    `UPDATE prd_vardo.vardo_report
     SET status = $2, status_comment = $3, status_by = $4, updated_at = now()
     WHERE id_vardo_report = $1`,
    [
      id,
      status,
      change.comment === undefined || change.comment === '' ? null : change.comment,
      change.by ?? null,
    ],
  );
  return { depotId: row.id_vardo_depo, depo_code: row.depo_code, month: row.month, before: row.status };
}

/** A staff member sets a report's status with a comment; a report moved to Completed tells its depot. */
export async function setReportStatus(
  db: Db,
  staff: Actor,
  id: number,
  status: ReportStatus,
  commentText = '',
): Promise<{ record: Record<string, unknown>; depotId: number; message?: PushMessage }> {
  const comment = commentText.trim();
  // Spaces around the text do not count: 1000 characters between two blanks still pass.
  if (comment.length > MAX_STATUS_COMMENT) {
    throw badRequest(`The comment may be at most ${MAX_STATUS_COMMENT} characters`);
  }
  if (status === 'Rejected' && comment === '') throw badRequest('Please say why the report is rejected');
  return db.transaction(async (tx) => {
    // A second change to the same report waits here until this transaction ends. setReportStatusIn
    // locks the row again, which does not block, as the same transaction holds it.
    await tx.query('SELECT 1 FROM prd_vardo.vardo_report WHERE id_vardo_report = $1 FOR UPDATE', [id]);
    // An unknown id ends here as a 404, before setReportStatusIn could answer with its
    // ReportRefusal.
    const before = await reportRecord(tx, id);
    // Keeps a repeated Completed from building a second message for the depot. It also means that
    // a comment cannot be changed without changing the status.
    if (before.status === status) throw conflict(`Report ${id} is already ${status}`);
    const moved = await setReportStatusIn(tx, id, status, { comment, by: staff.username });
    const after = await reportRecord(tx, id);
    await audit(tx, staff, 'report.status', id, before, after);
    return {
      record: after,
      depotId: moved.depotId,
      message: status === 'Completed' ? reportCompletedMessage(moved.month, comment) : undefined,
    };
  });
}

/** A photo of the report, only one of its own. */
export async function reportPhoto(
  db: Queryable,
  store: FileStore,
  reportId: number,
  attachmentId: number,
): Promise<{ name: string; content: NodeJS.ReadableStream }> {
  // Both ids must match: photo 7 of report 3, asked for under report 4, finds no row.
  const [row] = await db.query<{ filename: string }>(
    `SELECT filename FROM prd_vardo.vardo_report_attachment
     WHERE id_vardo_report_attachment = $1 AND id_vardo_report = $2`,
    [attachmentId, reportId],
  );
  // Without a row the store is not asked; a row whose file the store does not give ends in the
  // same 404.
  const content = row ? await store.get('prd_vardo_data/report_attachment', row.filename) : undefined;
  if (!row || !content) throw notFound(`Report ${reportId} has no photo ${attachmentId}`);
  return { name: row.filename, content };
}
