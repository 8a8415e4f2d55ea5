/*
 * Runs the shared busy flag through its direct calls and through a small view that reads it by
 * hook. The tests share one instance, so the flag is switched off before each of them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LoadingProvider, useLoading } from './loading_provider';

const provider = LoadingProvider.instance;

// This runs before a test subscribes, so its notification does not end up in that test's record.
beforeEach(() => provider.hide());

function watch(): boolean[] {
  const seen: boolean[] = [];
  // The flag is read inside the notification, so the record also proves that the new value is
  // stored before listeners run.
  const unsubscribe = provider.subscribe(() => seen.push(provider.isLoading));
  afterThisTest.push(unsubscribe);
  return seen;
}
const afterThisTest: (() => void)[] = [];
afterEach(() => {
  // Taking the cleanups out with splice(0) empties the list, so none of them runs again after a
  // later test.
  for (const cleanup of afterThisTest.splice(0)) cleanup();
});

test('one shared instance, off at first', () => {
  expect(LoadingProvider.instance).toBe(provider);
  expect(provider.isLoading).toBe(false);
});

test('a flag, not a count: show twice and hide once turns it off', () => {
  const seen = watch();
  provider.show();
  provider.show();
  provider.hide();
  expect(provider.isLoading).toBe(false);
  expect(seen).toEqual([true, true, false]);
});

test('hide without show still tells the listeners', () => {
  const seen = watch();
  provider.hide();
  expect(seen).toEqual([false]);
});

test('an unsubscribed listener hears nothing more', () => {
  const seen: boolean[] = [];
  const unsubscribe = provider.subscribe(() => seen.push(provider.isLoading));
  provider.show();
  unsubscribe();
  provider.hide();
  expect(seen).toEqual([true]);
});

function Busy() {
  return <Text>{useLoading() ? 'busy' : 'idle'}</Text>;
}

test('useLoading redraws a view when the flag changes', () => {
  render(<Busy />);
  expect(screen.getByText('idle')).toBeTruthy();
  act(() => provider.show());
  expect(screen.getByText('busy')).toBeTruthy();
  act(() => provider.hide());
  expect(screen.getByText('idle')).toBeTruthy();
});
