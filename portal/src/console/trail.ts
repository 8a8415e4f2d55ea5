/*
 * Sends the audit trail as a CSV download without building it whole in memory. A generator yields
 * the header and then one text for each batch of rows, and the stream made from it becomes the
 * reply's body.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { AUDIT_CSV_HEADER, auditCsvSelect, csvField } from './audit.ts';
import type { Db } from './deps.ts';

const BATCH = 500;
/**
 * This order is the order of the cells in a line, so it must agree with AUDIT_CSV_HEADER.
 */
const COLUMNS = [
  'id',
  'at',
  'staff_username',
  'staff_name',
  'action',
  'object_type',
  'object_id',
  'before',
  'after',
] as const;

/** The whole trail with the list's filters and order as CSV, streamed from a cursor. */
export async function auditCsv(db: Db, reply: FastifyReply, query: unknown): Promise<FastifyReply> {
  const { sql, params } = auditCsvSelect(query);
  async function* lines(): AsyncGenerator<string> {
    yield `${AUDIT_CSV_HEADER}\r\n`;
    for await (const rows of db.selectInBatches(sql, params, BATCH)) {
      yield rows.map((row) => `${COLUMNS.map((column) => csvField(row[column])).join(',')}\r\n`).join('');
    }
  }
  // The day in UTC.
  const day = new Date().toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="audit-${day}.csv"`)
    .header('Cache-Control', 'private, no-store')
    .send(Readable.from(lines()));
}
