/*
 * Runs two journeys of one demo depot, from the app's screens to what the portal holds. In the
 * first, a reward passes through request, approval and receipt, with the admin command line
 * playing the distributor between two steps in the app. In the second, an avatar chosen in the
 * browser must turn up as a file in the portal's data directory, so the tests need to read that
 * directory directly.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { DEMO_DEPOTS, demoPhone } from '../../portal/src/demo/depots.ts';
import { admin, apiToken, PNG, pull, selectRows, signIn } from './helpers.ts';

const depot = DEMO_DEPOTS[2];
if (!depot) throw new Error('no demo depot');
const dataDir = process.env.E2E_PORTAL_DATA ?? '';

test('a depot redeems a reward, the distributor approves it, the depot confirms its receipt', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, depot);
  const rewards = await selectRows(request, token, { table: 'v_vardo_reward_active' });
  // Takes the reward with the fewest points, the one a balance is likeliest to cover, and sorts a
  // copy because sort() reorders its array in place.
  const reward = [...rewards].sort((a, b) => Number(a.point) - Number(b.point))[0];
  if (!reward) throw new Error('the seed offers no reward');
  const rewardId = String(reward.id_vardo_reward);

  await signIn(page, depot);
  await page.getByTestId('home-view-promotions').click();
  await expect(page.getByTestId('catalogue-tab-promotion')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('catalogue-tab-reward').click();

  const card = page.getByTestId(`reward-card-${rewardId}`);
  await expect(card).toBeVisible();
  await page.getByTestId(`reward-qty-plus-${rewardId}`).click();
  // One press of plus makes the quantity 2, so a 400-point reward must show 800; the minus below
  // restores 1 before redeeming.
  await expect(page.getByTestId(`reward-points-${rewardId}`)).toContainText(String(Number(reward.point) * 2));
  await page.getByTestId(`reward-qty-minus-${rewardId}`).click();
  await page.getByTestId(`reward-button-${rewardId}`).click();
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Requested');

  const redemptions = await selectRows(request, token, {
    table: 'fn_get_vardo_redeem',
    variable: `('${depot.depo_code}')`,
    conditions: JSON.stringify({ id_vardo_depo: await depotId(request) }),
  });
  const redemption = redemptions.find((row) => String(row.id_vardo_reward) === rewardId);
  if (!redemption) throw new Error('the redemption is not in the portal');
  // The command needs the redemption's id, not the reward's. It runs synchronously and throws on a
  // failing exit, so the approval is done before the list is pulled.
  admin('redemption', 'approve', String(redemption.id_vardo_redeem));

  await pull(page, 'pull-to-refresh-reward_tab');
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Confirm');
  await page.getByTestId(`reward-button-${rewardId}`).click();
  await page.getByTestId('receipt-date').click();
  const today = new Date();
  // The day cell's test id carries getMonth() as it is, counted from 0, while the date shown later
  // adds 1: 5 March ends in -2-5 here and reads 05/03 on the card.
  await page
    .getByTestId(`react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`)
    .click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('receipt-confirm').click();

  const shown = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  await expect(page.getByTestId(`reward-get-${rewardId}`)).toHaveText(`GET: Nr1: ${shown}`);
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Redeem');
});

test('a depot changes its avatar and the file lands in the store', async ({ page, request }) => {
  const id = await depotId(request);
  await signIn(page, depot);
  await page.getByTestId('tab-more').click();
  // Not awaited here, since the chooser opens only after the click below; awaiting it now would
  // block the test.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-edit').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Avatar updated successfully')).toBeVisible();
  const stored = readdirSync(join(dataDir, 'store', 'prd_vardo_data', 'avatar'));
  // The stored name puts the depot's row id before the uploaded name, such as 7_portrait.png for
  // id 7.
  expect(stored).toContain(`${id}_portrait.png`);
});

/** The depot's row id, from the record its sign-in answers. */
async function depotId(request: APIRequestContext): Promise<string> {
  // Signs in once more because apiToken hands back only the token and drops the rest of the
  // record.
  const reply = await request.post('vardo/depo_login', {
    data: { phone: demoPhone(depot), password: depot.password, token: '', os: 'android' },
  });
  const body = (await reply.json()) as { data: { id_vardo_depo: number } };
  return String(body.data.id_vardo_depo);
}
