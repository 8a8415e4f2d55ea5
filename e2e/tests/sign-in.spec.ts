/*
 * Follows a demo depot through a whole session, from sign-in over the profile and info pages to
 * logging out, and checks that a wrong password leaves the user on the sign-in page. The tests
 * share the depot chosen at load time, and the expected texts come from its seed record.
 */
import { expect, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { signIn } from './helpers.ts';

/**
 * The second depot is preferred; a list with a single entry falls back to the first.
 */
const depot = DEMO_DEPOTS[1] ?? DEMO_DEPOTS[0];
if (!depot) throw new Error('no demo depot');

test('a demo depot signs in, sees its profile, reads the info pages and logs out', async ({ page }) => {
  await signIn(page, depot);

  await page.getByTestId('tab-more').click();
  await expect(page.getByTestId('detail-Depo Code')).toHaveText(depot.depo_code);
  await expect(page.getByTestId('detail-Depo Phone')).toHaveText(`${depot.callingCode}${depot.localNumber}`);
  await expect(page.getByTestId('detail-Sales Email')).toHaveText(depot.sales_email);
  await expect(page.getByText(depot.email)).toBeVisible();

  await page.getByText('About Us', { exact: true }).click();
  await expect(page.getByText('Vardo Mobile App', { exact: true })).toBeVisible();
  // A click on a locator with several matches is an error in Playwright, so last() picks one
  // should more than one back button be in the page.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByText('Help & Support', { exact: true }).click();
  await expect(page.getByText('Frequently Asked Questions')).toBeVisible();
  await page.getByTestId('app-bar-back').last().click();
  await expect(page.getByTestId('detail-Depo Code')).toBeVisible();

  // A reload while signed in opens the tabs again.
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible();

  await page.getByTestId('tab-more').click();
  await page.getByText('Log Out', { exact: true }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // Logging out must also end the stored session: if it were kept, this reload would open the tabs
  // again.
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
});

test('a wrong password is refused with the portal message', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('country-code').click();
  await page.getByTestId(`country-code-option-${depot.callingCode}`).click();
  await page.getByTestId('phone-input').fill(depot.localNumber);
  await page.getByTestId('password-input').fill('not-the-password');
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByText('Invalid phone number or password')).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
});
