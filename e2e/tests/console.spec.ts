/*
 * Exercises the staff console together with the depot app and the portal's API. Each test opens
 * the console through one helper, in a browser context of its own, and ends with a close that also
 * asserts that the content policy refused nothing. Changes made on one side are looked for on the
 * other: an approval, a new reward and an imported ledger row must reach the depot's app, and a
 * depot's report must reach the console.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { consoleSignIn, consoleToken, type Staff, watchPolicy } from './console.ts';
import { apiToken, PNG, pull, selectRows, signIn } from './helpers.ts';

/**
 * The depots have separate parts: tonle redeems, chao reports, and songHong sees the new reward
 * and the import. This keeps a redemption by one out of the point total measured for another.
 */
const [tonle, chao, songHong] = DEMO_DEPOTS;
if (!tonle || !chao || !songHong) throw new Error('no demo depots');

/** The console in a browser of its own, signed in, watched for content-policy refusals. */
async function console_(browser: Browser, staff: Staff, width = 1280) {
  // A new context has its own cookies and storage, so the staff session cannot mix with the
  // depot's session in the test's page.
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  // The watcher is an init script, which runs only in documents loaded after it is added, so it
  // must come before the sign-in opens the console.
  const violations = await watchPolicy(page);
  await consoleSignIn(page, staff);
  return {
    page,
    async close() {
      // The list of refusals lives in the page's window, so it is read before the context closes.
      // Moving between hash routes keeps the document and its list, whereas a full load starts a
      // new one.
      expect(await violations()).toEqual([]);
      await context.close();
    },
  };
}

const openRewards = async (page: Page) => {
  await page.getByTestId('home-view-promotions').click();
  await page.getByTestId('catalogue-tab-reward').click();
};

test('a depot redeems in the app, an approver approves in the console, the app shows Confirm', async ({
  page,
  request,
  browser,
}) => {
  const token = await apiToken(request, tonle);
  const rewards = await selectRows(request, token, { table: 'v_vardo_reward_active' });
  const reward = rewards.find((r) => r.name === 'Safety Helmet Set');
  if (!reward) throw new Error('the seed offers no helmet set');
  const rewardId = String(reward.id_vardo_reward);

  await signIn(page, tonle);
  await openRewards(page);
  await page.getByTestId(`reward-button-${rewardId}`).click();
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Requested');
  const mine = await selectRows(request, token, {
    table: 'fn_get_vardo_redeem',
    variable: `('${tonle.depo_code}')`,
  });
  // The status is compared too, because the depot may already hold an older redemption of the same
  // reward.
  const redemption = mine.find((r) => String(r.id_vardo_reward) === rewardId && r.status === 'requested');
  if (!redemption) throw new Error('the redemption is not in the portal');

  const staff = await console_(browser, 'approver');
  await staff.page.getByRole('menuitem', { name: 'Redemptions' }).click();
  // Either filter alone could match several rows: the depot's other redemptions, or the same
  // reward asked for by other depots. The click below fails if more than one button matches.
  const row = staff.page
    .getByRole('row')
    .filter({ hasText: tonle.depo_code })
    .filter({ hasText: 'Safety Helmet Set' });
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(staff.page.getByText(`Redemption ${redemption.id_vardo_redeem} approved`)).toBeVisible();
  await staff.close();

  await pull(page, 'pull-to-refresh-reward_tab');
  await expect(page.getByTestId(`reward-button-${rewardId}`)).toHaveText('Confirm');
});

test("an approver opens a report's photo", async ({ request, browser }) => {
  const token = await apiToken(request, chao);
  // The first seven characters of the ISO time are the year and month in UTC, in the form YYYY-MM.
  const month = new Date().toISOString().slice(0, 7);
  const sent = await request.post('vardo/add_depo_report', {
    headers: { Authorization: `Bearer ${token}` },
    data: { depo_code: chao.depo_code, sales: 'Niran', comment: 'The tiles of the 3rd are missing', month },
  });
  // The report has to exist before the upload, since its id ties the file to the row and starts
  // the file's name.
  const id = String(((await sent.json()) as { id_vardo_report: number }).id_vardo_report);
  // The file_content field is text in single quotes, not JSON. For report 12 it names the file
  // 12_IMG_0001.png and keeps IMG_0001.png as the original name, which the console later uses in
  // the photo's label.
  const uploaded = await request.post('api/upload_to_cloud', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      schema: 'prd_vardo',
      table: 'vardo_report',
      path: 'prd_vardo_data/report_attachment',
      field: 'attachments',
      id_vardo_report: id,
      file_content: `{'filename': '${id}_IMG_0001.png', 'original_name': 'IMG_0001.png'}`,
      file: { name: 'IMG_0001.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(uploaded.ok()).toBe(true);

  const staff = await console_(browser, 'approver', 390);
  await staff.page.goto(`/admin/#/reports/${id}/show`);
  await expect(staff.page.getByText('The tiles of the 3rd are missing')).toBeVisible();
  const photo = staff.page.getByRole('img', { name: 'Photo IMG_0001.png' });
  await expect(photo).toBeVisible();
  // An image that fails to load has a natural width of 0, so 1, the width of the PNG sent, shows
  // that its bytes arrived and were decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // A blob: source means the page fetched the bytes itself, which lets the request carry a bearer
  // token; a plain img request cannot send that header.
  expect(await photo.getAttribute('src')).toMatch(/^blob:/);
  // Without the staff token the photo is not there for anyone.
  const bare = await request.get(`admin/api/reports/${id}/attachments/1`);
  expect(bare.status()).toBe(401);
  await staff.close();
});

test('a manager publishes a reward with a picture and the depot sees it', async ({
  page,
  request,
  browser,
}) => {
  const staff = await console_(browser, 'manager');
  await staff.page.goto('/admin/#/rewards/create');
  // The time in the name keeps a repeated run on the same data from matching a reward published
  // earlier.
  const name = `Tool Belt ${Date.now()}`;
  await staff.page.getByLabel('Name').fill(name);
  await staff.page.getByLabel('Points per item').fill('400');
  // The offer spans the whole current year, so today falls inside it and the reward counts as
  // active.
  const year = new Date().getUTCFullYear();
  await staff.page.getByRole('textbox', { name: 'From', exact: true }).fill(`${year}-01-01`);
  await staff.page.getByRole('textbox', { name: 'To', exact: true }).fill(`${year}-12-31`);
  await staff.page
    .locator('input[type=file]')
    .setInputFiles({ name: 'belt.png', mimeType: 'image/png', buffer: PNG });
  await expect(staff.page.getByRole('img', { name: 'Preview of the new picture' })).toBeVisible();
  await staff.page.getByRole('button', { name: 'Save' }).click();
  await expect(
    staff.page.getByText('Reward saved; the app shows it as saved on its next load'),
  ).toBeVisible();
  await staff.close();

  const offered = await selectRows(request, await apiToken(request, songHong), {
    table: 'v_vardo_reward_active',
  });
  const published = offered.find((r) => r.name === name);
  // If the reward was not found, this compares undefined and fails, so the test id further down is
  // not built from a missing row.
  expect(published?.images).toBe('belt.png');
  await signIn(page, songHong);
  await openRewards(page);
  await expect(page.getByText(name)).toBeVisible();
  await expect(page.getByTestId(`reward-image-${String(published?.id_vardo_reward)}`)).toBeVisible();
});

test("an import with one bad line shows it and changes nothing; the corrected file changes the depot's dashboard", async ({
  page,
  request,
  browser,
}) => {
  const token = await apiToken(request, songHong);
  const year = new Date().getFullYear();
  // Asks the portal anew on each call, so the same function measures the total before and after an
  // import. Number() makes the values add up even if they arrive as text, and a missing value
  // counts as 0.
  const points = async () =>
    (
      await selectRows(request, token, {
        table: 'fn_get_vardo_earn_by_depo',
        variable: `('${year}-01-01', '${year}-12-31')`,
        conditions: JSON.stringify({ depo_code: songHong.depo_code }),
      })
    ).reduce((sum, row) => sum + Number(row.current_point ?? 0), 0);
  const before = await points();
  const header = 'input_date,depo_code,product_group,material_number,point';
  const good = `${year}-01-20,${songHong.depo_code},cement,CEM-PC40,1000`;
  const bad = `${year}-01-21,${songHong.depo_code},cement,CEM-PC40,ten`;

  const staff = await console_(browser, 'manager');
  await staff.page.getByRole('menuitem', { name: 'Ledger import' }).click();
  const choose = (text: string) =>
    staff.page
      .getByLabel('Ledger CSV file')
      .setInputFiles({ name: 'march.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  await choose(`${header}\n${good}\n${bad}\n`);
  await staff.page.getByRole('button', { name: 'Check file' }).click();
  const badLines = staff.page.getByRole('table', { name: 'Bad lines' });
  // Row 0 is the table's header. The text of a row joins its cells without a space, so the line
  // number 3 runs straight into the message.
  await expect(badLines.getByRole('row').nth(1)).toHaveText(
    '3point must be a number with at most 2 decimals, got "ten"',
  );
  await expect(staff.page.getByRole('button', { name: 'Import' })).toBeDisabled();
  // The good line in the same file must not count either: one bad line holds back the whole
  // import.
  expect(await points()).toBe(before);

  await choose(`${header}\n${good}\n`);
  await staff.page.getByRole('button', { name: 'Check file' }).click();
  await staff.page.getByRole('button', { name: 'Import' }).click();
  await expect(staff.page.getByText('Imported 1 ledger row from march.csv')).toBeVisible();
  await staff.close();
  expect(await points()).toBe(before + 1000);

  await signIn(page, songHong);
  // The app shows whole points: a total of 2500.75 before the import becomes 3500.75 and is shown
  // as 3500.
  await expect(page.getByTestId('home-total-points')).toContainText(`${Math.trunc(before + 1000)} /`);
});

test('a viewer is refused a change, and the audit trail lists what happened', async ({ browser }) => {
  const viewer = await console_(browser, 'viewer', 390);
  await viewer.page.goto('/admin/#/redemptions');
  // Waits for a first data row, because the count of 0 below would pass at once on a table that is
  // still loading.
  await expect(viewer.page.getByRole('row').nth(1)).toBeVisible();
  await expect(viewer.page.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  // A missing button proves nothing about the server, so the endpoint is called directly. The
  // token sits in session storage, which the browser does not send by itself, hence the explicit
  // header.
  const refused = await viewer.page.request.post('/admin/api/redemptions/1/approve', {
    headers: { Authorization: `Bearer ${await consoleToken(viewer.page)}` },
    data: {},
  });
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toEqual({
    success: false,
    message: 'Your role (viewer) may not do this',
    code: 'forbidden',
  });

  await viewer.page.goto('/admin/#/audit');
  // This test approves, imports and publishes nothing itself. It looks for entries such as the
  // earlier tests in this file leave behind, so a run on its own depends on what the portal data
  // already holds.
  const approval = viewer.page.getByRole('row').filter({ hasText: 'redemption.approve' }).first();
  await expect(approval).toContainText('Arun Approver (approver)');
  await expect(viewer.page.getByRole('row').filter({ hasText: 'ledger.import' }).first()).toContainText(
    'Mai Manager (manager)',
  );
  await expect(viewer.page.getByRole('row').filter({ hasText: 'reward.create' }).first()).toBeVisible();
  await viewer.close();
});
