/*
 * Checks the registry of refresh handlers by its keys and by how often a listener is called. The
 * instance is shared, so each test subscribes a cleared mock and afterwards removes its listener
 * and leftover keys.
 */
import { PullToRefreshProvider } from './pull_to_refresh_provider';

describe('PullToRefreshProvider', () => {
  const provider = PullToRefreshProvider.instance;
  const notified = jest.fn();
  let unsubscribe: () => void = () => {};
  beforeEach(() => {
    notified.mockClear();
    unsubscribe = provider.subscribe(notified);
  });
  afterEach(() => {
    unsubscribe();
    // Unregistering while looping is harmless because keys() returns a copy.
    for (const key of provider.keys()) provider.unregisterRefreshFunction(key);
  });

  it('is one instance for the process', () => {
    expect(PullToRefreshProvider.instance).toBe(provider);
  });

  // Each row gives a name, an action, the keys left and the number of notifications. In the third
  // row only the registration notifies, hence 1; removing a known or an unknown key is silent.
  it.each([
    [
      'registering a key',
      () => provider.registerRefreshFunction('home_screen', async () => {}),
      ['home_screen'],
      1,
    ],
    [
      'registering a key again replaces it',
      () => {
        provider.registerRefreshFunction('home_screen', async () => {});
        provider.registerRefreshFunction('home_screen', async () => {});
      },
      ['home_screen'],
      2,
    ],
    [
      'unregistering removes the key without notifying',
      () => {
        provider.registerRefreshFunction('more_page', async () => {});
        provider.unregisterRefreshFunction('more_page');
        provider.unregisterRefreshFunction('never_registered');
      },
      [],
      1,
    ],
    ['clearing the error notifies and keeps the registry', () => provider.clearError(), [], 1],
  ])('%s', (_name, act, keys, notifications) => {
    act();
    expect(provider.keys()).toEqual(keys);
    expect(notified).toHaveBeenCalledTimes(notifications);
  });

  it('dispose empties the registry and drops the listeners', () => {
    provider.registerRefreshFunction('trip_tab', async () => {});
    provider.dispose();
    provider.clearError();
    expect(provider.keys()).toEqual([]);
    // The one call comes from registering; clearError after dispose finds no listener left.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
