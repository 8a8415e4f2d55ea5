/*
 * Drives the app in a browser to check that very long profile texts stay within their cards on a
 * narrow screen, and that the controls of each visited page have an accessible name. The layout
 * test changes the sign-in reply on its way to the app and then compares the drawn boxes. The
 * naming test walks from the signed-out pages to the signed-in ones and expects the accessibility
 * tree to yield an empty list of nameless controls each time. Both sign in as the same demo depot.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { signIn } from './helpers.ts';

/**
 * The third demo depot is needed, so a shorter list stops the file as it loads and no test starts
 * with an undefined depot.
 */
const depot = DEMO_DEPOTS[2];
if (!depot) throw new Error('no demo depot');

const longName = 'Song Hong Building Materials and Hardware Depot Number Twelve of Hai Phong';
const longEmail = 'procurement.department.songhong.building.materials@a-very-long-domain-name.example.com';

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** `inner` lies within `outer`, give or take a pixel of rounding. */
async function expectInside(inner: Locator, outer: Locator) {
  // Only the horizontal extent is compared: inside an outer box from x 10 to 310, the inner one
  // may run from 9 to 311.
  const [a, b] = [await box(inner), await box(outer)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 1);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 1);
}

/**
 * Content that sticks out sideways makes scrollWidth exceed the viewport. Without a viewport size
 * the limit is 0, so the check fails instead of passing unnoticed.
 */
const pageIsNotWider = async (page: Page) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );

test.describe('at 320 wide', () => {
  test.use({ viewport: { width: 320, height: 568 }, hasTouch: true, isMobile: true });

  test('a long depot name and e-mail address stay inside their cards and clear of the extra badge', async ({
    page,
  }) => {
    // The portal answers the sign-in with a depot whose name and address are long.
    await page.route('**/vardo/depo_login', async (route) => {
      // The real request still goes through, so the token and the other fields stay valid and only
      // three texts are replaced. The route has to be in place before signIn sends its request.
      const response = await route.fetch();
      const reply = (await response.json()) as { data: Record<string, unknown> };
      reply.data = { ...reply.data, depo_name: longName, email: longEmail, sales_email: longEmail };
      await route.fulfill({ response, json: reply });
    });
    await signIn(page, depot);

    const header = page.getByTestId('home-header');
    const name = page.getByTestId('home-depo-name');
    await expect(name).toHaveText(longName);
    const [nameBox, badgeBox] = [await box(name), await box(page.getByTestId('home-extra-badge'))];
    // Touching is allowed: a name that ends at x 200 passes beside a badge that starts at 200.
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(badgeBox.x);
    await expectInside(page.getByTestId('home-extra-badge'), header);
    await pageIsNotWider(page);

    await page.getByTestId('tab-more').click();
    const profile = page.getByText(longEmail, { exact: true }).first();
    await expect(profile).toBeVisible();
    const card = page.getByTestId('pull-to-refresh-more_page');
    // all() takes the matches of the moment without waiting, which is why the first address must
    // be visible before this loop.
    for (const text of await page.getByText(longEmail, { exact: true }).all()) await expectInside(text, card);
    for (const text of await page.getByText(longName, { exact: true }).all()) await expectInside(text, card);
    await pageIsNotWider(page);
  });
});

const interactive = new Set(['button', 'link', 'textbox', 'combobox', 'checkbox', 'tab', 'menuitem']);

/** The controls on the page, as a screen reader finds them, that have no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // Playwright opens CDP sessions in Chromium-based browsers only, so this helper ties the naming
  // test to them.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
    }[];
  };
  const unnamed: string[] = [];
  for (const node of nodes) {
    // A name made of spaces trims to an empty string and counts as missing.
    if (node.ignored || !interactive.has(node.role?.value ?? '') || node.name?.value.trim()) continue;
    const { node: element } = (await cdp.send('DOM.describeNode', {
      backendNodeId: node.backendDOMNodeId,
    })) as {
      node: { attributes?: string[] };
    };
    const attributes = element.attributes ?? [];
    // DOM.describeNode lists attributes flat, as name, value, name, value. In ['class', 'x',
    // 'data-testid', 'phone'] the test id's name is at 2, so its value is read at 3.
    unnamed.push(`${node.role?.value} ${attributes[attributes.indexOf('data-testid') + 1] ?? ''}`);
  }
  await cdp.detach();
  return unnamed;
}

test('every field and tappable element has a name that screen readers read', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);
  await page.getByText('Forgot Password?').click();
  await expect(page.getByLabel('Depo email address')).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);

  await page.goto('/register');
  await expect(page.getByLabel('Full Name')).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);

  await signIn(page, depot);
  for (const [address, shown] of [
    ['/home', page.getByTestId('home-screen')],
    ['/catalogue/promotion', page.getByTestId('catalogue-pager')],
    ['/history', page.getByTestId('history-page')],
    ['/more', page.getByTestId('pull-to-refresh-more_page')],
    ['/change-password', page.getByLabel('Old Password')],
    ['/about', page.getByText('Vardo Mobile App', { exact: true })],
    ['/help', page.getByText('Frequently Asked Questions')],
  ] as const) {
    await page.goto(address);
    await expect(shown).toBeVisible();
    // Controls that appear once data has loaded must be in the tree before it is read; the visible
    // landmark alone may come earlier.
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page), address).toEqual([]);
  }
});
