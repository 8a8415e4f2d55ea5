/*
 * Checks the compression and cache headers of the page and its script bundle as the browser
 * receives them.
 */
import { expect, test } from '@playwright/test';

test('the app arrives compressed: its hashed bundle cached for a year, the page asked again on each visit', async ({
  page,
}) => {
  // The wait starts before goto, since the bundle is requested while the page loads and its
  // response could otherwise be missed.
  const bundle = page.waitForResponse((response) =>
    /\/_expo\/static\/js\/web\/index-[0-9a-f]{20,}\.js$/.test(response.url()),
  );
  const document = await page.goto('/');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(document?.headers()['content-encoding']).toBe('br');
  expect(document?.headers()['cache-control']).toBe('no-cache');
  const script = await bundle;
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});
