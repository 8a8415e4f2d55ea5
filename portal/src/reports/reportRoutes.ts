import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db.ts';
import { badRequest } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { textLimits } from '../http/textLimits.ts';
import { mustBeCaller } from '../signIn/access.ts';
import { authenticate } from '../signIn/accessTokens.ts';

export const MAX_COMMENT = 2000;
export const MAX_SALES = 100;

const MEMBERS = ['depo_code', 'sales', 'comment', 'month'] as const;
type ReportBody = Record<(typeof MEMBERS)[number], string>;

function readReportBody(body: unknown): ReportBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The report must be a JSON object with depo_code, sales, comment and month');
  }
  const members = body as Record<string, unknown>;
  const report: ReportBody = { depo_code: '', sales: '', comment: '', month: '' };
  for (const name of MEMBERS) {
    const value = members[name] ?? '';
    if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
    if (value.includes('\u0000')) throw badRequest(`${name} contains a NUL character`);
    report[name] = value;
  }
  if (report.depo_code === '') throw badRequest('depo_code is required');
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(report.month)) throw badRequest('month must be written yyyy-MM');
  return report;
}

export function reportRoutes(app: FastifyInstance, db: Db): void {
  app.post('/vardo/add_depo_report', textLimits('body', { depo_code: 64, month: 32 }), async (request) => {
    const depot = await authenticate(db, request.headers.authorization);
    const report = readReportBody(request.body);
    mustBeCaller(depot, { depo_code: report.depo_code });
    if (report.comment.trim() === '') return refuse('Please enter a comment');
    if (report.comment.length > MAX_COMMENT) {
      return refuse(`The comment may be at most ${MAX_COMMENT} characters long`);
    }
    if (report.sales.length > MAX_SALES)
      return refuse(`The sales name may be at most ${MAX_SALES} characters long`);

    const [open] = await db.query<{ reportable: boolean }>(
      'SELECT prd_vardo.vardo_month_reportable($1) AS reportable',
      [report.month],
    );
    if (!open?.reportable) {
      return refuse('A report can only be sent for the current month or the two months before it');
    }
    // The unique index on depot and month settles two reports sent at the same time.
    const [created] = await db.query<{ id_vardo_report: number }>(
      `INSERT INTO prd_vardo.vardo_report (depo_code, sales, comment, month) VALUES ($1, $2, $3, $4)
       ON CONFLICT (depo_code, month) DO NOTHING
       RETURNING id_vardo_report`,
      [depot.depo_code, report.sales, report.comment, report.month],
    );
    if (!created) return refuse('A report for this month has already been sent');
    const id = created.id_vardo_report;
    // The app looks for the id at the top of the reply; `data` carries it as the other endpoints do.
    return { success: true, message: 'Report submitted', id_vardo_report: id, data: { id_vardo_report: id } };
  });
}
