/*
 * Starts the app in two ways and checks what the user sees. Most tests go through `renderApp` with
 * a stored record; the `main` group captures the component that `main` registers and renders it
 * itself, so that the splash, the reading of the store and the push set-up can be followed in
 * order. Portal requests go to the fake held in `portal`, which each test installs before anything
 * renders.
 */
import { getApps } from '@react-native-firebase/app';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { main } from './main';
import { FakeFetch } from './test/fakeFetch';
import { fakePortal, renderApp } from './test/renderApp';
import { StorageManager } from './utils/storage';

let portal: FakeFetch;
// Puts back what the latest fake replaced, which is why a test has to assign `portal` before it
// can fail on anything else.
afterEach(() => portal.restore());

const settingQuery = [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_mobile_setting'],
];

describe('start-up', () => {
  it('opens the login page when no depot is stored, and checks the version', async () => {
    portal = fakePortal();
    await renderApp();
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    const [check] = portal.callsTo('vardo_mobile_setting');
    expect(check?.path).toBe('http://127.0.0.1:8080/api/select');
    expect(check?.queryEntries).toEqual(settingQuery);
    expect(
      screen.queryByText('Sorry for the inconvenience. We are updating new functions for you.'),
    ).toBeNull();
  });

  // Each inner array is one argument list, so the records are an object, a list, an empty object,
  // an empty list and a text. `MyApp` compares the record with undefined only; its shape and
  // content do not matter.
  it.each([[{ depo_code: 'D001' }], [[{ depo_code: 'D001' }]], [{}], [[]], ['text']])(
    'opens the main tabs on the home tab for a stored record %j',
    async (record) => {
      portal = fakePortal();
      await renderApp(record);
      expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
      expect(screen.getByTestId('tab-home').props.accessibilityState).toEqual({ selected: true });
      expect(portal.callsTo('vardo_mobile_setting')).toHaveLength(1);
    },
  );

  it('offers the update when the portal names a newer version', async () => {
    // The app is 1.0.2, and the spaces around 1.0.3 must not keep the newer version from being
    // noticed.
    portal = fakePortal(' 1.0.3 ');
    await renderApp({ depo_code: 'D001' });
    expect(
      await screen.findByText('Sorry for the inconvenience. We are updating new functions for you.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Please go to the page and update to the latest version:')).toBeOnTheScreen();
    expect(screen.getByText('https://vardo.example.com/app')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(screen.queryByText('Please go to the page and update to the latest version:')).toBeNull();
  });

  it('covers the app while the version request runs', async () => {
    // The fake clock has to be in place before the app renders, or the request's time limit would
    // run on the real one.
    jest.useFakeTimers();
    portal = new FakeFetch().on('vardo_mobile_setting', { hang: true }).install();
    await renderApp();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // Past the time limit the request gives up silently and the layer goes.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    jest.useRealTimers();
  });
});

describe('main, as the phone starts the app', () => {
  let registered: ComponentType | undefined;
  // The mock secure store's own reading, put back after a test that breaks it.
  const readStored = jest.mocked(SecureStore.getItemAsync).getMockImplementation();

  // The store is emptied before the call records are: deletions made while clearing would
  // otherwise count in the test that compares the `deleteItemAsync` calls exactly. Clearing the
  // mocks drops recorded calls but keeps their implementations.
  beforeEach(async () => {
    await StorageManager.instance.clear();
    jest.clearAllMocks();
    registered = undefined;
    // Expo's `registerRootComponent` ends in this call with the key "main". Running the provider
    // at once yields the component without a native host.
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      if (key === 'main') registered = provider();
      return key;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The broken-store tests replace the reading for good, not for one call, so without this later
    // tests would still get their errors.
    if (readStored) jest.mocked(SecureStore.getItemAsync).mockImplementation(readStored);
  });

  /** What the phone shows once it asks for the root that `main` registered. */
  function startTheRoot() {
    if (!registered) throw new Error('no root registered under "main"');
    const Root = registered;
    return render(<Root />);
  }

  it('registers the root at once and shows the splash until the store is read, then the push set-up', async () => {
    portal = fakePortal();
    const order: string[] = [];
    let releaseStore = () => {};
    // Only the first read is held back; the one for DEVICE_TOKEN falls through to the mock's usual
    // reading. `releaseStore` does nothing until this read has begun.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(
      (key) =>
        new Promise((resolve) => {
          order.push(`store read ${key}`);
          releaseStore = () => resolve(null);
        }),
    );
    // Logging here marks the moment when the push set-up asks for the Firebase apps, which makes
    // its place after the store reads visible.
    jest.mocked(getApps).mockImplementationOnce(() => {
      order.push('push set-up');
      return [{ name: '[DEFAULT]' } as ReturnType<typeof getApps>[number]];
    });

    main();
    // Nothing awaited yet, and the root is there for the phone to start.
    expect(registered).toBeDefined();
    startTheRoot();
    expect(screen.getByTestId('startup-splash')).toBeOnTheScreen();
    // One entry proves two waits: the container reads its keys one by one, and `startUp` awaits
    // the load before it touches push messaging.
    expect(order).toEqual(['store read login_data']);

    // Null means no stored session, so the login page follows once the remaining start-up steps
    // have run.
    await act(async () => releaseStore());
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(order).toEqual(['store read login_data', 'push set-up']);
    expect(screen.queryByTestId('startup-splash')).toBeNull();
  });

  it.each([
    ['the stored record no longer decrypts (a backup restored on another phone)', ['login_data']],
    ['the secure store cannot be read at all', ['login_data', 'DEVICE_TOKEN']],
  ])('%s: the depot signs in again, and the broken entry is erased', async (_name, broken) => {
    portal = fakePortal();
    await SecureStore.setItemAsync('login_data', '{"depo_code":"D001"}');
    // Keys outside `broken` read as null, so in the first case DEVICE_TOKEN is merely absent and
    // must not be erased.
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key) => {
      if (broken.includes(key)) throw new Error('Could not decrypt the value for key');
      return null;
    });

    main();
    startTheRoot();
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    // One deletion per unreadable key, in the order of `KNOWN_KEYS`: the second case gives
    // [['login_data'], ['DEVICE_TOKEN']].
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual(broken.map((key) => [key]));
  });

  it('a failing push set-up does not stop the start', async () => {
    portal = fakePortal();
    await SecureStore.setItemAsync('login_data', '{"depo_code":"D001"}');
    // No native configuration files and no push options in this build.
    jest.mocked(getApps).mockReturnValueOnce([]);

    main();
    startTheRoot();
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  });
});

describe('main tabs', () => {
  it('shows only the tapped tab and highlights it', async () => {
    portal = fakePortal();
    await renderApp({ depo_code: 'D001' });
    fireEvent.press(await screen.findByTestId('tab-history'));
    expect(screen.getByTestId('history-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // The flags follow the order home, history, more, so exactly the middle one is true.
    expect(
      ['home', 'history', 'more'].map(
        (tab) => screen.getByTestId(`tab-${tab}`).props.accessibilityState.selected,
      ),
    ).toEqual([false, true, false]);
    // `getByText` fails on several matches as well as on none, so each label must appear exactly
    // once.
    expect(screen.getByText('History')).toBeOnTheScreen();
    expect(screen.getByText('More')).toBeOnTheScreen();
  });
});
