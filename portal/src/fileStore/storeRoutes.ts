import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/errors.ts';
import { jsonObject, requiredText, withRefusals } from '../http/schemas.ts';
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

const ONCE = 'Parameter {name} is required, once';
/** A picture of the store: its folder and its name. */
const PICTURE = jsonObject('The query must name a folder and a file', {
  // A pattern rather than an enum, which the validator judges before the type: a folder named twice (an
  // array) is told that it must be named once.
  path: withRefusals(requiredText(ONCE, { maxLength: 64, pattern: `^(${DOWNLOAD_FOLDERS.join('|')})$` }), {
    pattern: 'Unknown store folder',
  }),
  filename: requiredText(ONCE, { maxLength: 255 }),
});

export function storeRoutes(app: FastifyInstance, store: FileStore): void {
  const route = {
    schema: { querystring: PICTURE },
    // Pictures are public, and an app on another origin (the Expo dev server) shows them too.
    helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' as const } },
  };
  app.get<{ Querystring: { path: StoreFolder; filename: string } }>(
    '/store/get',
    route,
    async (request, reply) => {
      const { path: folder, filename: name } = request.query;
      if (!isSafeFileName(name)) throw badRequest('Invalid file name');
      const content = await store.get(folder, name);
      if (!content) throw notFound('File not found');
      return reply
        .type(CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=300')
        .send(content);
    },
  );
}
