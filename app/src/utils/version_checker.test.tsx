/*
 * Tests the update check with fixed cases: the comparison, the single request behind it, and the
 * dialog from opening to closing. The check opens its dialog through the shared DialogProvider and
 * a mounted DialogHost draws it, so the dialog tests set the fake reply and render the host before
 * they start the check. The check's promise stays pending while the dialog is open, which decides
 * where a test may await it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { config } from '../config';
import { DialogProvider } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { type FakeReply, setupFakeFetch } from '../test/fakeFetch';
import { paperTheme } from '../theme';
import { DialogHost } from '../widget/DialogHost';
import { checkAppVersionAndShowDialog, fetchRemoteAppVersion, isRemoteVersionNewer } from './version_checker';

const fake = setupFakeFetch();
/**
 * Stands for the open dialog in these tests. The cases that expect it to appear also guard the
 * wording for those that expect it to be absent.
 */
const FIRST_TEXT = 'Sorry for the inconvenience. We are updating new functions for you.';

function renderHost() {
  render(
    <PaperProvider theme={paperTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

afterEach(() => {
  // The provider instance outlives a test, and the link test leaves its dialog open; without this
  // it would carry over into the next test.
  act(() => DialogProvider.instance.closeAll());
  jest.restoreAllMocks();
});

test.each([
  ['1.0.3', true],
  ['1.1', true],
  ['2', true],
  ['1.0.2.1', true],
  [' 1 . 0 . 3 ', true],
  ['+1.0.3', true],
  ['1.0.3-beta', true],
  ['v1.0.2', true],
  ['1.0.2 beta', true],
  ['1..2', true],
  ['1.0.2', false],
  ['1.0.02', false],
  ['1.0', false],
  ['1.0.1', false],
  ['0.9.9', false],
  ['1.0.2.0', false],
  ['-1.9', false],
  ['0x1.0.3', true],
])('isRemoteVersionNewer(%j) is %s', (remote, newer) => {
  expect(isRemoteVersionNewer(remote)).toBe(newer);
});

test('the version is read with one GET select of the setting table, under the busy indicator', async () => {
  let busyWhileSending = false;
  // The reply is a function so that the busy state is sampled while the request is under way;
  // after the await it is already cleared.
  fake.reply(() => {
    busyWhileSending = LoadingProvider.instance.isLoading;
    return { json: [{ app_version: ' 1.0.3 ' }] };
  });
  expect(await fetchRemoteAppVersion()).toBe('1.0.3');
  // Comparing the whole list of calls also fails the test if a second request is sent.
  expect(fake.calls.map((call) => [call.method, call.url])).toEqual([
    ['GET', `${config.portalBaseUrl}api/select?schema=prd_vardo&table=vardo_mobile_setting`],
  ]);
  expect(busyWhileSending).toBe(true);
  expect(LoadingProvider.instance.isLoading).toBe(false);
});

test.each<[string, FakeReply]>([
  ['a first row with a newer version', { json: [{ app_version: ' 1.0.3 ' }] }],
  ['a numeric version', { json: [{ app_version: 1.1 }] }],
  ['"data" holding the rows', { json: { data: [{ app_version: '1.1' }] } }],
  ['version 2', { json: [{ app_version: '2' }] }],
])('%s shows the update dialog', async (_name, reply) => {
  fake.on('vardo_mobile_setting', reply);
  renderHost();
  let settled = false;
  // Not awaited, because the promise settles only once the dialog closes, and OK is pressed
  // further down.
  void checkAppVersionAndShowDialog(() => true).then(() => {
    settled = true;
  });
  expect(await screen.findByText(FIRST_TEXT)).toBeTruthy();
  expect(screen.getByText('Please go to the page and update to the latest version:')).toBeTruthy();
  expect(screen.getByText(config.appUpdateUrl)).toBeTruthy();
  expect(settled).toBe(false);
  fireEvent.press(screen.getByText('OK'));
  // Lets the pending promise callbacks run, so that `settled` is up to date when it is read.
  await act(async () => {});
  expect(screen.queryByText(FIRST_TEXT)).toBeNull();
  expect(settled).toBe(true);
});

test.each<[string, FakeReply]>([
  ['the same version', { json: [{ app_version: '1.0.2' }] }],
  ['an older version', { json: [{ app_version: '1.0' }] }],
  ['empty "data"', { json: { data: [] } }],
  ['an object without "data"', { json: { app_version: '9.9.9' } }],
  ['a first row without a version', { json: [{ id: 1 }, { app_version: '9.9.9' }] }],
  ['an empty version', { json: [{ app_version: '  ' }] }],
  ['a null version', { json: [{ app_version: null }] }],
  ['no rows', { json: [] }],
  ['null', { json: null }],
  ['a server error', { status: 500 }],
  ['a body that is not JSON', { body: 'maintenance' }],
  ['a network failure', { error: new TypeError('Network request failed') }],
])('%s shows nothing and the check completes', async (_name, reply) => {
  fake.on('vardo_mobile_setting', reply);
  renderHost();
  // Can be awaited directly: with no dialog to close, the check settles by itself, after a failed
  // request too.
  await act(() => checkAppVersionAndShowDialog(() => true));
  expect(screen.queryByText(FIRST_TEXT)).toBeNull();
  // Shows that the check did reach the portal, and that a failing reply is not requested again.
  expect(fake.calls).toHaveLength(1);
});

test('a page left before the reply shows no dialog', async () => {
  fake.on('vardo_mobile_setting', { json: [{ app_version: '2.0.0' }] });
  renderHost();
  // The page is asked only after the reply has arrived, so the request still goes out; 2.0.0 would
  // otherwise open the dialog.
  await act(() => checkAppVersionAndShowDialog(() => false));
  expect(screen.queryByText(FIRST_TEXT)).toBeNull();
});

test('the link opens the update page; a failure to open it is a debug line and the dialog stays', async () => {
  fake.on('vardo_mobile_setting', { json: [{ app_version: '2.0.0' }] });
  const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  renderHost();
  void checkAppVersionAndShowDialog(() => true);
  fireEvent.press(await screen.findByText(config.appUpdateUrl));
  // Gives the rejected openURL time to reach its handler before the debug line is looked for.
  await act(async () => {});
  expect(openURL).toHaveBeenCalledWith(config.appUpdateUrl);
  expect(debug).toHaveBeenCalledWith(`Could not launch ${config.appUpdateUrl}`);
  expect(screen.getByText(FIRST_TEXT)).toBeTruthy();
});

test('a tap outside closes the dialog', async () => {
  fake.on('vardo_mobile_setting', { json: [{ app_version: '2.0.0' }] });
  renderHost();
  // The promise is kept so that the test can await it after the tap, which proves that closing
  // from outside also ends the check.
  const check = checkAppVersionAndShowDialog(() => true);
  await screen.findByText(FIRST_TEXT);
  fireEvent.press(screen.getByLabelText('Close modal'));
  await act(() => check);
  expect(screen.queryByText(FIRST_TEXT)).toBeNull();
});
