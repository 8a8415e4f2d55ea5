/*
 * Drives the snack bar host through showSnackBar and a fake clock, checking replacement, timing,
 * alignment and tone colours. The host takes no props: each test mounts it first, then pushes a
 * message into the shared provider inside act, so that the host re-renders before the screen is
 * read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackbarProvider, showSnackBar } from '../providers/snackbarProvider';
import { colors, paperTheme } from '../theme';
import { SnackbarHost } from './SnackbarHost';

type Node = ReturnType<typeof screen.getByText>;

/** The background colour of the nearest ancestor that has one. */
function backgroundOf(node: Node): unknown {
  // Starts at the text itself and climbs until a flattened style sets a background; style can be
  // an array or absent, hence the flatten and the optional access.
  for (let current: Node | null = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style);
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

function renderHost() {
  render(
    <PaperProvider theme={paperTheme}>
      <SnackbarHost />
    </PaperProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The provider outlives each test, so its messages are cleared here, while the fake clock is
  // still installed.
  act(() => SnackbarProvider.instance.dismissAll());
  jest.useRealTimers();
});

test('a new snack bar replaces the one shown and gets its own 4 seconds', () => {
  renderHost();
  act(() => showSnackBar('Please fill phone number to login', 'error'));
  act(() => jest.advanceTimersByTime(2000));
  act(() => showSnackBar('Invalid phone number or password', 'error'));
  expect(screen.queryByText('Please fill phone number to login')).toBeNull();
  expect(screen.getByText('Invalid phone number or password')).toBeTruthy();
  // The first one's time is up now, but it is not the one shown any more.
  act(() => jest.advanceTimersByTime(2500));
  // This is 4.5 seconds after the first message but only 2.5 after the second; a timer carried
  // over from the first would have closed it.
  expect(screen.getByText('Invalid phone number or password')).toBeTruthy();
  // Now 4.5 seconds into the second message, past its own limit.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.queryByText('Invalid phone number or password')).toBeNull();
  expect(screen.queryByText('Please fill phone number to login')).toBeNull();
});

test('a given duration is kept', () => {
  renderHost();
  act(() => showSnackBar('Quick', 'info', { durationMs: 1000 }));
  // Past the given 1 second but well short of the usual 4, so only the option can explain the
  // closing.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Quick')).toBeNull();
});

test.each([
  [{ centred: true }, 'center'],
  [{}, 'left'],
])('a snack bar shown with %j has its text aligned %s', (options, align) => {
  renderHost();
  act(() => showSnackBar('Reward confirmed successfully', 'success', options));
  const text = screen.getByText('Reward confirmed successfully');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ textAlign: align, color: colors.white });
});

test.each([
  ['error', colors.red],
  ['warning', colors.orange],
  ['success', colors.green],
] as const)('an %s snack bar is drawn in %s', (tone, colour) => {
  renderHost();
  act(() => showSnackBar('Message', tone));
  expect(backgroundOf(screen.getByText('Message'))).toBe(colour);
});
