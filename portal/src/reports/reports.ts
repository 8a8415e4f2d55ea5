import type { Db } from '../db/db.ts';
import { type Refusal, refuse } from '../http/replies.ts';
import type { SignedInDepot } from '../signIn/accessTokens.ts';

export const MAX_COMMENT = 2000;
export const MAX_SALES = 100;

/** A report as the depot writes it: what is wrong with a month's points, and its sales contact. */
export interface ReportText {
  sales: string;
  comment: string;
  /** yyyy-MM */
  month: string;
}

/** The app looks for the id at the top of the reply; `data` carries it as the other endpoints do. */
export interface ReportAccepted {
  success: true;
  message: string;
  id_vardo_report: number;
  data: { id_vardo_report: number };
}

/**
 * Records the depot's report of a month that it may still report (the rule is the database's, which the
 * history's button reads too), once per month: the unique index on depot and month settles two reports
 * sent at the same time.
 */
export async function submitReport(
  db: Db,
  depot: SignedInDepot,
  report: ReportText,
): Promise<Refusal | ReportAccepted> {
  if (report.comment.trim() === '') return refuse('Please enter a comment');
  if (report.comment.length > MAX_COMMENT) {
    return refuse(`The comment may be at most ${MAX_COMMENT} characters long`);
  }
  if (report.sales.length > MAX_SALES) {
    return refuse(`The sales name may be at most ${MAX_SALES} characters long`);
  }
  const [open] = await db.query<{ reportable: boolean }>(
    'SELECT prd_vardo.vardo_month_reportable($1) AS reportable',
    [report.month],
  );
  if (!open?.reportable) {
    return refuse('A report can only be sent for the current month or the two months before it');
  }
  const [created] = await db.query<{ id_vardo_report: number }>(
    `INSERT INTO prd_vardo.vardo_report (depo_code, sales, comment, month) VALUES ($1, $2, $3, $4)
     ON CONFLICT (depo_code, month) DO NOTHING
     RETURNING id_vardo_report`,
    [depot.depo_code, report.sales, report.comment, report.month],
  );
  if (!created) return refuse('A report for this month has already been sent');
  const id = created.id_vardo_report;
  return { success: true, message: 'Report submitted', id_vardo_report: id, data: { id_vardo_report: id } };
}
