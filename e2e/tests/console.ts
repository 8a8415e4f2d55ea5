import { expect, type Page } from '@playwright/test';

export type Staff = 'viewer' | 'approver' | 'manager';

const PASSWORDS: Readonly<Record<Staff, string>> = {
  viewer: 'viewer-demo',
  approver: 'approver-demo',
  manager: 'manager-demo',
};

/** Collects the content-policy refusals of a page, to be asserted empty at the end. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations ?? []);
}

/** Signs a demo staff member in on the console's own sign-in page. */
export async function consoleSignIn(page: Page, staff: Staff): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Username').fill(staff);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORDS[staff]);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Redemptions waiting')).toBeVisible();
}

/** The staff token the console page keeps for its tab. */
export async function consoleToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stored = sessionStorage.getItem('vardo.console.session');
    return stored ? (JSON.parse(stored) as { token: string }).token : '';
  });
}
