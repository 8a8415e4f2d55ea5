import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo.ts';
import { apiToken, selectRows } from './portal.ts';

const depot = DEMO_DEPOTS[2];
if (!depot) throw new Error('no demo depot');
const dataDir = process.env.E2E_PORTAL_DATA ?? '';
const cli = fileURLToPath(new URL('../../portal/src/cli.ts', import.meta.url));

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The distributor's side: the portal's own admin command line on the running portal's data. */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', cli, 'admin', ...args], {
    env: { ...process.env, PORTAL_DATA: dataDir },
    encoding: 'utf8',
  });
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('country-code').click();
  await page.getByTestId(`country-code-option-${depot?.callingCode}`).click();
  await page.getByTestId('phone-input').fill(depot?.localNumber ?? '');
  await page.getByTestId('password-input').fill(depot?.password ?? '');
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

async function pull(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

test('a depot redeems a reward, the distributor approves it, the depot confirms its receipt', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, depot);
  const rewards = await selectRows(request, token, { table: 'v_vardo_reward_active' });
  const reward = [...rewards].sort((a, b) => Number(a.point) - Number(b.point))[0];
  if (!reward) throw new Error('the seed offers no reward');
  const rewardId = String(reward.id_vardo_reward);

  await signIn(page);
  await page.getByTestId('home-view-promotions').click();
  await expect(page.getByTestId('catalogue-tab-promotion')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('catalogue-tab-reward').click();

  const card = page.getByTestId(`reward-card-${rewardId}`);
  await expect(card).toBeVisible();
  await page.getByTestId(`reward-qty-plus-${rewardId}`).click();
  await expect(page.getByTestId(`reward-points-${rewardId}`)).toContainText(String(Number(reward.point) * 2));
  await page.getByTestId(`reward-qty-minus-${rewardId}`).click();
  await page.getByTestId(`reward-button-${rewardId}`).click();
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Requested');

  const [redemption] = await selectRows(request, token, {
    table: 'fn_get_vardo_redeem',
    variable: `('${depot.depo_code}')`,
    conditions: JSON.stringify({ id_vardo_depo: String(reward.id_vardo_depo ?? '') }).replace(
      /"id_vardo_depo":""/,
      `"id_vardo_depo":"${await depotId(request, token)}"`,
    ),
  }).then((rows) => rows.filter((row) => String(row.id_vardo_reward) === rewardId));
  if (!redemption) throw new Error('the redemption is not in the portal');
  admin('redemption', 'approve', String(redemption.id_vardo_redeem));

  await pull(page, 'pull-to-refresh-reward_tab');
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Confirm');
  await page.getByTestId(`reward-button-${rewardId}`).click();
  await page.getByTestId('receipt-date').click();
  const today = new Date();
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
  const token = await apiToken(request, depot);
  const id = await depotId(request, token);
  await signIn(page);
  await page.getByTestId('tab-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-edit').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Avatar updated successfully')).toBeVisible();
  const stored = readdirSync(join(dataDir, 'store', 'prd_vardo_data', 'avatar'));
  expect(stored).toContain(`${id}_portrait.png`);
});

async function depotId(request: Parameters<typeof apiToken>[0], token: string): Promise<string> {
  const reply = await request.post('vardo/depo_login', {
    data: {
      phone: `${depot?.callingCode}${depot?.localNumber}`,
      password: depot?.password,
      token: '',
      os: 'android',
    },
  });
  const body = (await reply.json()) as { data: { id_vardo_depo: number } };
  return token ? String(body.data.id_vardo_depo) : '';
}
