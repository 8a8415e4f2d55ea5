import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type FileStore,
  IMAGE_EXTENSIONS,
  IMAGE_HEAD_BYTES,
  imageKind,
  isSafeFileName,
  type StagedFile,
} from './deps.ts';
import { badRequest, notFound, tooLarge, unsupported } from './refusals.ts';

const PICTURES = 'prd_vardo_data/images';
const NOT_A_PICTURE = 'The file is not a JPEG, PNG, WebP, GIF or HEIC picture';

/** The one file part "file" of a console upload, read with the size limit; text parts are refused. */
async function filePart(request: FastifyRequest, maxBytes: number): Promise<MultipartFile> {
  // The plugin has refused a body that is no multipart form before this is reached.
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024 } });
  try {
    for await (const part of parts) {
      if (part.type === 'field') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest('The file part must be named "file"');
      }
      return part;
    }
  } catch (err) {
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest('The form is cut short or is not a valid multipart form');
  }
  throw badRequest('The form has no file part "file"');
}

/** The uploaded name with the ending of its picture kind, when it has none that fits. */
function pictureName(name: string, kind: keyof typeof IMAGE_EXTENSIONS): string {
  const endings = IMAGE_EXTENSIONS[kind];
  const base = path.basename(name.replace(/\\/g, '/')) || 'picture';
  return endings.includes(path.extname(base).toLowerCase()) ? base : `${base}${endings[0]}`;
}

/** Stores an uploaded picture in the images folder under its own (sanitised) name and gives that name. */
export async function storePicture(
  request: FastifyRequest,
  store: FileStore,
  maxBytes: number,
): Promise<string> {
  const part = await filePart(request, maxBytes);
  let staged: StagedFile;
  try {
    staged = await store.stage(part.file, IMAGE_HEAD_BYTES);
  } catch {
    throw badRequest('The form is cut short or is not a valid multipart form');
  }
  if (part.file.truncated) {
    await store.discard(staged);
    throw tooLarge(`The file is larger than ${maxBytes} bytes`);
  }
  const kind = imageKind(staged.head);
  if (!kind) {
    await store.discard(staged);
    throw unsupported(NOT_A_PICTURE);
  }
  return store.commit(staged, PICTURES, pictureName(part.filename, kind));
}

export const pictureExists = (store: FileStore, name: string): Promise<boolean> =>
  isSafeFileName(name) ? store.exists(PICTURES, name) : Promise.resolve(false);

const MIME: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** A staff-only picture: never cached, its type told by its first bytes. */
export async function sendPicture(
  reply: FastifyReply,
  content: NodeJS.ReadableStream,
): Promise<FastifyReply> {
  const chunks: Buffer[] = [];
  for await (const chunk of content) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  const bytes = Buffer.concat(chunks);
  const kind = imageKind(bytes.subarray(0, IMAGE_HEAD_BYTES));
  return reply
    .type(kind ? (MIME[kind] ?? 'application/octet-stream') : 'application/octet-stream')
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(bytes);
}

export async function picture(store: FileStore, name: string): Promise<NodeJS.ReadableStream> {
  const content = isSafeFileName(name) ? await store.get(PICTURES, name) : undefined;
  if (!content) throw notFound(`No picture ${name.slice(0, 100)}`);
  return content;
}

/** A ledger file written to the data folder, with the SHA-256 of its bytes. */
export interface LedgerUpload {
  file: string;
  name: string;
  sha256: string;
  bytes: number;
}

/** Streams the uploaded ledger file to `dir`, hashing it on the way; too large a file leaves nothing. */
export async function saveLedgerUpload(
  request: FastifyRequest,
  dir: string,
  maxBytes: number,
): Promise<LedgerUpload> {
  const part = await filePart(request, maxBytes);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${randomBytes(12).toString('hex')}.csv`);
  const hash = createHash('sha256');
  let bytes = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, counting, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch {
    fs.rmSync(file, { force: true });
    throw badRequest('The form is cut short or is not a valid multipart form');
  }
  if (part.file.truncated) {
    fs.rmSync(file, { force: true });
    throw tooLarge(`The file is larger than ${maxBytes} bytes`);
  }
  const name = path.basename((part.filename || 'ledger.csv').replace(/\\/g, '/')).replace(/\p{Cc}/gu, '');
  return { file, name: name.slice(0, 200) || 'ledger.csv', sha256: hash.digest('hex'), bytes };
}
