/*
 * Walks one signed-in demo depot through the app in a real browser and checks that the address,
 * the reload and the history buttons agree with the page shown. The single test is one long
 * journey, so each step starts from the history entries left by the steps before it. Locator
 * checks wait for the page to settle, whereas the pathname is read once, so a waiting check has to
 * come before each such read.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { signIn } from './helpers.ts';

const depot = DEMO_DEPOTS[0];
if (!depot) throw new Error('no demo depot');

const path = (page: Page) => new URL(page.url()).pathname;
const selected = (page: Page, tab: string) =>
  expect(page.getByTestId(`catalogue-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');

test('each page has its address; reload keeps the page and the depot, Back and Forward move between pages', async ({
  page,
}) => {
  await signIn(page, depot);
  expect(path(page)).toBe('/home');

  await page.getByTestId('home-view-promotions').click();
  await selected(page, 'promotion');
  expect(path(page)).toBe('/catalogue/promotion');
  await page.getByTestId('catalogue-tab-reward').click();
  await expect(page).toHaveURL(/\/catalogue\/reward$/);

  await page.reload();
  await selected(page, 'reward');
  await expect(page.locator('[data-testid^="reward-card-"]').first()).toBeVisible();

  // The switch from the promotion tab to the reward tab must not add a history entry: one step
  // Back from reward lands on home, not on /catalogue/promotion.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(path(page)).toBe('/home');
  await page.goForward();
  await selected(page, 'reward');
  // The app's own back arrow leads where Back does.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByTestId('tab-history').click();
  await expect(page).toHaveURL(/\/history$/);
  const group = page.locator('[data-testid^="history-group-"]').first();
  await group.click();
  const detail = page.getByTestId('history-detail-page');
  // allTextContents does not wait, so without this check the list could be collected while still
  // empty.
  await expect(detail.locator('[data-testid^="history-detail-heading-"]').first()).toBeVisible();
  const shown = await detail.locator('[data-testid^="history-detail-heading-"]').allTextContents();
  expect(path(page)).toBe('/history/details');
  // A reloaded detail page asks the portal for its rows again.
  await page.reload();
  // Given an array, toHaveText demands the same number of headings with the same texts in the same
  // order.
  await expect(detail.locator('[data-testid^="history-detail-heading-"]')).toHaveText(shown);
  await page.goBack();
  await expect(page.getByTestId('history-page')).toBeVisible();
  expect(path(page)).toBe('/history');

  await page.getByTestId('tab-more').click();
  await page.getByText('About Us', { exact: true }).click();
  await expect(page).toHaveURL(/\/about$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/more$/);

  // After log-out, Forward does not bring a depot's page back, and neither does its address.
  await page.getByText('Log Out', { exact: true }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.goForward();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(path(page)).toBe('/login');
  // Unlike Forward, this loads the app afresh, so it also shows that the log-out outlasts the
  // running page.
  await page.goto('/catalogue/reward');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(path(page)).toBe('/login');
});
