/*
 * Compares what the dashboard and the history show with the rows the portal answers over the API.
 * The first test recomputes the year's target, points and extra points from the raw rows and
 * expects the same figures on screen. The second finds a month that can still be reported, sends a
 * report with a photo through the app, and looks for it both as a row and as a file on disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_DEPOTS } from '../../portal/src/demo/depots.ts';
import { apiToken, PNG, pull, selectRows, signIn } from './helpers.ts';

const depot = DEMO_DEPOTS[0];
if (!depot) throw new Error('no demo depot');

/**
 * Turns null, undefined and text that is no number into 0, so a single odd value cannot make a
 * whole sum NaN.
 */
const num = (value: unknown) => Number(value ?? 0) || 0;

test("the dashboard shows the year's points the portal holds for the depot", async ({ page, request }) => {
  const token = await apiToken(request, depot);
  const year = new Date().getFullYear();
  const rows = await selectRows(request, token, {
    table: 'fn_get_vardo_earn_by_depo',
    variable: `('${year}-01-01', '${year}-12-31')`,
    conditions: JSON.stringify({ depo_code: depot.depo_code }),
  });
  // Without rows the expected figures would all be 0 and the comparison would say little.
  expect(rows.length).toBeGreaterThan(0);
  // The month's target is the largest of its groups; points and extra points add up.
  const targets = new Map<string, Map<string, number>>();
  let points = 0;
  let extra = 0;
  for (const row of rows) {
    const month = String(row.month).slice(0, 7);
    // The bar keeps pairs of ids apart: 1 and 12 give 1|12, while 11 and 2 give 11|2; simply
    // joined, both would be 112.
    const group = `${row.product_group_id}|${row.customer_id}`;
    const groups = targets.get(month) ?? new Map<string, number>();
    groups.set(group, (groups.get(group) ?? 0) + num(row.target_point));
    targets.set(month, groups);
    points += num(row.current_point);
    extra += num(row.extra_point);
  }
  // Rows of one group add up within a month, the largest group sets that month's target, and the
  // months are then summed. Groups of 300 and 500 in one month and 400 in the next give 500 + 400
  // = 900.
  const target = [...targets.values()].reduce((sum, groups) => sum + Math.max(...groups.values()), 0);
  // Truncation comes after the sum, not row by row: 10.6 + 10.6 is 21.2 and shows 21, where
  // truncating each row first would give 20.
  const [shownPoints, shownTarget] = [Math.trunc(points), Math.trunc(target)];

  await signIn(page, depot);
  await expect(page.getByTestId('home-total-points')).toHaveText(`${shownPoints} / ${shownTarget} pts`);
  // The gap is taken between the truncated figures and stops at zero: 1200 points against a target
  // of 900 leave 0.
  await expect(page.getByTestId('home-missing-points')).toHaveText(
    `${Math.max(0, shownTarget - shownPoints)} points to next reward!`,
  );
  await expect(page.getByTestId('home-extra')).toContainText(`${Math.trunc(extra)} extra`);
  await expect(page.getByTestId('home-expiry')).toHaveText(`Exp: 31 Dec ${year}`);
  await expect(page.getByTestId('home-month-card-0')).toBeVisible();
});

test('the history lists the months, opens a group and takes a report with a photo', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, depot);
  const history = await selectRows(request, token, {
    table: 'v_vardo_point_earn_by_depo',
    conditions: JSON.stringify({ depo_code: depot.depo_code }),
  });
  // The test uses this month up, as its button reads Reported at the end, so a repeat on the same
  // data needs another reportable month.
  const reportable = history.find((row) => row.button_display === 'Report');
  if (!reportable) throw new Error('the seed leaves no month to report');
  const month = String(reportable.month);
  const group = String(reportable.product_group);

  await signIn(page, depot);
  await page.getByTestId('home-view-history').click();
  await expect(page.getByText('Point History')).toBeVisible();
  await expect(page.getByTestId(`history-month-${month}`)).toBeVisible();

  // A pull from the top of the list reloads the history.
  const reloads = page.waitForRequest((req) => req.url().includes('v_vardo_point_earn_by_depo'));
  await pull(page, 'history-list');
  // Checked before the request is awaited, since the spinner may be gone once the reload is over.
  await expect(page.getByTestId('pull-to-refresh-spinner')).toBeVisible();
  await reloads;

  await page.getByTestId(`history-group-${month}-${group}`).click();
  await expect(page.getByTestId('history-detail-0')).toBeVisible();
  // Several back arrows can be in the document while the detail page is open, and a click on more
  // than one match would fail, so the last is taken.
  await page.getByTestId('app-bar-back').last().click();

  await page.getByTestId(`history-report-${month}`).click();
  await page.getByTestId('report-comment').fill('Two deliveries are missing from this month.');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report-pick-images').click();
  await (await chooser).setFiles({ name: 'delivery-note.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('report-image-0')).toBeVisible();
  await page.getByTestId('report-send').click();
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
  await expect(page.getByTestId(`history-report-${month}`)).toHaveText('Reported');

  const reports = await selectRows(request, token, {
    table: 'v_vardo_report',
    conditions: JSON.stringify({ depo_code: depot.depo_code }),
  });
  const report = reports.find((row) => row.month === month);
  expect(report?.status).toBe('Pending');
  const folder = join(process.env.E2E_PORTAL_DATA ?? '', 'store', 'prd_vardo_data', 'report_attachment');
  // Only the end of the name is compared, which leaves room for a prefix before the original file
  // name.
  expect(readdirSync(folder).some((name) => name.endsWith('delivery-note.png'))).toBe(true);
});
