import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db.ts';
import { badRequest } from '../http/errors.ts';
import { jsonObject, LONGER_THAN, text } from '../http/schemas.ts';
import { callerOf, mustBeCaller } from '../signIn/access.ts';
import { submitReport } from './reports.ts';

type ReportBody = Partial<Record<'depo_code' | 'sales' | 'comment' | 'month', string | null>>;

// Absent and null members are empty texts. The comment's and the sales name's own limits are the app's
// refusals (200), in reports.ts.
const REPORT = jsonObject('The report must be a JSON object with depo_code, sales, comment and month', {
  depo_code: text(64, LONGER_THAN, "the signed-in depot's code"),
  sales: text(undefined, undefined, 'the name of the sales contact'),
  comment: text(undefined, undefined, 'what is wrong with the points of the month'),
  month: text(32, LONGER_THAN, 'the month reported, yyyy-MM'),
});

/** A depot reports a problem with a month's points; for the signed-in depot alone. */
export function reportRoutes(app: FastifyInstance, db: Db): void {
  app.post<{ Body: ReportBody }>('/vardo/add_depo_report', { schema: { body: REPORT } }, async (request) => {
    const depot = callerOf(request);
    const body = request.body;
    const depoCode = body.depo_code ?? '';
    const report = { sales: body.sales ?? '', comment: body.comment ?? '', month: body.month ?? '' };
    if (depoCode === '') throw badRequest('depo_code is required');
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(report.month)) throw badRequest('month must be written yyyy-MM');
    mustBeCaller(depot, { depo_code: depoCode });
    return submitReport(db, depot, report);
  });
}
