/*
 * Checks that a newer message takes the place of one still on display instead of waiting behind
 * it. The login form is first submitted empty, then filled in and refused by the fake portal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeFetch } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';

let portal: FakeFetch;
beforeEach(() => {
  portal = fakePortal();
});
afterEach(() => {
  jest.useRealTimers();
  portal.restore();
});

test('a refusal right after an empty-fields message replaces it at once', async () => {
  // The clock keeps running by itself, so the waiting queries work, and the test can still push it
  // forward.
  jest.useFakeTimers({ advanceTimers: true });
  portal.on('POST /vardo/depo_login', {
    json: { success: false, message: 'Invalid phone number or password' },
  });
  await renderApp();
  await screen.findByText('Welcome Back');
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });
  expect(screen.getByText('Please fill phone number to login')).toBeOnTheScreen();

  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  fireEvent.press(screen.getByTestId('country-code'));
  fireEvent.press(await screen.findByTestId('country-code-option-+855'));
  fireEvent.changeText(screen.getByTestId('phone-input'), '12345678');
  fireEvent.changeText(screen.getByTestId('password-input'), 'wrong');
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });

  // The list has one entry, so the empty attempt sent nothing. Code +855 and the local digits are
  // joined into one number.
  expect(portal.callsTo('depo_login').map((call) => call.json())).toEqual([
    { phone: '+85512345678', password: 'wrong', token: 'native-device-token', os: 'android' },
  ]);
  expect(await screen.findByText('Invalid phone number or password')).toBeOnTheScreen();
  expect(screen.queryByText('Please fill phone number to login')).not.toBeOnTheScreen();
});
