/*
 * Runs the catalogue inside the started app against a fake portal, and checks both the requests
 * that go out and what the screen then shows. A test first sets the portal's replies, then opens
 * the page through openCatalogue, acts on it, and reads the recorded calls through the function
 * openCatalogue returned. Replies must be set before the step that fetches them, so several tests
 * change a reply halfway to tell a reload from the first load. The portal and the console spy are
 * shared variables, renewed before each test and restored after it. The later groups build on this
 * with helpers for redeeming a reward and for confirming its receipt.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import type { FakeFetch, FakeReply, RecordedCall } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { navigateToPage, navigatorKey } from '../utils/navigator';
import { initialTabIndex } from './PromotionTripPage';

/**
 * These strings pick out calls when a reply is set or calls are looked up. The reads share one
 * path and differ in their table parameter, so the table names them; the two writes are named by
 * method and path.
 */
const PROMOTIONS = 'table=v_vardo_promotion_active';
const TRIPS = 'table=v_vardo_trip_active';
const REWARDS = 'table=v_vardo_reward_active';
const REDEEMED = 'table=fn_get_vardo_redeem';
const REDEEM = 'POST /vardo/add_depo_redeem';
const APPROVE = 'POST /vardo/redeem_approve';
/**
 * The name goes into the address without escaping, so this helper suits plain file names such as
 * t.png.
 */
const picture = (name: string) =>
  `http://127.0.0.1:8080/store/get?path=prd_vardo_data/images&filename=${name}`;

/**
 * The id is a number here, while the requests are expected to carry it as the text "57". The code
 * D001 ends up in the variable parameter and in the user name of a receipt.
 */
const depot = {
  id_vardo_depo: 57,
  depo_code: 'D001',
  sales_phone: '+84901',
  sales_email: 's@x.example',
  access_token: 't0k',
};
/**
 * With 1500 points a piece, a quantity of two must show 3000.0 Points.
 */
const reward = { id_vardo_reward: 7, images: 'r.png', name: 'Rice cooker', point: 1500 };

/**
 * Helpers read this variable when they run, so they see the portal of the current test.
 */
let portal: FakeFetch;
let debug: jest.SpyInstance;
beforeEach(() => {
  portal = fakePortal();
  // Keeps the log quiet and records it; the redemption test looks for its payload line here.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test fakes the clock. Going back to real timers here keeps a failure in that test from
  // leaving a faked clock to the tests after it.
  jest.useRealTimers();
  portal.restore();
  jest.restoreAllMocks();
});

/**
 * A timeout of zero fires after the promise callbacks already waiting, so replies that are ready
 * get handled first. The surrounding act applies the state changes they cause before the test
 * reads the screen.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Starts the app on the dashboard, then opens the catalogue; gives the calls the catalogue made. */
async function openCatalogue(initialTab: 'promotion' | 'trip' | 'reward', record: unknown = depot) {
  await renderApp(record);
  await screen.findByTestId('home-screen');
  await settle();
  // Counted after the dashboard has settled, so that its own requests stay out of what the
  // catalogue is said to have asked.
  const before = portal.calls.length;
  await act(async () => navigateToPage('PromotionTrip', { initialTab }));
  await screen.findByTestId('catalogue-pager');
  await settle();
  // Slices anew at each call, so a test can keep this function and later also see the requests
  // made by a pull or a redemption.
  return () => portal.calls.slice(before);
}

/**
 * Gives a list instead of one name: comparing it with a single tab also proves that the other two
 * are not selected.
 */
const selectedTab = () =>
  ['promotion', 'trip', 'reward'].filter(
    (name) => screen.getByTestId(`catalogue-tab-${name}`).props.accessibilityState?.selected,
  );
const tableOf = (call: RecordedCall) => call.query.table;
/**
 * Calls the refresh handler directly, as there is no real gesture in a test. The handler's result
 * goes back to act, so awaiting pull also waits for a promise the handler returns.
 */
const pull = (key: string) =>
  act(() => screen.getByTestId(`pull-to-refresh-${key}`).props.refreshControl.props.onRefresh());
/** The snack bar's text, which these messages show centred. */
async function centredSnackBar(message: string) {
  // The style may be a nested list, so it is flattened before one property is read.
  const text = await screen.findByText(message);
  expect(StyleSheet.flatten(text.props.style).textAlign).toBe('center');
}
/**
 * The pattern matches any text of at least one character. getByText fails on no match or on
 * several, so the button must hold exactly one visible text.
 */
const buttonText = (id: string) =>
  within(screen.getByTestId(`reward-button-${id}`)).getByText(/./).props.children;

describe('PromotionTripPage navigation', () => {
  it.each([
    ['home-view-promotions', 'promotion'],
    ['home-view-trips', 'trip'],
  ])('%s opens the %s tab on top of the dashboard, and back returns', async (link, tab) => {
    await renderApp(depot);
    fireEvent.press(await screen.findByTestId(link));
    expect(await screen.findByText('Promotion & Trip')).toBeOnTheScreen();
    expect(selectedTab()).toEqual([tab]);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // Leaving the page may take a moment, so its disappearance is waited for; the dashboard must
    // then be there without another look-up.
    await waitFor(() => expect(screen.queryByTestId('catalogue-pager')).not.toBeOnTheScreen());
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });

  // The comparison is exact: "rewards" is not "reward" and falls back to the promotions at index
  // 0.
  it.each([
    ['reward', 2],
    ['trip', 1],
    ['promotion', 0],
    ['rewards', 0],
    ['', 0],
  ])('initial tab %j is index %d', (name, index) => {
    expect(initialTabIndex(name)).toBe(index);
  });

  it('switches tabs from the tab bar', async () => {
    await openCatalogue('reward');
    expect(selectedTab()).toEqual(['reward']);
    // Nothing is awaited between the press and the check, so the selection has to change at once,
    // without depending on a reply.
    fireEvent.press(screen.getByTestId('catalogue-tab-trip'));
    expect(selectedTab()).toEqual(['trip']);
  });

  it.each([
    [0, 'tab-home', 'home-screen'],
    [1, 'tab-history', 'history-page'],
    [2, 'tab-more', 'avatar'],
  ])('bottom bar item %d opens the main tabs anew, the catalogue gone', async (_index, item, shown) => {
    await openCatalogue('trip');
    // While the catalogue is open, the bar marks the history item, whichever catalogue tab is
    // shown.
    expect(screen.getByTestId('tab-history').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId(item));
    expect(await screen.findByTestId(shown)).toBeOnTheScreen();
    expect(screen.getByTestId(item).props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('catalogue-pager')).not.toBeOnTheScreen();
    // A single route proves that the stack was replaced. Had the main tabs been pushed on top, the
    // catalogue would still be listed below them and back would return to it.
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Homepage']);
  });
});

describe('PromotionTripPage loading', () => {
  it('asks for the redemptions and the available points first, then the three views, each query in order with the token', async () => {
    const calls = await openCatalogue('promotion');
    // The order counts in this comparison, so starting the three views before the first two
    // queries would fail the test.
    expect(calls().map(tableOf)).toEqual([
      'fn_get_vardo_redeem',
      'fn_get_vardo_depo_available_point',
      'v_vardo_promotion_active',
      'v_vardo_trip_active',
      'v_vardo_reward_active',
    ]);
    const [redeemed, available, promotions] = calls();
    // Compares the raw address, which fixes the escaping as well as the order of the parameters:
    // ('D001') must arrive as %28%27D001%27%29. The entries below check the same call in decoded
    // form.
    expect(redeemed?.url).toBe(
      'http://127.0.0.1:8080/api/select?schema=prd_vardo&table=fn_get_vardo_redeem' +
        '&variable=%28%27D001%27%29&conditions=%7B%22id_vardo_depo%22%3A%2257%22%7D',
    );
    expect(redeemed?.queryEntries).toEqual([
      ['schema', 'prd_vardo'],
      ['table', 'fn_get_vardo_redeem'],
      ['variable', "('D001')"],
      ['conditions', '{"id_vardo_depo":"57"}'],
    ]);
    expect(available?.url).toBe(
      'http://127.0.0.1:8080/api/select?schema=prd_vardo&table=fn_get_vardo_depo_available_point' +
        '&variable=%28%27D001%27%29',
    );
    // The views are asked for without variable or conditions, so the rows do not depend on the
    // depot.
    expect(promotions?.queryEntries).toEqual([
      ['schema', 'prd_vardo'],
      ['table', 'v_vardo_promotion_active'],
    ]);
    // Covers the five calls in one comparison: a missing token or a different method on one of
    // them fails it.
    expect(calls().map((call) => [call.method, call.headers.Authorization])).toEqual(
      Array(5).fill(['GET', 'Bearer t0k']),
    );
  });

  it('reads a record stored as a list; without a depot id only a pull on the rewards tab asks for redemptions', async () => {
    // The depot is wrapped in a list and has a code but no id. Opening the page then skips the
    // redemptions, whereas a pull sends the query with the code and a condition that names no id.
    const calls = await openCatalogue('reward', [{ depo_code: 'D002', id_vardo_depo: null }]);
    expect(calls().map(tableOf)).not.toContain('fn_get_vardo_redeem');
    await pull('reward_tab');
    const redeemed = calls().filter((call) => tableOf(call) === 'fn_get_vardo_redeem');
    expect(redeemed.map((call) => [call.query.variable, call.query.conditions])).toEqual([
      ["('D002')", '{"id_vardo_depo":""}'],
    ]);
  });

  // A pull on the rewards asks for the rewards first and then for redemptions and points, unlike
  // the opening of the page, where those two come first.
  it.each([
    ['promotion_tab', ['v_vardo_promotion_active']],
    ['trip_tab', ['v_vardo_trip_active']],
    ['reward_tab', ['v_vardo_reward_active', 'fn_get_vardo_redeem', 'fn_get_vardo_depo_available_point']],
  ])('pulling %s reloads only its lists', async (key, tables) => {
    const calls = await openCatalogue('promotion');
    // Remembers how many calls the opening made, so that the slice below holds just those of the
    // pull.
    const before = calls().length;
    await pull(key);
    expect(calls().slice(before).map(tableOf)).toEqual(tables);
  });

  it('keeps the lists when a reload answers with an object, and says nothing', async () => {
    portal.on(TRIPS, { json: [{ images: 't.png', name: 'Sa Pa' }] });
    await openCatalogue('trip');
    expect(screen.getByTestId('trip-card-0')).toBeOnTheScreen();
    // Setting a reply again for the same matcher replaces the earlier one. An object is no list of
    // rows, so the trip loaded before must stay on screen.
    portal.on(TRIPS, { json: { error: 'busy' } });
    await pull('trip_tab');
    expect(screen.getByTestId('trip-card-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
  });
});

describe('PromotionTripPage available points', () => {
  const AVAILABLE = 'table=fn_get_vardo_depo_available_point';
  // Gives undefined when the figure is not drawn, so a comparison fails with a clear difference
  // instead of a look-up error.
  const shown = () => screen.queryByTestId('reward-available-points-value')?.props.children;

  it('shows the points the depot can spend now above the rewards, and again after a redemption', async () => {
    // The figure arrives as text here and as a number in the second reply; both must appear with
    // their own decimals, as 5876.48 Points and 4376.5 Points.
    portal
      .on(REWARDS, { json: [reward] })
      .on(AVAILABLE, { json: [{ depo_code: 'D001', available_point: '5876.48' }] });
    await openCatalogue('reward');
    expect(shown()).toBe('5876.48 Points');
    expect(screen.getByText('Available points')).toBeOnTheScreen();

    // The new figure is in place before the press, because the reload that follows the redemption
    // fetches it.
    portal
      .on(REDEEM, { json: { success: true } })
      .on(AVAILABLE, { json: [{ depo_code: 'D001', available_point: 4376.5 }] });
    await act(async () => {
      fireEvent.press(screen.getByTestId('reward-button-7'));
    });
    await settle();
    expect(shown()).toBe('4376.5 Points');
  });

  // Each reply leaves the page without a usable figure. The whole points block must then be
  // missing, rather than show a zero, while the reward card still appears and no error banner
  // does.
  it.each<[string, FakeReply]>([
    ['a failure', { status: 500 }],
    ['an object', { json: { depo_code: 'D001', available_point: '5876.48' } }],
    ['no row', { json: [] }],
    ['a row without the figure', { json: [{ depo_code: 'D001' }] }],
    ['a figure that is no number', { json: [{ depo_code: 'D001', available_point: 'n/a' }] }],
  ])('shows nothing extra after %s', async (_name, reply) => {
    portal.on(REWARDS, { json: [reward] }).on(AVAILABLE, reply);
    await openCatalogue('reward');
    expect(screen.getByTestId('reward-card-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('reward-available-points')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
  });

  it('keeps the figure it showed when a pull fails, and asks nothing without a depot code', async () => {
    portal.on(AVAILABLE, { json: [{ available_point: '12' }] });
    await openCatalogue('reward');
    // The pull now fails, but the 12 from the first load must survive it.
    portal.on(AVAILABLE, { status: 500 });
    await pull('reward_tab');
    expect(shown()).toBe('12 Points');

    // Starts the app a second time with a record that has an id but no code. The calls counted
    // from here include both the opening and the pull, so neither may ask for the points.
    const calls = await openCatalogue('reward', { id_vardo_depo: 57 });
    await pull('reward_tab');
    expect(calls().map(tableOf)).not.toContain('fn_get_vardo_depo_available_point');
  });
});

describe('PromotionTripPage cards', () => {
  it('draws a trip card: picture from the store, dates, and an empty seat line when the row has none', async () => {
    // The blanks around the file name must be gone in the picture's address, and the start date
    // 2025-03-05 must be shown day first, as 05/03/2025.
    portal.on(TRIPS, {
      json: [
        { images: ' t.png ', name: 'Sa Pa', duration: '3 days', from_date: '2025-03-05', to_date: null },
      ],
    });
    await openCatalogue('trip');
    const card = screen.getByTestId('trip-card-0');
    expect(within(card).getByText('Sa Pa')).toBeOnTheScreen();
    expect(within(card).getByText('3 days')).toBeOnTheScreen();
    expect(screen.getByTestId('trip-period-0').props.children).toBe('05/03/2025 - null');
    expect(screen.getByTestId('trip-seat-0').props.children).toBe('');
    expect(screen.getByTestId('trip-image-0').props.source).toEqual({ uri: picture('t.png') });
  });

  // The https address is opened with its blanks trimmed off; other schemes and missing addresses
  // leave the banner without effect.
  it.each([
    [' https://vardo.example.com/promo ', 'https://vardo.example.com/promo'],
    ['ftp://vardo.example.com/promo', undefined],
    ['mailto:sales@vardo.example.com', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('a promotion banner with url %j opens %j', async (url, opened) => {
    // Replaces the platform call, so nothing is really opened, and answers with a resolved promise
    // as the real one does on success.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    portal.on(PROMOTIONS, { json: [{ image: ' promo1.png ', url }] });
    await openCatalogue('promotion');
    expect(screen.getByTestId('promotion-image-0').props.source).toEqual({ uri: picture('promo1.png') });
    // Drops whatever was recorded while the app started, so the check below counts the press
    // alone.
    openURL.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByTestId('promotion-banner-0'));
    });
    // Without an expected address the list of calls must be empty; a call with undefined would
    // fail too.
    expect(openURL.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it.each([
    ['both', { sales_phone: '+84901', sales_email: 's@x.example' }, ['+84901', 's@x.example']],
    ['the e-mail only', { sales_phone: '', sales_email: 's@x.example' }, ['s@x.example']],
    ['neither', {}, []],
  ])('the contact dialog with %s', async (_name, contacts, shown) => {
    portal.on(TRIPS, { json: [{ images: 't.png', name: 'Sa Pa' }] });
    // The contacts come from the stored depot record, not from a request, so each case builds its
    // own record.
    await openCatalogue('trip', { id_vardo_depo: 1, ...contacts });
    fireEvent.press(screen.getByTestId('contact-us'));
    expect(await screen.findByText('Please contact our sales for best support.')).toBeOnTheScreen();
    // A row that is not drawn adds nothing to the list, so the comparison checks which rows exist,
    // their text and their order at once.
    const rows = ['contact-sales-phone', 'contact-sales-email'].flatMap(
      (id) => screen.queryByTestId(id)?.props.children ?? [],
    );
    expect(rows).toEqual(shown);
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('Contact Sales')).not.toBeOnTheScreen());
  });

  it('counts quantities from one, shares them between cards of one reward, and multiplies the points', async () => {
    // Two cards share reward 7 to show that the quantity belongs to the reward and not to the
    // card. Reward 8 has points that are no number.
    portal.on(REWARDS, {
      json: [reward, { ...reward, name: 'Same reward again' }, { id_vardo_reward: 8, point: 'x' }],
    });
    await openCatalogue('reward');
    const minus = () => screen.getAllByTestId('reward-qty-minus-7')[0];
    expect(screen.getAllByTestId('reward-qty-7').map((node) => node.props.children)).toEqual(['1', '1']);
    // One is the lowest quantity, so minus is disabled until plus has been pressed.
    expect(minus()?.props.accessibilityState).toEqual({ disabled: true });
    expect(screen.getAllByTestId('reward-points-7')[0]?.props.children).toBe('1500.0 Points');

    // Presses plus on the second card; both cards must go from 1 to 2, and the first card's points
    // from 1500.0 to 3000.0.
    fireEvent.press(screen.getAllByTestId('reward-qty-plus-7')[1] as never);
    expect(screen.getAllByTestId('reward-qty-7').map((node) => node.props.children)).toEqual(['2', '2']);
    expect(minus()?.props.accessibilityState).toEqual({ disabled: false });
    expect(screen.getAllByTestId('reward-points-7')[0]?.props.children).toBe('3000.0 Points');
    fireEvent.press(minus() as never);
    expect(screen.getAllByTestId('reward-qty-7')[0]?.props.children).toBe('1');

    fireEvent.press(screen.getByTestId('reward-qty-plus-8'));
    // Points that cannot be read count as zero, so two pieces still give 0.0 and not a NaN text.
    expect(screen.getByTestId('reward-points-8').props.children).toBe('0.0 Points');
  });

  it('shows the completed redemptions above the button chosen from the first open one', async () => {
    // Reward 7 has three rows here, as the text '7' matches the number 7 and the row of reward 8
    // is left out. They are numbered 1 to 3 in order. Nr2 is still open, so it uses up its number
    // without being listed, and the line reads Nr1 and Nr3. The quantity is added only to Nr3,
    // where it is 2.
    portal.on(REWARDS, { json: [reward] }).on(REDEEMED, {
      json: [
        { id_vardo_reward: 7, status: 'completed', confirm_get_date: '2025-03-05', quantity: 1 },
        { id_vardo_reward: 8, status: 'requested' },
        { id_vardo_reward: '7', status: 'requested', quantity: 2 },
        { id_vardo_reward: 7, status: 'completed', confirm_get_date: '2025-04-12', quantity: 2 },
      ],
    });
    await openCatalogue('reward');
    expect(screen.getByTestId('reward-get-7').props.children).toBe(
      'GET: Nr1: 05/03/2025, Nr3 x2: 12/04/2025',
    );
    // The requested row decides the button, although completed rows stand before and after it.
    expect(buttonText('7')).toBe('Requested');
    expect(screen.getByTestId('reward-button-7').props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('PromotionTripPage redemption', () => {
  // Opens the page with no redemption stored, raises the quantity to two and presses the button.
  // The returned function gives the calls since the opening, by which tests tell whether the list
  // was reloaded.
  async function redeemWith(reply: FakeReply) {
    portal.on(REWARDS, { json: [reward] }).once(REDEEM, reply);
    const calls = await openCatalogue('reward');
    // Set after the page has loaded, so "Requested" can appear on the button only if the
    // redemptions are fetched again.
    portal.on(REDEEMED, { json: [{ id_vardo_reward: 7, status: 'requested' }] });
    fireEvent.press(screen.getByTestId('reward-qty-plus-7'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('reward-button-7'));
    });
    await settle();
    return calls;
  }

  it('sends the depot, the reward and the quantity, then shows the reloaded state', async () => {
    const calls = await redeemWith({ json: { success: true, message: 'ok' } });
    const [sent] = portal.callsTo(REDEEM);
    // Both ids travel as text and the quantity as a number.
    expect([sent?.url, sent?.body, sent?.headers.Authorization]).toEqual([
      'http://127.0.0.1:8080/vardo/add_depo_redeem',
      '{"id_vardo_depo":"57","id_vardo_reward":"7","quantity":2}',
      'Bearer t0k',
    ]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Redeem Payload: /));
    await centredSnackBar('Redeem request submitted successfully');
    expect(buttonText('7')).toBe('Requested');
    // One query comes from opening the page and the second from the reload after the redemption.
    expect(calls().filter((call) => tableOf(call) === 'fn_get_vardo_redeem')).toHaveLength(2);
    // The chosen quantity is kept after a successful redemption; it does not fall back to one.
    expect(screen.getByTestId('reward-qty-7').props.children).toBe('2');
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with its message',
      { json: { success: false, message: 'Not enough points' } },
      'Not enough points',
    ],
    ['a refusal without one', { json: { success: false } }, 'Failed to redeem reward'],
  ])('shows %s in a dialog and reloads nothing', async (_name, reply, message) => {
    const calls = await redeemWith(reply);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(message)).not.toBeOnTheScreen());
    // Just the query from the opening. The portal would by now answer "requested", so the
    // unchanged "Redeem" label confirms that nothing was fetched again.
    expect(calls().filter((call) => tableOf(call) === 'fn_get_vardo_redeem')).toHaveLength(1);
    expect(buttonText('7')).toBe('Redeem');
  });

  // These outcomes use the snack bar, whereas a refusal with the boolean false opens a dialog. For
  // the server error the text also shows how each layer puts its own prefix before the HTTP
  // status.
  it.each<[string, FakeReply, string]>([
    ['a "false" text', { json: { success: 'false' } }, 'Redeem request submitted successfully'],
    [
      'a server error',
      { status: 500 },
      'Error redeeming reward: Exception: API Request Error: Exception: HTTP Error: 500 - Internal Server Error',
    ],
  ])('answers %s with a centred snack bar', async (_name, reply, message) => {
    await redeemWith(reply);
    await centredSnackBar(message);
  });
});

describe('PromotionTripPage receipt', () => {
  // An approved row that the depot may confirm, which turns the button into "Confirm". The
  // permission comes as the text 'True', not as a boolean.
  const confirmable = {
    id_vardo_reward: 7,
    id_vardo_redeem: 9,
    status: 'approved',
    can_depo_confirm: 'True',
  };

  // Leaves the test with the receipt dialog open and nothing sent yet, so the reply to the
  // approval can be set before or after this call.
  async function openReceipt() {
    portal.on(REWARDS, { json: [reward] }).on(REDEEMED, { json: [confirmable] });
    const calls = await openCatalogue('reward');
    expect(buttonText('7')).toBe('Confirm');
    fireEvent.press(screen.getByTestId('reward-button-7'));
    expect(await screen.findByText('Are you sure that you confirm receive reward?')).toBeOnTheScreen();
    return calls;
  }

  // Expects the dialog to be open. It returns once the reply and the reload after it have had
  // their turn, so tests can read the button right away.
  async function confirm() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt-confirm'));
    });
    await settle();
  }

  // The picker draws its days only once it knows its size.
  function layOut() {
    // A test has no real layout pass, so each node that listens for its size is told the same one,
    // 360 by 480.
    for (const node of screen.UNSAFE_root.findAll(
      (candidate) => typeof candidate.props.onLayout === 'function',
    )) {
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } });
    }
  }

  it('sends the day picked in the calendar, then reloads the redemptions', async () => {
    // Months count from zero, so this is 20 December 2024. With advanceTimers the faked clock
    // moves along with real time; without it the timeouts in settle would never fire and the test
    // would hang.
    jest.useFakeTimers({ now: new Date(2024, 11, 20, 15, 30), advanceTimers: true });
    portal.on(APPROVE, { json: { success: true, message: 'Receipt confirmed' } });
    const calls = await openReceipt();
    expect(screen.getByTestId('receipt-date-value').props.children).toBe('20/12/2024');

    fireEvent.press(screen.getByTestId('receipt-date'));
    layOut();
    // The day's test ID also counts months from zero: 2024-11-31 is 31 December.
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-day-2024-11-31'));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await waitFor(() => expect(screen.getByTestId('receipt-date-value').props.children).toBe('31/12/2024'));

    // Must be set before confirming, since the reload that follows reads it.
    portal.on(REDEEMED, { json: [{ ...confirmable, status: 'completed', confirm_get_date: '2024-12-31' }] });
    await confirm();
    // The dialog shows 31/12/2024, but the request carries the same day as 2024-12-31.
    expect(portal.callsTo(APPROVE).map((call) => [call.url, call.body])).toEqual([
      [
        'http://127.0.0.1:8080/vardo/redeem_approve',
        '{"id_vardo_redeem":"9","username":"D001","type":"depo_confirm","get_date":"2024-12-31"}',
      ],
    ]);
    await centredSnackBar('Reward confirmed successfully');
    expect(calls().filter((call) => tableOf(call) === 'fn_get_vardo_redeem')).toHaveLength(2);
    // A completed row is no longer open, so the reward can be redeemed again while its receipt is
    // listed above the button.
    expect(buttonText('7')).toBe('Redeem');
    expect(screen.getByTestId('reward-get-7').props.children).toBe('GET: Nr1: 31/12/2024');
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with its message',
      { json: { success: false, message: 'The receipt date must not be after today, 20/12/2024' } },
      'The receipt date must not be after today, 20/12/2024',
    ],
    ['a refusal without one', { json: { success: false } }, 'Failed to confirm reward'],
  ])(
    'shows %s in a dialog, never as confirmed, and reloads the redemptions',
    async (_name, reply, message) => {
      portal.on(APPROVE, reply);
      const calls = await openReceipt();
      await confirm();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByText('Error')).toBeOnTheScreen();
      expect(screen.queryByText('Reward confirmed successfully')).not.toBeOnTheScreen();
      // Unlike a refused redemption, a refused receipt does reload: one query from the opening and
      // one after the answer. The row is still approved, so "Confirm" stays.
      expect(calls().filter((call) => tableOf(call) === 'fn_get_vardo_redeem')).toHaveLength(2);
      expect(buttonText('7')).toBe('Confirm');
    },
  );

  it('sends nothing on "Cancel"; a failed confirmation keeps the button', async () => {
    await openReceipt();
    fireEvent.press(screen.getByTestId('receipt-cancel'));
    await waitFor(() => expect(screen.queryByText('Confirm Receive')).not.toBeOnTheScreen());
    expect(portal.callsTo(APPROVE)).toHaveLength(0);

    // This makes the request itself fail instead of answering with an error status. The button
    // must stay on "Confirm" so that the depot can try again.
    portal.on(APPROVE, { error: new TypeError('Network request failed') });
    fireEvent.press(screen.getByTestId('reward-button-7'));
    await screen.findByText('Confirm Receive');
    await confirm();
    await centredSnackBar('Error confirming reward: Exception: API Request Error: Network request failed');
    expect(buttonText('7')).toBe('Confirm');
  });
});
