import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { jsonObject, requiredText } from '../http/schemas.ts';

/** The secret of one data folder; every instance sharing the folder reads the same one. */
export function demoSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'demo-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

const NOT_AN_INSTALLATION = 'installation_id must be 8 to 128 letters, digits, "_" or "-"';
/** One browser's stable id, which it keeps in its own storage. */
const PUSH_TOKEN = jsonObject(NOT_AN_INSTALLATION, {
  installation_id: requiredText(NOT_AN_INSTALLATION, { pattern: '^[A-Za-z0-9_-]{8,128}$' }),
});

/** Stand-ins for the phone's identity services, for the browser and the demo. */
export function demoRoutes(app: FastifyInstance, dataDir: string): void {
  const secret = demoSecret(dataDir);

  app.post<{ Body: { installation_id: string } }>(
    '/demo/push_token',
    { schema: { body: PUSH_TOKEN } },
    async (request) => {
      const id = request.body.installation_id;
      const token = `demo-${createHmac('sha256', secret).update(`push:${id}`).digest('base64url')}`;
      return { success: true, data: { token } };
    },
  );
}
