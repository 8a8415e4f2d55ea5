import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { type DemoDepot, demoPhone } from '../../portal/src/demo/depots.ts';

const cli = fileURLToPath(new URL('../../portal/src/cli/cli.ts', import.meta.url));

/** The distributor's side: the portal's own admin command line on the running portal's data. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', cli, 'admin', ...args], {
    env: { ...process.env, PORTAL_DATA: process.env.E2E_PORTAL_DATA ?? '' },
    encoding: 'utf8',
  });
}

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

/** Signs in on the login page with the phone and password, as a depot does, finding the fields by name. */
export async function signIn(page: Page, depot: DemoDepot): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('combobox', { name: 'Calling code' }).click();
  await page.getByTestId(`country-code-option-${depot.callingCode}`).click();
  await page.getByLabel('Phone Number').fill(depot.localNumber);
  await page.getByLabel('Password', { exact: true }).fill(depot.password);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

/** A finger drags from one point to another, in small steps, as on a phone. */
export async function swipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Taps the middle of what is on screen, without scrolling it into view first (as click() would): the tap
 * lands only if the element is really there, not cut off or covered.
 */
export async function tapWhereShown(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const hit = await target.evaluate(
    (element, [px, py]) => element.contains(document.elementFromPoint(px ?? 0, py ?? 0)),
    [x, y],
  );
  expect(hit).toBe(true);
  await page.touchscreen.tap(x, y);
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
