import type { Db, Queryable } from '../db/db.ts';
import { HttpError } from '../http/errors.ts';
import type { SignedInDepot } from '../signIn/accessTokens.ts';

/** What uploads may take: photos per report, and bytes per depot per day (UTC). */
export interface UploadLimits {
  reportMaxPhotos: number;
  dailyBytes: number;
}

/** A file on its way to a row: a report's photo, or the depot's avatar. */
export type UploadTarget = { kind: 'photo'; reportId: number; originalName: string } | { kind: 'avatar' };

export type Recorded =
  | {
      recorded: true;
      /** The avatar file that the depot's row named before, now replaced. */
      replaced?: string;
    }
  | { recorded: false };

const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Seconds until the next day (UTC), when the quota starts again. */
function untilTomorrow(): string {
  const now = new Date();
  const tomorrow = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return String(Math.ceil((tomorrow - now.getTime()) / 1000));
}

const tooManyPhotos = (limits: UploadLimits): HttpError =>
  new HttpError(
    409,
    `This report already holds ${limits.reportMaxPhotos} photos, the most a report may hold`,
  );

const quotaUsed = (limits: UploadLimits): HttpError =>
  new HttpError(
    429,
    `This depot has uploaded its ${megabytes(limits.dailyBytes)} for today; more can be uploaded from midnight UTC`,
    { 'Retry-After': untilTomorrow() },
  );

async function photoCount(db: Queryable, reportId: number): Promise<number> {
  const [row] = await db.query<{ photos: number }>(
    'SELECT count(*)::integer AS photos FROM prd_vardo.vardo_report_attachment WHERE id_vardo_report = $1',
    [reportId],
  );
  return row?.photos ?? 0;
}

/** Whether the report is the depot's own. */
export async function isOwnReport(db: Queryable, reportId: number, depot: SignedInDepot): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM prd_vardo.vardo_report WHERE id_vardo_report = $1 AND depo_code = $2',
    [reportId, depot.depo_code],
  );
  return rows.length > 0;
}

/** Refuses, before a byte of the file is read, an upload that the limits have no room left for. */
export async function checkRoom(
  db: Db,
  target: UploadTarget,
  depot: SignedInDepot,
  limits: UploadLimits,
): Promise<void> {
  const [usage] = await db.query<{ bytes: string }>(
    'SELECT bytes FROM prd_vardo.vardo_upload_usage WHERE id_vardo_depo = $1 AND day = current_date',
    [depot.id_vardo_depo],
  );
  if (Number(usage?.bytes ?? 0) >= limits.dailyBytes) throw quotaUsed(limits);
  if (target.kind === 'photo' && (await photoCount(db, target.reportId)) >= limits.reportMaxPhotos) {
    throw tooManyPhotos(limits);
  }
}

/** Adds the file to the depot's bytes of today; false when that would pass the quota. */
async function countBytes(tx: Queryable, depot: SignedInDepot, bytes: number, limits: UploadLimits) {
  const rows = await tx.query(
    `INSERT INTO prd_vardo.vardo_upload_usage AS u (id_vardo_depo, day, bytes)
     SELECT $1, current_date, $2::bigint WHERE $2::bigint <= $3::bigint
     ON CONFLICT (id_vardo_depo, day) DO UPDATE SET bytes = u.bytes + EXCLUDED.bytes
       WHERE u.bytes + EXCLUDED.bytes <= $3::bigint
     RETURNING 1`,
    [depot.id_vardo_depo, bytes, limits.dailyBytes],
  );
  return rows.length > 0;
}

/**
 * Records a stored file on its row, in one transaction that holds the row and counts the file against the
 * limits, so that uploads sent at once cannot pass them together. A refusal is thrown; a row that is no
 * longer the depot's is not recorded.
 */
export function recordUpload(
  db: Db,
  target: UploadTarget,
  depot: SignedInDepot,
  file: { name: string; bytes: number },
  limits: UploadLimits,
): Promise<Recorded> {
  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one transaction of the limits' checks
  return db.transaction(async (tx): Promise<Recorded> => {
    if (target.kind === 'avatar') {
      if (!(await countBytes(tx, depot, file.bytes, limits))) throw quotaUsed(limits);
      const [row] = await tx.query<{ replaced: string | null }>(
        `UPDATE prd_vardo.vardo_depo d SET avatar = $2
         FROM (SELECT avatar FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1 FOR UPDATE) AS before
         WHERE d.id_vardo_depo = $1
         RETURNING before.avatar AS replaced`,
        [depot.id_vardo_depo, file.name],
      );
      if (!row) return { recorded: false };
      return row.replaced === null || row.replaced === file.name
        ? { recorded: true }
        : { recorded: true, replaced: row.replaced };
    }
    const [report] = await tx.query(
      `SELECT 1 FROM prd_vardo.vardo_report WHERE id_vardo_report = $1 AND depo_code = $2 FOR UPDATE`,
      [target.reportId, depot.depo_code],
    );
    if (!report) return { recorded: false };
    if ((await photoCount(tx, target.reportId)) >= limits.reportMaxPhotos) throw tooManyPhotos(limits);
    if (!(await countBytes(tx, depot, file.bytes, limits))) throw quotaUsed(limits);
    await tx.query(
      `INSERT INTO prd_vardo.vardo_report_attachment (id_vardo_report, filename, original_name)
       VALUES ($1, $2, $3)`,
      [target.reportId, file.name, target.originalName],
    );
    return { recorded: true };
  });
}

/** Whether any depot's row still names the avatar file. */
export async function avatarInUse(db: Db, name: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE avatar = $1 LIMIT 1', [name]);
  return rows.length > 0;
}
