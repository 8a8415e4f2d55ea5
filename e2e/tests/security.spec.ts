/*
 * Checks the portal's content policy from both sides: the app must work under it without a single
 * refusal, and a foreign page must fail to frame the app. The first test gathers violations into
 * one list from two sources, DOM events and console messages, while it goes through sign-in,
 * history, an avatar upload and a reload. The list is judged only at the end, so it covers the
 * whole walk.
 */
import { expect, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { PNG, signIn } from './helpers.ts';

const [depot] = DEMO_DEPOTS;

test('the app runs under the portal content policy: nothing it does is refused', async ({ page }) => {
  if (!depot) throw new Error('no demo depot');
  const refused: string[] = [];
  // The exposed function and the init script must both exist before the first goto, or violations
  // during the first load would be lost. Both outlast navigation, so the reload is covered too.
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal: (text: string) => void }).reportRefusal;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });

  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await signIn(page, depot);
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId('history-page')).toBeVisible();
  await page.getByTestId('tab-more').click();
  // A picked photo is read from a blob: address for its upload.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-edit').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Avatar updated successfully')).toBeVisible();
  // The app starts again from the stored session, under the same policy.
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible();

  expect(refused).toEqual([]);
});

test('another page cannot show the app in a frame', async ({ page, baseURL }) => {
  // The wait begins before the frame is added, because the console message may come as soon as the
  // frame loads.
  const refusal = page.waitForEvent('console', (message) => /frame-ancestors/.test(message.text()));
  await page.setContent(`<iframe id="app" src="${baseURL}"></iframe>`);
  expect((await refusal).text()).toMatch(/frame-ancestors 'none'.*blocked/s);
  await expect(page.frameLocator('#app').getByText('Welcome Back')).toHaveCount(0);
});
