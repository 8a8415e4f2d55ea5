import type { FastifyInstance, InjectOptions } from 'fastify';
import { DEMO_STAFF } from '../../src/console/demoStaff.ts';
import { json } from '../helpers.ts';

export type StaffName = 'viewer' | 'approver' | 'manager';

/** Signs a demo staff member in to the console and gives the token. */
export async function staffToken(app: FastifyInstance, username: StaffName): Promise<string> {
  const staff = DEMO_STAFF.find((s) => s.username === username);
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { username, password: staff?.password },
  });
  const body = json(reply) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${username} failed: ${reply.body}`);
  return body.token;
}

/** A console request with the bearer token; `payload` goes as JSON. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  payload?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** A multipart form with one file part "file", as the console's page sends it. */
export async function upload(
  app: FastifyInstance,
  url: string,
  token: string,
  file: Buffer | string,
  fileName: string,
) {
  const form = new FormData();
  form.append('file', new Blob([file]), fileName);
  const encoded = new Response(form);
  return app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', authorization: `Bearer ${token}` },
  });
}

/** The `data` member of a console reply. */
export const dataOf = (response: { body: string }): Record<string, unknown> =>
  (JSON.parse(response.body) as { data: Record<string, unknown> }).data;
