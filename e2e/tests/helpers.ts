import { type APIRequestContext, expect, type Page } from '@playwright/test';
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

// A valid 1×1 PNG, enough for the portal's image check.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs in on the login page with the phone and password, as a depot does. */
export async function signIn(page: Page, depot: DemoDepot): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByTestId('country-code').click();
  await page.getByTestId(`country-code-option-${depot.callingCode}`).click();
  await page.getByTestId('phone-input').fill(depot.localNumber);
  await page.getByTestId('password-input').fill(depot.password);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

/** Pulls the scrollable down from its top, as a finger or mouse does. */
export async function pull(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 12 });
  await page.mouse.up();
}
