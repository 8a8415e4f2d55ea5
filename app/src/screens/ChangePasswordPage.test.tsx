/*
 * Drives the password page inside the full app, from the stored record through the form to the
 * request and what follows it. A fake portal supplies the replies, so the tests can check both
 * what is sent and how the page reacts. They cover a successful change, input refused before
 * sending, replies that fail, a request that hangs and the way back. What matters throughout is
 * whether the stored session survives: only a successful change clears it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeFetch, FakeReply } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { navigatorKey } from '../utils/navigator';
import { StorageManager } from '../utils/storage';

const depot = { depo_code: 'D001', phone: '+84912345678', access_token: 't0k' };
let portal: FakeFetch;
beforeEach(() => {
  portal = fakePortal();
});
afterEach(() => {
  // One test switches to fake timers; left on, they would stall the waiting in later tests.
  jest.useRealTimers();
  portal.restore();
});

/**
 * The async act lets promise work started by the press settle before the caller looks at the
 * screen.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Goes to the form the way a user does, through the More tab. The record is a parameter because it
 * may be stored as a plain object or inside an array, and one test needs a record without a phone.
 */
async function openPage(record: unknown = depot) {
  await renderApp(record);
  await press('tab-more');
  await press('menu-Change Password');
  expect(screen.getByTestId('change-old-password-input')).toBeOnTheScreen();
}

function fill(oldPassword: string, newPassword: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('change-old-password-input'), oldPassword);
  fireEvent.changeText(screen.getByTestId('change-new-password-input'), newPassword);
  fireEvent.changeText(screen.getByTestId('change-confirm-password-input'), confirmation);
}

/**
 * A function and not a value, so that each check reads the button as it is after the latest
 * render.
 */
const submitDisabled = () => screen.getByTestId('change-password-submit').props.accessibilityState.disabled;

describe('ChangePasswordPage', () => {
  it('changes the password, clears the session and leaves only the login page', async () => {
    portal.on('POST /vardo/depo_changepassword', { json: { success: true, message: 'Password changed' } });
    await openPage([depot]);
    // An entry beside the login record, written to prove that a successful change empties the
    // whole storage.
    await act(() => StorageManager.instance.storage.write('DEVICE_TOKEN', 'device-1'));
    // The leading space must reach the portal unchanged: passwords are not trimmed.
    fill(' old pass', 'new-pass1', 'new-pass1');
    await press('change-password-submit');

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(screen.getByText('Password changed successfully, please login again')).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('success');
    const [call] = portal.callsTo('depo_changepassword');
    expect(call?.url).toBe('http://127.0.0.1:8080/vardo/depo_changepassword');
    // The body is compared as text, so the order of its fields counts too.
    expect(call?.body).toBe('{"phone":"+84912345678","old_password":" old pass","new_password":"new-pass1"}');
    expect(call?.headers.Authorization).toBe('Bearer t0k');
    expect(StorageManager.instance.getData()).toBeUndefined();
    expect(StorageManager.instance.storage.read('DEVICE_TOKEN')).toBeUndefined();
    // Nothing to go back to means that the login page replaced the earlier screens and was not put
    // on top of them.
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  // Each row breaks one rule: an empty field, a confirmation that differs, and a new password
  // equal to the old one.
  it.each<[string, string, string, string]>([
    ['', 'new-pass1', 'new-pass1', 'Please fill all password fields'],
    ['old-pass', 'new-pass1', 'new-pass2', 'New password and confirmation do not match'],
    ['same-pass', 'same-pass', 'same-pass', 'New password must be different from old password'],
  ])(
    'refuses old %j, new %j and confirmation %j before sending',
    async (oldPassword, newPassword, confirmation, message) => {
      await openPage();
      fill(oldPassword, newPassword, confirmation);
      await press('change-password-submit');
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(portal.callsTo('depo_changepassword')).toHaveLength(0);
    },
  );

  // The record has its number under phone_number only, and the page does not fall back to that
  // field.
  it('asks to log in again when the stored record has no phone', async () => {
    await openPage({ depo_code: 'D001', phone_number: '+84912345678' });
    fill('old-pass', 'new-pass1', 'new-pass1');
    await press('change-password-submit');
    expect(screen.getByText('User session not found, please login again')).toBeOnTheScreen();
    expect(portal.callsTo('depo_changepassword')).toHaveLength(0);
  });

  // The first reply brings its own message, which is shown as it is. The second has the text
  // "true" where a boolean is needed, so it counts as a refusal and gets the default message. The
  // third fails by its HTTP status and is shown as an exception.
  it.each<[string, FakeReply, string]>([
    [
      'a wrong old password',
      { json: { success: false, message: 'Old password is incorrect' } },
      'Old password is incorrect',
    ],
    ['success given as text', { json: { success: 'true' } }, 'Failed to change password'],
    [
      'a refused token',
      { status: 403, json: { success: false } },
      'Change password failed: Exception: API Request Error: Exception: HTTP Error: 403 - Forbidden',
    ],
  ])('keeps the session and the fields after %s', async (_case, reply, message) => {
    portal.on('depo_changepassword', reply);
    await openPage();
    fill('old-pass', 'new-pass1', 'new-pass1');
    await press('change-password-submit');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('error');
    expect(StorageManager.instance.getData()).toEqual(depot);
    expect(screen.getByTestId('change-new-password-input').props.value).toBe('new-pass1');
    expect(submitDisabled()).toBe(false);
  });

  it('disables the button while the request runs', async () => {
    portal.on('depo_changepassword', { hang: true });
    await openPage();
    // Fake timers start only after the page is open, so the app's start-up still runs on real
    // ones.
    jest.useFakeTimers();
    fill('old-pass', 'new-pass1', 'new-pass1');
    await press('change-password-submit');
    expect(submitDisabled()).toBe(true);
    await act(async () => {
      // Thirty seconds are enough for the hanging request to time out, which must also enable the
      // button again.
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText(/^Change password failed: .*TimeoutException/)).toBeOnTheScreen();
    expect(submitDisabled()).toBe(false);
  });

  it('returns to the profile with the back arrow', async () => {
    await openPage();
    // More than one bar may be in the tree, as earlier screens can stay mounted; the last one
    // belongs to the page on top.
    const back = screen.getAllByTestId('app-bar-back').at(-1);
    if (!back) throw new Error('no back arrow');
    await act(async () => {
      fireEvent.press(back);
    });
    expect(screen.getByText('Depo Code:')).toBeOnTheScreen();
    expect(screen.queryByTestId('change-old-password-input')).toBeNull();
  });
});
