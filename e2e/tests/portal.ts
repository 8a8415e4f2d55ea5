import type { APIRequestContext } from '@playwright/test';
import { type DemoDepot, demoPhone } from '../../portal/src/demo.ts';

/** Signs in over the API, as the app does, and gives the depot's bearer token. */
export async function apiToken(request: APIRequestContext, depot: DemoDepot): Promise<string> {
  const reply = await request.post('vardo/depo_login', {
    data: { phone: demoPhone(depot), password: depot.password, token: '', os: 'android' },
  });
  const body = (await reply.json()) as { success: boolean; data: { access_token: string } };
  if (!body.success) throw new Error('demo sign-in failed');
  return body.data.access_token;
}

/** Rows of a data-service select, read with the depot's token. */
export async function selectRows(
  request: APIRequestContext,
  token: string,
  params: Record<string, string>,
): Promise<Record<string, unknown>[]> {
  const reply = await request.get('api/select', {
    params: { schema: 'prd_vardo', ...params },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!reply.ok()) throw new Error(`select failed: ${reply.status()} ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>[];
}
