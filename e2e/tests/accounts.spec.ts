/*
 * Walks through the account journeys in a real browser against the demo portal: signing up,
 * signing in by password, one-time code or Google, and replacing a password. Codes and links never
 * leave the portal: newestMessage polls its outbox over the API, and the other helpers type the
 * code or open the link in the browser. The tests share the portal's data, so those that create an
 * account each use a phone number and address of their own. Where registration is not the subject,
 * registerDepot does it through the API, and only the mailed link is confirmed in a page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEMO_DEPOTS, DEMO_GOOGLE_ACCOUNTS } from '../../portal/src/demo/depots.ts';

// Earlier pages stay in the document beneath the one shown: act on the visible one.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * The code and link are optional because a message need not carry both. Callers fall back to an
 * empty string, so a missing one shows up as a failure in the next step on the page.
 */
interface OutboxMessage {
  kind: 'sms' | 'mail';
  to: string;
  code?: string;
  link?: string;
}

/**
 * Polls up to 20 times with 250 ms between, about five seconds plus the requests, because a
 * message may arrive after the action that caused it. It returns the first match in the outbox's
 * order, and a message already there for the same recipient matches at once. Callers therefore
 * wait for a sign on the page that the new one was sent.
 */
async function newestMessage(request: APIRequestContext, kind: OutboxMessage['kind'], to: string) {
  for (let attempt = 0; attempt < 20; attempt++) {
    // The path has no leading slash and is resolved against the configured base URL.
    const reply = await request.get('demo/outbox');
    const { data } = (await reply.json()) as { data: OutboxMessage[] };
    const found = data.find((message) => message.kind === kind && message.to === to);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no ${kind} to ${to} in the outbox`);
}

/** The demo identity's token for a number, got with the code it sends, as the app gets it. */
async function phoneProof(request: APIRequestContext, phone: string): Promise<string> {
  // The reply carries only the verification's ID. The code travels by SMS alone, and the verify
  // call needs the two together.
  const sent = (await (await request.post('demo/phone/send_code', { data: { phone } })).json()) as {
    data: { verification_id: string };
  };
  const sms = await newestMessage(request, 'sms', phone);
  const verified = (await (
    await request.post('demo/phone/verify', {
      data: { verification_id: sent.data.verification_id, code: sms.code },
    })
  ).json()) as { data: { id_token: string } };
  return verified.data.id_token;
}

/** Opens a confirmation link and presses its button, as the owner of the mailbox does. */
async function confirmAddress(page: Page, link: string) {
  await page.goto(link);
  await page.getByRole('button', { name: 'Confirm my email address' }).click();
  // Waiting for this text keeps a caller from closing the page while the confirmation is still
  // under way.
  await expect(page.getByText('Your email address is confirmed')).toBeVisible();
}

/** A depot of the test's own, so that changing its password leaves the demo sign-ins as they are. */
async function registerDepot(request: APIRequestContext, page: Page, local: string, email: string) {
  const phone = `+84${local}`;
  const reply = await request.post('vardo/depo_signup', {
    data: {
      phone,
      email,
      password: 'Builder2026',
      name: 'Test Depot',
      token: '',
      os: 'android',
      firebase_token: await phoneProof(request, phone),
    },
  });
  const body = (await reply.json()) as { success: boolean; message: string };
  // The outcome is read from the body, so a refused sign-up stops here with the portal's own
  // message instead of as a later timeout in the outbox.
  if (!body.success) throw new Error(`sign-up failed: ${body.message}`);
  const mail = await newestMessage(request, 'mail', email);
  // The link opens in a second page of the same context, so the test's own page stays where it
  // was.
  const confirmPage = await page.context().newPage();
  await confirmAddress(confirmPage, mail.link ?? '');
  await confirmPage.close();
  return { callingCode: '+84', localNumber: local, email, password: 'Builder2026' };
}

/** Types the code that the demo identity sent to the number into the code dialog. */
async function typeCode(page: Page, request: APIRequestContext, phone: string) {
  // The dialog has to be visible before the outbox is read, which ties the lookup to the request
  // the app has just made.
  await expect(shown(page, 'otp-code-input')).toBeVisible();
  const sms = await newestMessage(request, 'sms', phone);
  await shown(page, 'otp-code-input').fill(sms.code ?? '');
  await shown(page, 'otp-verify').click();
}

/**
 * The option's ID is built from the dropdown's: country-code with +84 gives
 * country-code-option-+84. The list has to be opened first, since only visible elements are
 * matched.
 */
async function pickCode(page: Page, dropdown: string, code: string) {
  await shown(page, dropdown).click();
  await shown(page, `${dropdown}-option-${code}`).click();
}

/**
 * Expects the login form on screen and returns only when the home tab is visible, so a caller can
 * go straight on to the other tabs.
 */
async function passwordSignIn(page: Page, code: string, local: string, password: string) {
  await pickCode(page, 'country-code', code);
  await shown(page, 'phone-input').fill(local);
  await shown(page, 'password-input').fill(password);
  await shown(page, 'sign-in').click();
  await expect(shown(page, 'tab-home')).toBeVisible();
}

test('a new depot proves its number with the code, confirms its address by the mailed link, and signs in', async ({
  page,
  request,
}) => {
  const email = 'benthanh.builders@example.com';
  await page.goto('/');
  await shown(page, 'sign-up-link').click();
  await pickCode(page, 'register-country-code', '+84');
  await shown(page, 'register-phone-input').fill('987650001');
  await shown(page, 'register-name-input').fill('Ben Thanh Builders');
  await shown(page, 'register-email-input').fill(email);
  await shown(page, 'register-password-input').fill('Builder2026');
  await shown(page, 'register-confirm-password-input').fill('Builder2026');
  await shown(page, 'register-terms').click();
  await shown(page, 'register-submit').click();
  // The outbox lists the number with its calling code, so the two parts entered separately above
  // are joined here.
  await typeCode(page, request, '+84987650001');
  await expect(page.getByText('Registration successful!')).toBeVisible();

  const mail = await newestMessage(request, 'mail', email);
  const confirmPage = await page.context().newPage();
  await confirmAddress(confirmPage, mail.link ?? '');
  // The link works once.
  await confirmPage.goto(mail.link ?? '');
  // The second visit uses the same link after its button was pressed, so it shows that confirming
  // used the link up.
  await expect(confirmPage.getByText('This link no longer works')).toBeVisible();
  await confirmPage.close();

  // No navigation comes before this: finishing the registration must itself have led back to the
  // login form.
  await passwordSignIn(page, '+84', '987650001', 'Builder2026');
  await shown(page, 'tab-more').click();
  await expect(shown(page, 'detail-Depo Name')).toHaveText('Ben Thanh Builders');
});

// Uses a seeded depot and changes nothing about it, so the other tests can still rely on that
// account.
test('a depot signs in with a one-time code read from the outbox', async ({ page, request }) => {
  const depot = DEMO_DEPOTS[1];
  if (!depot) throw new Error('no demo depot');
  await page.goto('/');
  await shown(page, 'login-method-otp').click();
  await pickCode(page, 'country-code', depot.callingCode);
  await shown(page, 'phone-input').fill(depot.localNumber);
  await shown(page, 'send-otp').click();
  await expect(shown(page, 'otp-code-input')).toBeVisible();
  // The message is looked up under calling code plus local number, the same form that the sign-up
  // tests use.
  const sms = await newestMessage(request, 'sms', `${depot.callingCode}${depot.localNumber}`);
  await shown(page, 'otp-code-input').fill(sms.code ?? '');
  await shown(page, 'otp-verify').click();
  await expect(shown(page, 'tab-home')).toBeVisible();
});

test('an unknown Google account completes its sign-up, proves its number, and then signs in with Google', async ({
  page,
  request,
}) => {
  // The account is picked by its address, not by position, because this journey needs the one that
  // has no depot yet.
  const account = DEMO_GOOGLE_ACCOUNTS.find((candidate) => candidate.email === 'new.builder@example.com');
  if (!account) throw new Error('no unregistered demo Google account');
  await page.goto('/');
  await shown(page, 'google-sign-in').click();
  await shown(page, `google-account-${account.email}`).click();
  // Not registered: the registration page opens.
  await expect(shown(page, 'google-sign-up')).toBeVisible();

  await shown(page, 'google-sign-up').click();
  await shown(page, `google-account-${account.email}`).click();
  await expect(shown(page, 'google-phone-input')).toBeVisible();
  // Typed with its leading zero on purpose: the code must still go to +84987650002, and the same
  // form must appear in the depot's details at the end.
  await shown(page, 'google-phone-input').fill('0987650002');
  await shown(page, 'google-password-input').fill('Builder2026');
  await shown(page, 'google-confirm-password-input').fill('Builder2026');
  await shown(page, 'google-terms').click();
  await shown(page, 'google-verify').click();
  await typeCode(page, request, '+84987650002');
  await expect(page.getByText('Registration successful!')).toBeVisible();

  // The same button and account that led to registration at the start must now lead to the home
  // tab.
  await shown(page, 'google-sign-in').click();
  await shown(page, `google-account-${account.email}`).click();
  await expect(shown(page, 'tab-home')).toBeVisible();
  await shown(page, 'tab-more').click();
  await expect(shown(page, 'detail-Depo Phone')).toHaveText('+84987650002');
});

test('a forgotten password is reset through the link in the outbox', async ({ page, request }) => {
  // A depot of its own lets the reset replace a password that no other test signs in with.
  const depot = await registerDepot(request, page, '987650003', 'reset.me@example.com');
  await page.goto('/');
  await shown(page, 'forgot-password').click();
  await shown(page, 'forgot-email-input').fill(depot.email);
  await shown(page, 'forgot-password-send').click();
  // This wait matters: the confirmation mail to the same address is already in the outbox, and a
  // lookup made too early would return that one and its spent link.
  await expect(page.getByText('Success send to email')).toBeVisible();

  const mail = await newestMessage(request, 'mail', depot.email);
  const resetPage = await page.context().newPage();
  await resetPage.goto(mail.link ?? '');
  // The fields are found by type and order, the new password first and its repetition second.
  const fields = resetPage.locator('input[type="password"]');
  await fields.nth(0).fill('Renewed2026');
  await fields.nth(1).fill('Renewed2026');
  await resetPage.locator('button[type="submit"], input[type="submit"]').first().click();
  await expect(resetPage.getByText('Your password has been changed')).toBeVisible();
  // The link works once.
  await resetPage.goto(mail.link ?? '');
  await expect(resetPage.getByText('This link no longer works')).toBeVisible();
  await resetPage.close();

  // The reset took place in another page, so the app's page is loaded again before it signs in
  // with the new password.
  await page.reload();
  await passwordSignIn(page, depot.callingCode, depot.localNumber, 'Renewed2026');
});

test('a depot changes its password, is sent to the login page and signs in with the new one', async ({
  page,
  request,
}) => {
  const depot = await registerDepot(request, page, '987650004', 'change.me@example.com');
  await page.goto('/');
  await passwordSignIn(page, depot.callingCode, depot.localNumber, depot.password);
  await shown(page, 'tab-more').click();
  await shown(page, 'menu-Change Password').click();
  await shown(page, 'change-old-password-input').fill(depot.password);
  await shown(page, 'change-new-password-input').fill('Changed2026');
  await shown(page, 'change-confirm-password-input').fill('Changed2026');
  await shown(page, 'change-password-submit').click();
  await expect(page.getByText('Password changed successfully, please login again')).toBeVisible();
  // The app has to reach the login form by itself here; the test does not navigate to it.
  await expect(shown(page, 'sign-in')).toBeVisible();

  // Signing in again shows that the new password was stored, not merely accepted by the form.
  await passwordSignIn(page, depot.callingCode, depot.localNumber, 'Changed2026');
});
