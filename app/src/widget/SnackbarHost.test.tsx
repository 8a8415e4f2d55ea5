import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackbarProvider, showSnackBar } from '../providers/snackbar_provider';
import { colors, paperTheme } from '../theme';
import { SnackbarHost } from './SnackbarHost';

type Node = ReturnType<typeof screen.getByText>;

/** The background colour of the nearest ancestor that has one. */
function backgroundOf(node: Node): unknown {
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
  act(() => SnackbarProvider.instance.dismissAll());
  jest.useRealTimers();
});

test('snack bars that follow one another show one after the other, 4 seconds each', () => {
  renderHost();
  act(() => {
    showSnackBar('Saved', 'success');
    showSnackBar('Could not load', 'error');
  });
  expect(screen.getByText('Saved')).toBeTruthy();
  expect(screen.queryByText('Could not load')).toBeNull();
  act(() => jest.advanceTimersByTime(3500));
  expect(screen.getByText('Saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.getByText('Could not load')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4500));
  expect(screen.queryByText('Could not load')).toBeNull();
});

test('a given duration is kept', () => {
  renderHost();
  act(() => showSnackBar('Quick', 'info', 1000));
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Quick')).toBeNull();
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
