import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeFetch } from './test/fakeFetch';
import { fakePortal, renderApp } from './test/renderApp';

let portal: FakeFetch;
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

describe('main tabs', () => {
  it('shows only the tapped tab and highlights it', async () => {
    portal = fakePortal();
    await renderApp({ depo_code: 'D001' });
    fireEvent.press(await screen.findByTestId('tab-history'));
    expect(screen.getByTestId('history-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(
      ['home', 'history', 'more'].map(
        (tab) => screen.getByTestId(`tab-${tab}`).props.accessibilityState.selected,
      ),
    ).toEqual([false, true, false]);
    expect(screen.getByText('History')).toBeOnTheScreen();
    expect(screen.getByText('More')).toBeOnTheScreen();
  });
});
