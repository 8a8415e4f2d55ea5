/*
 * Checks at two phone sizes that the catalogue tabs scroll from end to end and that the last
 * reward's button can really be tapped. Each size signs in its own demo depot, reads the expected
 * rows over the API and compares their number with the cards drawn. One scrolling loop takes the
 * kind of move as a function, so it serves both touch swipes and wheel turns.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { admin, apiToken, selectRows, signIn, swipe, tapWhereShown } from './helpers.ts';

/**
 * The reward tab must stay last, because the redemption after the loop uses the tab and scroll
 * position the loop leaves behind.
 */
const tabs = [
  { name: 'promotion', table: 'v_vardo_promotion_active', card: 'promotion-banner-' },
  { name: 'trip', table: 'v_vardo_trip_active', card: 'trip-card-' },
  { name: 'reward', table: 'v_vardo_reward_active', card: 'reward-card-' },
] as const;

const screens = [
  { width: 390, height: 844, depot: DEMO_DEPOTS[0] },
  { width: 320, height: 568, depot: DEMO_DEPOTS[1] },
];

/** Moves the list with `move` until `target` is wholly on screen; a list that cannot move fails. */
async function scrollUntilShown(page: Page, target: Locator, move: () => Promise<void>): Promise<void> {
  // Twelve moves are the limit: with wheel turns of 300 pixels that covers at most 3600 pixels, so
  // much longer lists need a higher count.
  for (let attempt = 0; attempt < 12; attempt++) {
    if (await inView(target)) return;
    await move();
    await page.waitForTimeout(150);
  }
  await expect(target).toBeInViewport({ ratio: 1 });
}

/**
 * An IntersectionObserver reports once soon after observe(), even for an element out of view, so
 * the promise settles without any scrolling. The ratio also counts clipping by scrolling
 * ancestors, and 0.999 leaves room for fractional pixels.
 */
const inView = (target: Locator) =>
  target.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve((entry?.intersectionRatio ?? 0) >= 0.999);
        });
        observer.observe(element);
      }),
  );

for (const { width, height, depot } of screens) {
  if (!depot) throw new Error('no demo depot');

  test.describe(`at ${width}×${height} with touch`, () => {
    // page.touchscreen, used for the final tap, throws unless the context has hasTouch.
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: true });

    test('every catalogue tab scrolls to its last card by touch and by the wheel, and the last reward is redeemed', async ({
      page,
      request,
    }) => {
      const token = await apiToken(request, depot);
      await signIn(page, depot);
      await page.getByTestId('home-view-promotions').click();

      for (const tab of tabs) {
        const rows = await selectRows(request, token, { table: tab.table });
        // With a single row, first and last would be the same card and the scrolling would prove
        // nothing.
        expect(rows.length).toBeGreaterThan(1);
        await page.getByTestId(`catalogue-tab-${tab.name}`).click();
        const list = page.getByTestId(`pull-to-refresh-${tab.name}_tab`);
        const cards = list.locator(`[data-testid^="${tab.card}"]`);
        await expect(cards).toHaveCount(rows.length);
        const [first, last] = [cards.first(), cards.last()];
        // The pager slides the tab in; the list is in place once its left edge meets the screen's.
        await expect.poll(async () => Math.abs((await list.boundingBox())?.x ?? width)).toBeLessThan(1);
        const box = await list.boundingBox();
        if (!box) throw new Error('no list');
        const x = box.x + box.width / 2;

        // The finger moves up, from 80% of the list's height to 20 pixels below its top: a list at
        // y 100 with height 600 is dragged from 580 to 120.
        await scrollUntilShown(page, last, () => swipe(page, x, box.y + box.height * 0.8, box.y + 20));
        // And back to the top with the mouse wheel, then down again.
        await page.mouse.move(x, box.y + box.height / 2);
        await scrollUntilShown(page, first, () => page.mouse.wheel(0, -300));
        await scrollUntilShown(page, last, () => page.mouse.wheel(0, 300));
      }

      // The last reward's button is on screen and takes the tap.
      const rewards = await selectRows(request, token, { table: 'v_vardo_reward_active' });
      // Takes the last row for the last card, which holds as long as the app keeps the order of
      // the rows.
      const reward = rewards[rewards.length - 1];
      if (!reward) throw new Error('no reward');
      const rewardId = String(reward.id_vardo_reward);
      const available = Number(
        /Available points of \S+: (\S+)/.exec(admin('list-redemptions', depot.depo_code))?.[1] ?? Number.NaN,
      );
      // Output without the expected phrase gives NaN. Any comparison with NaN is false, so without
      // this check the test would slip into the refusal branch below.
      expect(available).not.toBeNaN();
      // The wait is set up before the tap and awaited after it, so a request sent at once is not
      // missed.
      const sent = page.waitForRequest(
        (call) => call.url().endsWith('/vardo/add_depo_redeem') && call.method() === 'POST',
      );
      await tapWhereShown(page, page.getByTestId(`reward-button-${rewardId}`));
      expect((await sent).postDataJSON()).toMatchObject({ id_vardo_reward: rewardId, quantity: 1 });
      if (available >= Number(reward.point)) {
        await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Requested');
      } else {
        // Too few points: the portal's refusal says how many there are.
        await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
        await expect(page.getByText(`${available} are available`)).toBeVisible();
        await page.getByText('OK', { exact: true }).click();
        await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Redeem');
      }
    });
  });
}
