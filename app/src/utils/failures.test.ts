/*
 * Checks what the user sees and what the debug log receives when something fails or is refused.
 * One shared exception goes through showFailure, and the outcome is read from the snack bar
 * provider's current bar and from a spy on console.debug. Both are state shared by the tests, so
 * each test starts without a bar and with a new spy. The wording is also checked alone through
 * failureText and refusalText, which display nothing.
 */
import { SnackbarProvider } from '../providers/snackbarProvider';
import { AppException } from './exception';
import { failureText, refusalText, showFailure, showRefusal } from './failures';

const failure = new AppException('API Request Error: Network request failed');
let debug: jest.SpyInstance;

beforeEach(() => {
  SnackbarProvider.instance.dismissAll();
  // The empty implementation keeps the expected lines out of the test output; afterEach puts the
  // real console.debug back.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives undefined when there is no bar, so a table row can expect "nothing shown" with the same
 * comparison. Kinds without options are expected to come out as 4000 ms and not centred.
 */
const shown = () => {
  const bar = SnackbarProvider.instance.current;
  return bar && { message: bar.message, tone: bar.tone, durationMs: bar.durationMs, centred: bar.centred };
};

test.each([
  [
    'an action: a red snack bar with its words in front of the whole text form',
    'login',
    {
      message: 'Login failed: Exception: API Request Error: Network request failed',
      tone: 'error',
      durationMs: 4000,
      centred: false,
    },
    [],
  ],
  [
    'a report: five seconds',
    'report',
    {
      message: 'Error: Exception: API Request Error: Network request failed',
      tone: 'error',
      durationMs: 5000,
      centred: false,
    },
    [],
  ],
  [
    'a redemption: centred',
    'redemption',
    {
      message: 'Error redeeming reward: Exception: API Request Error: Network request failed',
      tone: 'error',
      durationMs: 4000,
      centred: true,
    },
    [],
  ],
  [
    'an avatar upload: the snack bar and the same debug line',
    'avatarUpload',
    {
      message: 'Error uploading avatar: Exception: API Request Error: Network request failed',
      tone: 'error',
      durationMs: 4000,
      centred: false,
    },
    ['Error uploading avatar: Exception: API Request Error: Network request failed'],
  ],
  [
    'a list load: only a debug line',
    'historyRows',
    undefined,
    ['Error fetching history data: Exception: API Request Error: Network request failed'],
  ],
  ['a catalogue list load: nothing at all', 'catalogueList', undefined, []],
  ['the push token: nothing at all', 'pushToken', undefined, []],
] as const)('%s', (_name, kind, bar, lines) => {
  // The table is "as const" so that kind stays a union of literals. As a plain string it would not
  // be accepted here, because showFailure's type leaves out the kinds meant for a dialog.
  showFailure(kind, failure);
  expect(shown()).toEqual(bar);
  expect(debug.mock.calls.map(([line]) => line)).toEqual(lines);
});

test('a page that has gone shows nothing, but its debug line is written', () => {
  showFailure('avatarUpload', failure, () => false);
  // login has no debug line of its own, so the single call counted below comes from avatarUpload.
  showFailure('login', failure, () => false);
  expect(SnackbarProvider.instance.current).toBeUndefined();
  expect(debug).toHaveBeenCalledTimes(1);
});

test('a dialog of the page gets the words of a failure', () => {
  // passwordReset is a dialog kind that showFailure does not accept; the page takes the text and
  // draws it itself.
  expect(failureText('passwordReset', failure)).toBe(
    'Error: Exception: API Request Error: Network request failed',
  );
});

test.each([
  ['login', 'Account disabled', 'Account disabled'],
  ['login', undefined, 'Login failed'],
  [
    'googleLogin',
    'Too many attempts',
    'Your Google account is registered but login failed: Too many attempts',
  ],
  ['googleLogin', undefined, 'Your Google account is registered but login failed: Login failed'],
  ['redemption', undefined, 'Failed to redeem reward'],
] as const)('a %s refusal with the message %j reads %j', (kind, message, text) => {
  // Only a missing message brings in the fallback, and the prefix stays in front of it, which is
  // why googleLogin without a message says "login failed" twice.
  expect(refusalText(kind, message)).toBe(text);
});

test('a refusal of the Google login attempt is orange; others are red', () => {
  showRefusal('googleLogin', 'Too many attempts');
  expect(shown()?.tone).toBe('warning');
  // The first bar is not dismissed, so this step also needs the newer bar to become the current
  // one.
  showRefusal('registration', undefined);
  expect(shown()).toMatchObject({ message: 'Registration failed', tone: 'error' });
});
