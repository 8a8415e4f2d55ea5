/*
 * Renders the whole app against a fake portal and checks what the dashboard requests, which
 * figures and cards it draws, and how a pull to refresh behaves. A test registers the replies it
 * needs, opens the app with a depot record, then waits for a text or test ID before it looks at
 * the recorded calls. Requests are told apart by fragments of their address, and a later reply for
 * the same fragment replaces the earlier one. Log lines count as results as well, because
 * console.debug is replaced by a spy.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { FakeFetch, FakeReply } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { StorageManager } from '../utils/storage';

/**
 * The three reads share the path /api/select, so only the table name in the query can tell them
 * apart. The save is matched by method and path instead.
 */
const POINTS = 'table=fn_get_vardo_earn_by_depo';
const PROMOTIONS = 'table=v_vardo_promotion_active';
const TRIPS = 'table=v_vardo_trip_active';
const SAVE = 'POST /api/save';
/**
 * The name goes in without encoding, so this helper suits plain file names such as p1.png.
 */
const picture = (name: string) =>
  `http://127.0.0.1:8080/store/get?path=prd_vardo_data/images&filename=${name}`;
/**
 * Computed at each call, because the page also takes its year from the clock; a fixed year would
 * break the expectations later.
 */
const year = () => new Date().getFullYear();

let portal: FakeFetch;
let debug: jest.SpyInstance;
beforeEach(() => {
  portal = fakePortal();
  // Keeps the test output quiet while still recording the messages, which several tests compare
  // word for word.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Only one test switches to fake timers, but the reset runs after each test, so a failure
  // halfway through that one cannot leave the next tests on a fake clock.
  jest.useRealTimers();
  portal.restore();
  jest.restoreAllMocks();
});

// The set of recorded app opens lives as long as the process, so every test uses depot codes of its own.
let codes = 0;
/**
 * Counts up before use, so the codes run H1, H2, H3 and none repeats within this file.
 */
const newCode = () => `H${++codes}`;

/**
 * Returns the raw children of the element, so a comparison with a string works only where the
 * component passes one ready-made string. A missing element throws.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * With a record the app opens on the dashboard. The returned promise resolves once the screen
 * exists, which does not mean that its loads have finished.
 */
async function openHome(record: unknown) {
  await renderApp(record);
  return screen.findByTestId('home-screen');
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so replies that are ready
 * get processed, together with the state updates they cause. It is needed before checking that
 * something did not happen, since there is nothing on screen to wait for.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('HomeScreen requests', () => {
  it('asks for the year of points, both views and records the app open once', async () => {
    const code = newCode();
    portal
      .on(POINTS, { json: [{ month: '2026-01', current_point: 1 }] })
      .on(SAVE, { json: { success: true } });
    await openHome({ depo_code: code });
    // The row has no target, which counts as 0. The text also differs from the initial 0 / 1 pts,
    // so finding it proves that the reply was used.
    expect(await screen.findByText('1 / 0 pts')).toBeOnTheScreen();
    await settle();

    const [points] = portal.callsTo(POINTS);
    // Decoded, the variable is a pair of quoted dates, 1 January and 31 December of the current
    // year, and the conditions are a JSON object holding the depot code. The space between the
    // dates is sent as a plus sign.
    const query =
      `schema=prd_vardo&table=fn_get_vardo_earn_by_depo` +
      `&variable=%28%27${year()}-01-01%27%2C+%27${year()}-12-31%27%29` +
      `&conditions=%7B%22depo_code%22%3A%22${code}%22%7D`;
    expect(points?.url).toBe(`http://127.0.0.1:8080/api/select?${query}`);
    expect(debug).toHaveBeenCalledWith(`Point data request: select?${query}`);
    expect(debug).toHaveBeenCalledWith('Point data response: 1 rows');

    for (const table of ['v_vardo_promotion_active', 'v_vardo_trip_active']) {
      const [call] = portal.callsTo(`table=${table}`);
      // Comparing the complete list of query pairs also proves that neither view is filtered by
      // depot or year: any additional parameter would fail the test.
      expect([call?.method, call?.path, call?.queryEntries]).toEqual([
        'GET',
        'http://127.0.0.1:8080/api/select',
        [
          ['schema', 'prd_vardo'],
          ['table', table],
        ],
      ]);
    }

    const saves = portal.callsTo(SAVE);
    // The body is compared as text, so the order of its keys matters too, and the one-element list
    // proves that there was a single save.
    expect(saves.map((call) => call.body)).toEqual([
      `{"schema":"prd_vardo","table":"vardo_app_open","depo_code":"${code}","token":"native-device-token","os":"android"}`,
    ]);
  });

  // The number is the total of saves after two visits. An accepted save is remembered, so the
  // second visit sends nothing; after a refusal or an HTTP 500 the code stays unrecorded and the
  // second visit tries again.
  it.each<[string, number, FakeReply]>([
    ['accepted', 1, { json: { success: true } }],
    ['refused', 2, { json: { success: false } }],
    ['failing', 2, { status: 500 }],
  ])('two visits after a save that was %s send %i record(s)', async (_outcome, sends, reply) => {
    const code = newCode();
    portal.on(SAVE, reply);
    await openHome({ depo_code: code });
    // The outcome of the first save must be known before the second visit starts, because it
    // decides whether another one is sent.
    await settle();
    // Leaving the tab removes the dashboard and returning builds it afresh, so its loading runs a
    // second time.
    fireEvent.press(screen.getByTestId('tab-more'));
    fireEvent.press(await screen.findByTestId('tab-home'));
    await screen.findByTestId('home-screen');
    await settle();
    expect(portal.callsTo(SAVE)).toHaveLength(sends);
  });

  it('asks for no points and records no app open without a depot code', async () => {
    portal.on(TRIPS, { json: [{ images: 't.png', name: 'Da Lat' }] });
    await openHome({ depo_name: 'Depo Hue' });
    // The trip on screen shows that loading has taken place, which gives the zero counts below
    // their meaning.
    expect(await screen.findByText('Da Lat')).toBeOnTheScreen();
    await settle();
    expect(portal.callsTo(POINTS)).toHaveLength(0);
    expect(portal.callsTo(SAVE)).toHaveLength(0);
    expect(portal.callsTo(PROMOTIONS)).toHaveLength(1);
  });

  const figures = () => ['home-total-points', 'home-missing-points', 'home-extra'].map(text);
  // These are fixed starting values, not results: a target of 1 with 0 points would otherwise
  // leave 1 point missing, not 0.
  const initial = ['0 / 1 pts', '0 points to next reward!', '0 extra'];

  it('keeps the initial figures while the points load and after the time limit', async () => {
    // Timers run on their own, so that the 30-second limit can be passed at the end.
    jest.useFakeTimers({ advanceTimers: true });
    // The reply never arrives, so only the time limit can end this request.
    portal.on(POINTS, { hang: true });
    await openHome({ depo_code: newCode() });
    expect(figures()).toEqual(initial);
    expect(screen.getByTestId('home-progress').props.accessibilityValue.now).toBe(0);
    await act(async () => {
      // The asynchronous variant lets promise callbacks run between timers, so the rejection
      // caused by the time limit is handled before the figures are read again.
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(figures()).toEqual(initial);
    expect(debug).toHaveBeenCalledWith(
      'Error fetching point data: Exception: API Request Error: TimeoutException after 0:00:30.000000: Future not completed',
    );
  });

  // The first row is valid and would give 5 / 0 pts by itself. The figures stay at their initial
  // values because the number 7 spoils the reply as a whole.
  it('drops the whole reply for one row that is not an object', async () => {
    portal.on(POINTS, { json: [{ month: '2026-01', current_point: 5 }, 7] });
    await openHome({ depo_code: newCode() });
    await settle();
    expect(figures()).toEqual(initial);
    expect(debug).toHaveBeenCalledWith('Error fetching point data: Exception: Point row is not an object: 7');
  });
});

describe('HomeScreen drawing', () => {
  // The depot's own name field comes first, a null there falls through to the general name, and a
  // list is not accepted as a record, so the default name appears.
  it.each([
    [{ depo_name: 'Depo Hanoi', name: 'Other' }, 'Depo Hanoi'],
    [{ depo_name: null, name: 'Depo Saigon' }, 'Depo Saigon'],
    [[{ depo_code: 'X' }], 'Vardo Depo A'],
  ])('names the depot of %j %j', async (record, name) => {
    await openHome(record);
    expect(text('home-depo-name')).toBe(name);
    expect(text('home-expiry')).toBe(`Exp: 31 Dec ${year()}`);
  });

  it('draws the year, the extra points, the bar and the newest months first', async () => {
    // The points add up to 99.6 + 200.5 = 300.1, shown as 300, against 500 + 400 = 900. That
    // leaves 600 and fills 33 percent of the bar. Numbers given as text are accepted, missing ones
    // count as 0, and the 0.9 extra adds no whole point to the 12.
    portal.on(POINTS, {
      json: [
        { month: '2026-02-01', product_group_id: 1, customer_id: 9, current_point: 99.6, target_point: 500 },
        { month: '2026-03-01', product_group_id: 1, customer_id: 9, current_point: '200.5', extra_point: 12 },
        { month: '2026-03-01', product_group_id: 2, customer_id: 9, target_point: 400, extra_point: 0.9 },
      ],
    });
    await openHome({ depo_code: newCode() });
    expect(await screen.findByText('300 / 900 pts')).toBeOnTheScreen();
    expect(text('home-missing-points')).toBe('600 points to next reward!');
    expect(text('home-extra')).toBe('12 extra');
    expect(screen.getByTestId('home-progress').props.accessibilityValue.now).toBe(33);
    const newest = within(screen.getByTestId('home-month-card-0'));
    expect(newest.getByText('Earned')).toBeOnTheScreen();
    expect(newest.getByText('Target')).toBeOnTheScreen();
    // The two March rows merge into one card: 200.5 is rounded to 201 and the target 400 comes
    // from the other row. February shows 99.6 as 100. Three rows thus give two cards, which is why
    // the third is checked to be absent.
    expect([0, 1].map((i) => [text(`home-month-figures-${i}`), text(`home-month-name-${i}`)])).toEqual([
      ['201 | 400', 'March'],
      ['100 | 500', 'February'],
    ]);
    expect(screen.queryByTestId('home-month-card-2')).not.toBeOnTheScreen();
  });

  // 900 of 300 points would be 300 percent, which is limited to 100, and the missing points stop
  // at 0 instead of going negative. An empty year has 0 as its target, and the bar must then show
  // 0 and not the result of 0 / 0.
  it('fills the bar at most once, and not at all for an empty year', async () => {
    portal.on(POINTS, { json: [{ month: '2026-01', current_point: 900, target_point: 300 }] });
    await openHome({ depo_code: newCode() });
    expect(await screen.findByText('900 / 300 pts')).toBeOnTheScreen();
    expect(text('home-missing-points')).toBe('0 points to next reward!');
    expect(screen.getByTestId('home-progress').props.accessibilityValue.now).toBe(100);

    portal.on(POINTS, { json: [] });
    // Switching tabs and back mounts the dashboard again, which makes it fetch the new, empty
    // reply.
    fireEvent.press(screen.getByTestId('tab-more'));
    fireEvent.press(await screen.findByTestId('tab-home'));
    expect(await screen.findByText('0 / 0 pts')).toBeOnTheScreen();
    expect(screen.getByTestId('home-progress').props.accessibilityValue.now).toBe(0);
  });

  it('shows the rows that have a picture, each addressed in the images folder once', async () => {
    // A promotion uses image unless it is blank, then images, with spaces trimmed off. Of the five
    // rows two have no picture and are dropped, and the remaining three are numbered 0 to 2
    // without gaps.
    portal
      .on(PROMOTIONS, {
        json: [
          { image: 'p1.png', url: 'vardo.example.com/p1' },
          { image: '  ', images: ' p2.png ' },
          { image: '', images: '  ' },
          { id: 4 },
          { image: 'p3.png', images: 'ignored.png' },
        ],
      })
      .on(TRIPS, {
        json: [
          { images: 't1.png', name: 'Da Lat', duration: 3, from_date: null },
          { image: '', name: 'No picture' },
        ],
      });
    await openHome({ depo_code: newCode() });
    expect(await screen.findByText('Da Lat')).toBeOnTheScreen();
    await screen.findByTestId('home-promotion-0');
    expect([0, 1, 2].map((i) => screen.getByTestId(`home-promotion-image-${i}`).props.source.uri)).toEqual([
      picture('p1.png'),
      picture('p2.png'),
      picture('p3.png'),
    ]);
    expect(screen.queryByTestId('home-promotion-3')).not.toBeOnTheScreen();
    expect(screen.getByTestId('home-trip-image-0').props.source.uri).toBe(picture('t1.png'));
    expect(text('home-trip-duration-0')).toBe('3');
    expect(screen.queryByText('No picture')).not.toBeOnTheScreen();
  });

  // In the second case the valid Da Lat row is lost together with the bad one. The promotions get
  // a good reply, so their card proves that the page has loaded and that a failed trip list does
  // not affect its neighbour.
  it.each<[string, FakeReply]>([
    ['an object', { json: { error: 'bad' } }],
    ['a row that is not an object', { json: [{ images: 't1.png', name: 'Da Lat' }, 'x'] }],
    ['a failure', { status: 500 }],
  ])('shows no trips for %s', async (_case, reply) => {
    portal.on(TRIPS, reply).on(PROMOTIONS, { json: [{ images: 'p.png' }] });
    await openHome({ depo_code: newCode() });
    expect(await screen.findByTestId('home-promotion-0')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('home-trip-0')).not.toBeOnTheScreen();
  });

  it('opens a card address through the launcher', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    portal.on(TRIPS, { json: [{ images: 't.png', name: 'Sa Pa', url: ' vardo.example.com/sapa ' }] });
    await openHome({ depo_code: newCode() });
    await act(async () => {
      fireEvent.press(await screen.findByTestId('home-trip-0'));
    });
    expect(debug).toHaveBeenCalledWith('Tapped trip URL:  vardo.example.com/sapa ');
    expect(openURL).toHaveBeenLastCalledWith('https://vardo.example.com/sapa');
  });

  it('opens the history tab from "View All"', async () => {
    await openHome({ depo_code: newCode() });
    // The three sections use the same label, so the press below has to go by test ID.
    expect(screen.getAllByText('View All')).toHaveLength(3);
    fireEvent.press(screen.getByTestId('home-view-history'));
    expect(await screen.findByTestId('history-page')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-history').props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('home-screen')).not.toBeOnTheScreen();
  });
});

describe('HomeScreen refresh', () => {
  // Calls the refresh handler directly in place of a gesture. The handler is looked up at each
  // call, so it belongs to the latest render, and its promise can be awaited until the refresh is
  // done.
  const pull = () => screen.getByTestId('pull-to-refresh-home_screen').props.refreshControl.props.onRefresh();

  it('reloads the lists and the points, then the record', async () => {
    const code = newCode();
    await openHome({ depo_code: code, depo_name: 'Before' });
    await settle();
    // Set only after the first load has settled, so the new values can reach the screen through
    // the refresh alone.
    portal
      .on(POINTS, { json: [{ month: '2026-01', current_point: 5, target_point: 10 }] })
      .on(TRIPS, { json: [{ images: 't.png', name: 'Hoi An' }] })
      .on(PROMOTIONS, { json: [] });
    // Written straight to storage behind the app's back: the new name appears only if the refresh
    // reads the record again.
    await StorageManager.instance.storage.write('login_data', { depo_code: code, depo_name: 'After' });
    await act(async () => {
      await pull();
    });
    expect(screen.getByText('5 / 10 pts')).toBeOnTheScreen();
    expect(screen.getByText('Hoi An')).toBeOnTheScreen();
    expect(text('home-depo-name')).toBe('After');
    // One request from opening the page and one from the refresh.
    expect(portal.callsTo(PROMOTIONS)).toHaveLength(2);
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
  });

  it.each([
    ['trips', TRIPS],
    ['promotions', PROMOTIONS],
    ['points', POINTS],
  ])('a failed load of the %s shows no banner and still reads the record again', async (_name, failing) => {
    const code = newCode();
    portal.on(POINTS, { json: [{ month: '2026-01', current_point: 7, target_point: 9 }] });
    await openHome({ depo_code: code, depo_name: 'Before' });
    expect(await screen.findByText('7 / 9 pts')).toBeOnTheScreen();
    // The failing reply is registered last so that it overrides the good one for the same table.
    // Points go from 7 to 8, which makes a kept figure distinguishable from a reloaded one.
    portal
      .on(TRIPS, { json: [] })
      .on(PROMOTIONS, { json: [] })
      .on(POINTS, { json: [{ month: '2026-01', current_point: 8, target_point: 9 }] })
      .on(failing, { status: 500 });
    await StorageManager.instance.storage.write('login_data', { depo_code: code, depo_name: 'After' });
    await act(async () => {
      await pull();
    });
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Refresh failed/)).not.toBeOnTheScreen();
    expect(text('home-depo-name')).toBe('After');
    // The loads that worked are shown; the one that failed keeps its figures.
    expect(screen.getByText(failing === POINTS ? '7 / 9 pts' : '8 / 9 pts')).toBeOnTheScreen();
  });
});
