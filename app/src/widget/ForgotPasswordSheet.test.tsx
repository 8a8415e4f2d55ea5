/*
 * Runs the forgotten-password sheet inside the whole app, with a fake portal answering the
 * requests. Each test opens the sheet from the login page, then checks what is shown, what was
 * sent and whether the sheet is still there. Between them they cover the address check, success,
 * the kinds of failed reply, the ways to close and the drag.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeFetch, FakeReply } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';

let portal: FakeFetch;
beforeEach(() => {
  portal = fakePortal();
});
// Undoes the fake after each test, so the next one starts with its own replies and an empty list
// of calls.
afterEach(() => portal.restore());

/**
 * The async act also lets promises started by the press settle before the test goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Checks the sheet's text as well, so a failed opening shows up here and not in a later step.
 */
async function openSheet() {
  await renderApp();
  await press('forgot-password');
  expect(screen.getByText('I will send the password to email')).toBeOnTheScreen();
}

const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId('forgot-email-input'), text);

describe('ForgotPasswordSheet', () => {
  it('asks for an address, and the next edit takes that message away', async () => {
    await openSheet();
    await press('forgot-password-send');
    expect(screen.getByText('Please enter your email')).toBeOnTheScreen();
    typeEmail('d');
    expect(screen.queryByText('Please enter your email')).toBeNull();
    // The message alone would not prove that the request was held back.
    expect(portal.callsTo('depo_forgetpassword')).toHaveLength(0);
  });

  it('refuses a blank after the address and sends nothing', async () => {
    await openSheet();
    // The trailing blank is the point of this case: it is kept and makes the address invalid,
    // while the next test shows that a leading one is dropped.
    typeEmail('depot@example.com ');
    await press('forgot-password-send');
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    expect(portal.callsTo('depo_forgetpassword')).toHaveLength(0);
  });

  it('sends the address without a blank in front and closes on success', async () => {
    portal.on('POST /vardo/depo_forgetpassword', { json: { success: true, message: 'Mail sent' } });
    await openSheet();
    typeEmail(' depot@example.com');
    await press('forgot-password-send');
    expect(await screen.findByText('Success send to email')).toBeOnTheScreen();
    expect(SnackbarProvider.instance.current?.tone).toBe('success');
    expect(screen.queryByTestId('forgot-sheet')).toBeNull();
    const [call] = portal.callsTo('depo_forgetpassword');
    expect(call?.url).toBe('http://127.0.0.1:8080/vardo/depo_forgetpassword');
    // Compares the raw text, so an extra field or a surviving blank fails.
    expect(call?.body).toBe('{"email":"depot@example.com"}');
  });

  // Only a real boolean true counts as success: the text "true" and a list both fall back to the
  // general message. A 500 fails even though its body says true.
  it.each<[string, FakeReply, string]>([
    [
      'an unknown address',
      { json: { success: false, message: 'Email not registered' } },
      'Email not registered',
    ],
    ['success given as text', { json: { success: 'true' } }, 'Failed to send reset code'],
    ['a list', { json: [] }, 'Failed to send reset code'],
    [
      'a server error',
      { status: 500, json: { success: true } },
      'Error: Exception: API Request Error: Exception: HTTP Error: 500 - Internal Server Error',
    ],
  ])('keeps the sheet open after %s, with the "Error" dialog', async (_case, reply, message) => {
    portal.on('depo_forgetpassword', reply);
    await openSheet();
    typeEmail('depot@example.com');
    await press('forgot-password-send');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    await press('forgot-error-ok');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('forgot-sheet')).toBeOnTheScreen();
    // The typed address must survive the error, so the user can try again without retyping.
    expect(screen.getByTestId('forgot-email-input').props.value).toBe('depot@example.com');
  });

  it.each(['forgot-back', 'forgot-login', 'forgot-sheet-backdrop'])('closes with %s', async (testID) => {
    await openSheet();
    await press(testID);
    expect(screen.queryByTestId('forgot-sheet')).toBeNull();
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
  });

  it('opens afresh each time', async () => {
    await openSheet();
    typeEmail('depot@example.com');
    await press('forgot-back');
    await press('forgot-password');
    // Closing unmounts the sheet, so its state does not carry over.
    expect(screen.getByTestId('forgot-email-input').props.value).toBe('');
  });

  // Both drags end at the same low speed of 100, so the distance alone decides: 150 closes the
  // sheet and 40 lets it stay.
  it.each<[number, boolean]>([
    [150, false],
    [40, true],
  ])('a drag of %i down leaves the sheet shown: %s', async (distance, stays) => {
    await openSheet();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('forgot-sheet-drag'), [
        { state: State.BEGAN, translationY: 0, velocityY: 0 },
        { state: State.ACTIVE, translationY: distance, velocityY: 100 },
        { state: State.END, translationY: distance, velocityY: 100 },
      ]);
    });
    expect(screen.queryByTestId('forgot-sheet') !== null).toBe(stays);
  });
});
