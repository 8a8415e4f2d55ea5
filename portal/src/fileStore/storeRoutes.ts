import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/errors.ts';
import { textLimits } from '../http/textLimits.ts';
import { type FileStore, isSafeFileName, type StoreFolder } from './store.ts';

// Report attachments are uploaded, never served.
const DOWNLOAD_FOLDERS: readonly StoreFolder[] = ['prd_vardo_data/images', 'prd_vardo_data/avatar'];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
};

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badRequest(`Parameter ${name} is required, once`);
  return value;
}

export function storeRoutes(app: FastifyInstance, store: FileStore): void {
  const route = {
    ...textLimits('querystring', { path: 64, filename: 255 }),
    // Pictures are public, and an app on another origin (the Expo dev server) shows them too.
    helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' as const } },
  };
  app.get('/store/get', route, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const folder = DOWNLOAD_FOLDERS.find((f) => f === text(query.path, 'path'));
    if (!folder) throw badRequest('Unknown store folder');
    const name = text(query.filename, 'filename');
    if (!isSafeFileName(name)) throw badRequest('Invalid file name');
    const content = await store.get(folder, name);
    if (!content) throw notFound('File not found');
    return reply
      .type(CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=300')
      .send(content);
  });
}
