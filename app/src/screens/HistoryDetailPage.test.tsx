/*
 * Drives the details page inside the fully rendered app, with a fake portal answering its
 * requests. The first group hands rows over in the navigation parameters and reads back the text
 * drawn for them. The second gives just a month and a product group, so the page has to request
 * the rows itself. A fresh portal and a silenced console.debug are set up before each test and
 * undone after it, and the failure test reads that spy to find the logged error.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { FakeFetch } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { navigateToPage } from '../utils/navigator';

let portal: FakeFetch;
let debugLog: jest.SpyInstance;
beforeEach(() => {
  portal = fakePortal();
  debugLog = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  portal.restore();
  debugLog.mockRestore();
});

/**
 * Waiting for the home tab makes sure the app has started before navigateToPage is called from
 * outside any component. The result is bound to the details page, so a text such as the title is
 * not looked up on the screens beneath it.
 */
async function openDetails(title: string, rows: Record<string, unknown>[]) {
  await renderApp({ depo_code: 'D001' });
  await screen.findByTestId('tab-home');
  act(() => navigateToPage('HistoryDetail', { title, rows }));
  return within(await screen.findByTestId('history-detail-page'));
}

/**
 * Reads the raw children instead of matching text, so blanks count: a row with a code but no
 * description gives 'A ' with its trailing space.
 */
const shown = (index: number) =>
  ['heading', 'date', 'volume', 'points'].map(
    (part) => screen.getByTestId(`history-detail-${part}-${index}`).props.children,
  );

describe('HistoryDetailPage', () => {
  // In 'later columns', material_name serves as both code and description, hence 'Cement -
  // Cement'. In the fourth case the empty material_number is kept, while the null input_date is
  // passed over and date supplies 'yesterday'.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the first columns it looks for',
      {
        material_number: 'M100',
        material_description: 'Cement 50 kg',
        input_date: '2025-03-15',
        volume: 12.5,
        point: 30,
      },
      ['M100 - Cement 50 kg', '15/03/2025', '12.5', '30 pts'],
    ],
    [
      'later columns',
      { material_name: 'Cement', created_at: '2025-03-20T08:15:00', qty: 3, total_point: '7' },
      ['Cement - Cement', '20/03/2025', '3', '7 pts'],
    ],
    ['no known column', { other: 1 }, ['- ', '-', '0', '0 pts']],
    [
      'present empty values that win over later columns',
      { material_number: '', description: 'Sand', input_date: null, date: 'yesterday' },
      [' - Sand', 'yesterday', '0', '0 pts'],
    ],
    [
      'an empty description',
      { mat_no: 'X', mat_desc: '', input_date: '', amount: 0 },
      ['X ', '', '0', '0 pts'],
    ],
  ])('shows a row with %s', async (_name, row, expected) => {
    await openDetails('Ready Mix', [row]);
    expect(shown(0)).toEqual(expected);
  });

  it('lists the rows in their order under the title and goes back', async () => {
    const page = await openDetails('Cement', [{ mat_no: 'A' }, { mat_no: 'B' }]);
    expect(page.getByText('Cement')).toBeOnTheScreen();
    expect([shown(0)[0], shown(1)[0]]).toEqual(['A ', 'B ']);
    fireEvent.press(page.getByTestId('app-bar-back'));
    expect(screen.queryByTestId('history-detail-page')).not.toBeOnTheScreen();
  });

  it('shows only its empty text without rows', async () => {
    const page = await openDetails('Sand', []);
    expect(page.getByText('No details available')).toBeOnTheScreen();
    expect(page.queryByTestId('history-detail-list')).not.toBeOnTheScreen();
  });
});

describe('HistoryDetailPage opened from its address alone', () => {
  it('asks the portal for its month and product group again and shows the rows', async () => {
    // The closing ampersand ends the table name, so this text does not occur in a request for
    // v_vardo_point_earn_by_depo, which the app may also send.
    portal.on('table=v_vardo_point_earn&', {
      json: [{ material_number: 'M7', input_date: '2024-02-29', volume: 2, point: 4 }],
    });
    await renderApp({ depo_code: 'D001' });
    await screen.findByTestId('tab-home');
    act(() => navigateToPage('HistoryDetail', { title: 'Cement', month: '2024-02', group: 'cement' }));
    expect(await screen.findByTestId('history-detail-0')).toBeOnTheScreen();
    expect(shown(0)).toEqual(['M7 ', '29/02/2024', '2', '4 pts']);
    // The month 2024-02 must become the range from the 1st to the 29th, the leap day included.
    // Comparing entries instead of an object also fixes the order of the parameters.
    expect(portal.callsTo('table=v_vardo_point_earn&').map((call) => call.queryEntries)).toEqual([
      [
        ['schema', 'prd_vardo'],
        ['table', 'v_vardo_point_earn'],
        [
          'conditions',
          '{"depo_code":"D001","(>=)input_date":"2024-02-01","(<=)input_date":"2024-02-29","product_group":"cement"}',
        ],
        ['order_by', '["input_date desc"]'],
      ],
    ]);
  });

  it('shows the empty text when that request fails', async () => {
    portal.on('table=v_vardo_point_earn&', { status: 500 });
    await renderApp({ depo_code: 'D001' });
    await screen.findByTestId('tab-home');
    act(() => navigateToPage('HistoryDetail', { title: 'Cement', month: '2024-02', group: 'cement' }));
    expect(await screen.findByText('No details available')).toBeOnTheScreen();
    // The page shows the same text for a failure as for no rows, so the debug line is what tells
    // the two apart.
    expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching details: /));
  });
});
