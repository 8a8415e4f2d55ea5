import fs from 'node:fs';
import { type Actor, audit } from './audit.ts';
import { CsvError, type Db, dryRunLedger, importLedger, type LedgerDryRun } from './deps.ts';
import type { LedgerUpload } from './files.ts';
import { conflict, notFound } from './refusals.ts';

/** A job that has not moved for this long was cut off with its instance. */
export const STALLED_AFTER_SECONDS = 120;
const INTERRUPTED = 'The import was interrupted; nothing was imported';

export interface DryRunReply extends LedgerDryRun {
  previous_import: { at: string; by: string | null; rows: number } | null;
}

/** What importing the file would do, and whether the very same bytes were imported before. */
export async function dryRun(db: Db, upload: LedgerUpload): Promise<DryRunReply> {
  const result = await dryRunLedger(db, upload.file);
  const [previous] = await db.query<{ at: Date; by: string | null; rows: number }>(
    `SELECT finished_at AS at, staff_username AS by, rows FROM prd_vardo.vardo_console_import
     WHERE sha256 = $1 AND state = 'done' ORDER BY finished_at DESC LIMIT 1`,
    [upload.sha256],
  );
  return {
    ...result,
    previous_import: previous
      ? { at: previous.at.toISOString(), by: previous.by, rows: previous.rows }
      : null,
  };
}

/** Marks the jobs whose instance stopped as failed, so that they hold nothing up and say so. */
async function failStalled(db: Db): Promise<void> {
  await db.query(
    `UPDATE prd_vardo.vardo_console_import SET state = 'failed', message = $1, finished_at = now()
     WHERE state IN ('queued', 'running') AND touched_at < now() - $2::integer * interval '1 second'`,
    [INTERRUPTED, STALLED_AFTER_SECONDS],
  );
}

const isUniqueViolation = (err: unknown): boolean => (err as { code?: unknown }).code === '23505';

/**
 * Starts an import of the uploaded file as a job that any instance can report on, and gives its id at once.
 * The job imports through the ledger import (all or nothing, the rows published at once at the end) and
 * records the trail's row in the transaction that publishes them. The file is removed when it ends.
 */
export async function startImport(
  db: Db,
  staff: Actor,
  upload: LedgerUpload,
  log: (message: string, err?: unknown) => void,
): Promise<{ id: number; finished: Promise<void> }> {
  await failStalled(db);
  let id: number;
  try {
    const [job] = await db.query<{ id: number }>(
      `INSERT INTO prd_vardo.vardo_console_import (file_name, sha256, id_vardo_staff, staff_username)
       VALUES ($1, $2, $3, $4) RETURNING id_vardo_console_import AS id`,
      [upload.name, upload.sha256, staff.id, staff.username],
    );
    id = job?.id ?? 0;
  } catch (err) {
    fs.rmSync(upload.file, { force: true });
    if (isUniqueViolation(err)) throw conflict('Another ledger import is running');
    throw err;
  }
  const update = (state: string, done: number, total: number, message: string) =>
    db.query(
      `UPDATE prd_vardo.vardo_console_import
       SET state = $2, done = $3, total = $4, message = $5, touched_at = now(),
           finished_at = CASE WHEN $2 IN ('done', 'failed') THEN now() END
       WHERE id_vardo_console_import = $1`,
      [id, state, done, total, message],
    );
  const run = async (): Promise<void> => {
    let total = 0;
    try {
      // The whole file is checked first: its lines give the progress bar its end, and a bad one stops the
      // job before anything is written.
      const checked = await dryRunLedger(db, upload.file, 1);
      total = checked.rows;
      const [bad] = checked.errors;
      if (bad) {
        await update('failed', 0, total, `Line ${bad.line}: ${bad.message}; nothing was imported`);
        return;
      }
      await update('running', 0, total, `0 of ${total} rows`);
      const rows = await importLedger(db, upload.file, () => {}, Number.MAX_SAFE_INTEGER, {
        onProgress: async (done) => {
          await update('running', done, total, `${done} of ${total} rows`);
        },
        alongside: async (tx, count) => {
          await tx.query(
            `UPDATE prd_vardo.vardo_console_import
             SET state = 'done', done = $2, total = $2, rows = $2, touched_at = now(), finished_at = now(),
                 message = $3
             WHERE id_vardo_console_import = $1`,
            [id, count, `Imported ${count} ledger row${count === 1 ? '' : 's'} from ${upload.name}`],
          );
          await audit(tx, staff, 'ledger.import', id, null, {
            file_name: upload.name,
            sha256: upload.sha256,
            rows: count,
            points: checked.points,
            extra_points: checked.extra_points,
          });
        },
      });
      if (rows === 0) await update('done', 0, 0, `Imported 0 ledger rows from ${upload.name}`);
    } catch (err) {
      const reason =
        err instanceof CsvError
          ? `${err.message}; nothing was imported`
          : 'The import failed; nothing was imported';
      if (!(err instanceof CsvError)) log(`Ledger import ${id} failed`, err);
      await update('failed', 0, total, reason).catch((e: unknown) =>
        log(`Ledger import ${id} not recorded`, e),
      );
    } finally {
      fs.rmSync(upload.file, { force: true });
    }
  };
  return { id, finished: run() };
}

export type JobReply = {
  id: number;
  state: string;
  done: number;
  total: number;
  message: string;
};

export async function importJob(db: Db, id: number): Promise<JobReply> {
  await failStalled(db);
  const [job] = await db.query<JobReply>(
    `SELECT id_vardo_console_import AS id, state, done, total, message
     FROM prd_vardo.vardo_console_import WHERE id_vardo_console_import = $1`,
    [id],
  );
  if (!job) throw notFound(`No import ${id}`);
  return job;
}
