import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { isBlank } from '../common/values.ts';
import { SCHEMA } from '../dataService/catalogue.ts';
import type { Db } from '../db/db.ts';
import { IMAGE_HEAD_BYTES, imageKind, nameForImage } from '../fileStore/imageType.ts';
import type { FileStore, StagedFile, StoreFolder } from '../fileStore/store.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.ts';
import { callerOf, mustBeCaller } from '../signIn/access.ts';
import type { SignedInDepot } from '../signIn/accessTokens.ts';
import {
  avatarInUse,
  checkRoom,
  isOwnReport,
  type Recorded,
  recordUpload,
  type UploadLimits,
  type UploadTarget,
} from './uploadRules.ts';

/** A row that may receive a file: the table, its folder in the store, the column named and the id field. */
interface Target {
  table: 'vardo_report' | 'vardo_depo';
  folder: StoreFolder;
  field: string;
  idField: string;
}

const TARGETS: readonly Target[] = [
  {
    table: 'vardo_report',
    folder: 'prd_vardo_data/report_attachment',
    field: 'attachments',
    idField: 'id_vardo_report',
  },
  { table: 'vardo_depo', folder: 'prd_vardo_data/avatar', field: 'avatar', idField: 'id_vardo_depo' },
];

const FORM_FIELDS = new Set([
  'schema',
  'table',
  'path',
  'field',
  'file_content',
  'id_vardo_report',
  'id_vardo_depo',
]);
const MAX_FIELD_BYTES = 1024;
const NO_REPORT = 'This report does not exist';
const ID = /^[1-9][0-9]{0,9}$/;

interface Wanted {
  target: Target;
  id: number;
  /** The name the app wants the file stored under, and the picture's name on the phone. */
  name: string;
  originalName: string;
}

/** Where `word` ends when it follows the blanks from `at` on; -1 when it does not. */
function after(text: string, at: number, word: string): number {
  if (at < 0) return -1;
  let next = at;
  while (isBlank(text[next])) next++;
  return text.startsWith(word, next) ? next + word.length : -1;
}

/** Where `word` starts when it comes before the blanks that end at `end`; -1 when it does not. */
function before(text: string, end: number, word: string): number {
  if (end < 0) return -1;
  let next = end;
  while (isBlank(text[next - 1])) next--;
  const start = next - word.length;
  return start >= 0 && text.startsWith(word, start) ? start : -1;
}

const ORIGINAL_KEY = "'original_name'";

/**
 * The report form names the file as "{'filename': '<stored>', 'original_name': '<picked>'}", blanks allowed
 * between the parts and quotes inside the names (the last "', 'original_name': '" divides them). Read from
 * both ends with no step taken twice, so that its time grows only with its length.
 */
export function readReportFileContent(text: string): { name: string; originalName: string } | undefined {
  if (!text.startsWith('{') || !text.endsWith('}')) return undefined;
  const nameStart = after(text, after(text, after(text, 1, "'filename'"), ':'), "'");
  const originalEnd = before(text, text.length - 1, "'");
  if (nameStart < 0 || originalEnd < nameStart) return undefined;
  let key = text.lastIndexOf(ORIGINAL_KEY, originalEnd);
  while (key >= nameStart) {
    const originalStart = after(text, after(text, key + ORIGINAL_KEY.length, ':'), "'");
    const nameEnd = before(text, before(text, key, ','), "'");
    if (originalStart >= 0 && originalStart <= originalEnd && nameEnd >= nameStart) {
      return { name: text.slice(nameStart, nameEnd), originalName: text.slice(originalStart, originalEnd) };
    }
    key = key === 0 ? -1 : text.lastIndexOf(ORIGINAL_KEY, key - 1);
  }
  return undefined;
}

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the form's fields, checked in the order they come
function readWanted(fields: ReadonlyMap<string, string>, fileName: string): Wanted {
  if (fields.get('schema') !== SCHEMA) throw badRequest(`Field schema must be ${SCHEMA}`);
  const table = fields.get('table') ?? '';
  const target = TARGETS.find((t) => t.table === table);
  if (!target) throw badRequest('Field table must be vardo_report or vardo_depo');
  if (fields.get('field') !== target.field)
    throw badRequest(`Field field must be ${target.field} for ${table}`);
  if (fields.get('path') !== target.folder)
    throw badRequest(`Field path must be ${target.folder} for ${table}`);
  for (const other of TARGETS) {
    if (other !== target && fields.has(other.idField))
      throw badRequest(`Field ${other.idField} does not belong to ${table}`);
  }
  const id = fields.get(target.idField) ?? '';
  if (!ID.test(id)) throw badRequest(`Field ${target.idField} must be the id of the row, a whole number`);
  const content = fields.get('file_content')?.trim() ?? '';
  let name = content;
  let originalName = fileName;
  if (target.table === 'vardo_report') {
    const named = readReportFileContent(content);
    name = named?.name ?? '';
    originalName = named?.originalName ?? fileName;
  }
  // Kept only as a label; control characters have no place in it.
  originalName = originalName.replace(/\p{Cc}/gu, '').slice(0, 255);
  return { target, id: Number(id), name: name === '' ? fileName : name, originalName };
}

/** Refuses a row of another depot, or one that the limits have no room for, before any byte is written. */
async function checkOwner(db: Db, wanted: Wanted, depot: SignedInDepot, limits: UploadLimits): Promise<void> {
  if (wanted.target.table === 'vardo_depo') {
    mustBeCaller(
      depot,
      { id_vardo_depo: wanted.id },
      'This upload names another depot than the signed-in one',
    );
  } else {
    // Another depot's report is refused as one that does not exist, so that ids cannot be told apart.
    if (!(await isOwnReport(db, wanted.id, depot))) throw notFound(NO_REPORT);
  }
  await checkRoom(db, uploadTarget(wanted), depot, limits);
}

const uploadTarget = (wanted: Wanted): UploadTarget =>
  wanted.target.table === 'vardo_depo'
    ? { kind: 'avatar' }
    : { kind: 'photo', reportId: wanted.id, originalName: wanted.originalName };

function addField(fields: Map<string, string>, part: MultipartValue): void {
  const name = part.fieldname;
  if (!FORM_FIELDS.has(name)) throw badRequest(`Unknown form field ${JSON.stringify(name.slice(0, 40))}`);
  if (fields.has(name)) throw badRequest(`Form field ${name} is given more than once`);
  if (part.valueTruncated || typeof part.value !== 'string')
    throw badRequest(`Form field ${name} is too long`);
  if (part.value.includes('\u0000')) throw badRequest(`Form field ${name} contains a NUL character`);
  fields.set(name, part.value);
}

const BROKEN_FORM = 'The form is cut short or is not a valid multipart form';

/** The parser's own errors carry no status: a form cut short or with a broken boundary is the client's fault. */
const formError = (err: unknown): unknown =>
  typeof (err as { statusCode?: unknown } | null)?.statusCode === 'number' ? err : badRequest(BROKEN_FORM);

/** The parts of the form, with the parser's errors as refusals. */
async function* partsOf(request: FastifyRequest) {
  try {
    yield* request.parts();
  } catch (err) {
    throw formError(err);
  }
}

/** Streams the file part to a staged file once its form names a row of the signed-in depot. */
async function stagePart(
  db: Db,
  store: FileStore,
  limits: UploadSettings,
  part: MultipartFile,
  fields: ReadonlyMap<string, string>,
  depot: SignedInDepot,
): Promise<{ wanted: Wanted; staged: StagedFile }> {
  try {
    if (part.fieldname !== 'file') throw badRequest('The file part must be named "file"');
    const wanted = readWanted(fields, part.filename);
    await checkOwner(db, wanted, depot, limits);
    const staged = await store.stage(part.file, IMAGE_HEAD_BYTES).catch((err: unknown) => {
      // A form cut short inside the file ends its stream with the parser's error, which has no system code.
      const parser = err === part.file.errored && (err as { code?: unknown }).code === undefined;
      throw parser ? badRequest(BROKEN_FORM) : err;
    });
    if (part.file.truncated) {
      await store.discard(staged);
      throw new HttpError(413, `The file is larger than ${limits.maxBytes} bytes`);
    }
    return { wanted, staged };
  } finally {
    // A refused part is read to its end, so that the client gets the answer rather than a broken pipe.
    part.file.resume();
  }
}

export interface UploadSettings extends UploadLimits {
  /** The largest file. */
  maxBytes: number;
}

/** Removes the avatar file a depot replaced, unless a row still names it; the upload has succeeded anyway. */
async function removeReplaced(db: Db, store: FileStore, name: string, log: FastifyBaseLogger): Promise<void> {
  try {
    if (!(await avatarInUse(db, name))) await store.remove('prd_vardo_data/avatar', name);
  } catch (err) {
    log.warn({ err }, `The replaced avatar ${name} could not be removed`);
  }
}

/**
 * The file upload: text fields first, then one file part "file". The file is streamed to a staged file of
 * the store, checked for its size and its picture format, then moved into its folder and recorded on its row,
 * within the photos a report may hold and the bytes a depot may upload in a day.
 */
export async function uploadRoutes(app: FastifyInstance, db: Db, store: FileStore, limits: UploadSettings) {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // Too large a file is cut short here and answered below, once the staged file is removed.
      throwFileSizeLimit: false,
      limits: {
        fileSize: limits.maxBytes,
        files: 1,
        fields: FORM_FIELDS.size,
        fieldSize: MAX_FIELD_BYTES,
        parts: 16,
      },
    });

    // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the upload in its steps, each refusal where it falls
    scope.post('/api/upload_to_cloud', async (request) => {
      // The signed-in scope has checked the token before a byte of the form is read.
      const depot = callerOf(request);
      const fields = new Map<string, string>();
      let upload: { wanted: Wanted; staged: StagedFile } | undefined;
      try {
        for await (const part of partsOf(request)) {
          if (part.type === 'field') {
            if (upload) throw badRequest('The file part must come after the text fields');
            addField(fields, part);
            continue;
          }
          upload = await stagePart(db, store, limits, part, fields, depot);
        }
        if (!upload) throw badRequest('The form has no file part "file"');
        const kind = imageKind(upload.staged.head);
        if (!kind) throw new HttpError(415, 'The file is not a JPEG, PNG, WebP, GIF or HEIC picture');
        const { target } = upload.wanted;
        const filename = await store.commit(
          upload.staged,
          target.folder,
          nameForImage(upload.wanted.name, kind),
        );
        const file = { name: filename, bytes: upload.staged.size };
        let result: Recorded = { recorded: false };
        try {
          result = await recordUpload(db, uploadTarget(upload.wanted), depot, file, limits);
        } finally {
          if (!result.recorded) await store.remove(target.folder, filename);
        }
        if (!result.recorded) throw forbidden('This row no longer belongs to the signed-in depot');
        upload = undefined;
        if (result.replaced !== undefined) await removeReplaced(db, store, result.replaced, request.log);
        return { success: true, data: { filename } };
      } finally {
        if (upload) await store.discard(upload.staged);
      }
    });
  });
}
