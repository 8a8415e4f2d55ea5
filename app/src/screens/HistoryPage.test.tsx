/*
 * Tests the history tab from its first requests to a sent report, with the whole app rendered
 * against a fake portal. openHistory registers the replies, opens the tab and waits until loading
 * ends; the tests then press controls and check the screen, the recorded requests or the shared
 * loading and snackbar state. The groups follow the user's path: loading, monthly cards,
 * transaction details, and the report dialog with its picture uploads. The exact order of query
 * parameters, body keys and form parts is part of what is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { StyleSheet } from 'react-native';
import { DialogProvider } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeFetch, FakeReply, RecordedCall } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';

// Only the function that opens the gallery is replaced. Jest runs this before the imports, so the
// report dialog receives the mock as well.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
const launchPicker = jest.mocked(launchImageLibraryAsync);

// The form React Native sends on phones, so that the file part can be read back.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * A text field carries its value in string, while the picture carries a uri instead, so both are
 * optional.
 */
type FormPart = { fieldName: string; string?: string; uri?: string; headers: Record<string, string> };
const realFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = NativeFormData;
});
afterAll(() => {
  globalThis.FormData = realFormData;
});

/**
 * These values come back later: depo_code in the queries, sales_name as the first value of the
 * sales field, and access_token in the Authorization header of the uploads.
 */
const depot = { depo_code: 'D001', depo_name: 'Depo Hanoi', sales_name: 'Tran Van B', access_token: 't0k' };
const HISTORY = 'table=v_vardo_point_earn_by_depo';
const REPORTS = 'table=v_vardo_report';
/**
 * The ampersand directly after the table name keeps this pattern from matching the history
 * requests, whose table name begins with the same text.
 */
const DETAILS = /table=v_vardo_point_earn&/;
const CREATE = 'POST /vardo/add_depo_report';
const UPLOAD = 'POST /api/upload_to_cloud';

/**
 * Mixes numbers and numeric texts, an empty dealer and missing columns on purpose, because the
 * card totals must cope with them. Two rows share the month and group ready_mix and must be merged
 * into one line.
 */
const historyRows = [
  {
    month: '2025-12',
    product_group: 'ready_mix',
    dealer: 'Dealer A',
    total_point: '1000',
    extra_point: '20',
    target: '3000',
  },
  { month: '2025-12', product_group: 'ready_mix', dealer: 'Dealer B', total_point: 250.4, extra_point: 5 },
  { month: '2025-12', product_group: 'cement', dealer: '', total_point: 100 },
  { month: '2024-02', product_group: 'cement', dealer: 'Dealer C', total_point: 40 },
];

let portal: FakeFetch;
let debugLog: jest.SpyInstance;
beforeEach(() => {
  portal = fakePortal();
  launchPicker.mockReset();
  debugLog = jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The dialog provider is one shared instance, so a report dialog left open by a test would
  // otherwise still be there in the next.
  DialogProvider.instance.closeAll();
});
afterEach(() => {
  portal.restore();
  debugLog.mockRestore();
});

interface Replies {
  history?: FakeReply;
  reports?: FakeReply;
}

/**
 * Both replies are registered before the app renders. Then the history request is awaited first
 * and the end of loading second, because the flag alone may be false before anything has started.
 */
async function openHistory(record: unknown = depot, replies: Replies = {}) {
  portal.on(HISTORY, replies.history ?? { json: historyRows }).on(REPORTS, replies.reports ?? { json: [] });
  await renderApp(record);
  fireEvent.press(await screen.findByTestId('tab-history'));
  await waitFor(() => expect(portal.callsTo(HISTORY)).toHaveLength(1));
  await waitFor(() => expect(LoadingProvider.instance.isLoading).toBe(false));
}

const text = (testID: string) => within(screen.getByTestId(testID));
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * A function, not a constant, so that it reads the snackbar at the moment of the check.
 */
const currentSnackBar = () => SnackbarProvider.instance.current;

describe('HistoryPage requests', () => {
  it('asks for the history and the reports of the stored depot, in the wire order', async () => {
    await openHistory();
    const [history] = portal.callsTo(HISTORY);
    // Compares the undecoded address, which fixes both the parameter order and the encoding:
    // quotes become %22 and, in order_by, the blank becomes a plus sign.
    expect(history?.url).toBe(
      'http://127.0.0.1:8080/api/select?schema=prd_vardo&table=v_vardo_point_earn_by_depo' +
        '&conditions=%7B%22depo_code%22%3A%22D001%22%7D',
    );
    const [reports] = portal.callsTo(REPORTS);
    expect(reports?.url).toBe(
      'http://127.0.0.1:8080/api/select?schema=prd_vardo&table=v_vardo_report' +
        '&conditions=%7B%22depo_code%22%3A%22D001%22%7D&order_by=%5B%22created_at+desc%22%5D',
    );
  });

  // Without a depot code the history is still requested, with an empty code, but the reports are
  // not, and the card falls back to the name 'Depo 1'. A numeric code such as 1234 has to go out
  // as the text "1234".
  it.each<[string, unknown, string, number, string]>([
    ['a record without fields', {}, '', 0, 'Depo 1'],
    [
      'a list holding a record with a numeric code',
      [{ depo_code: 1234, depo_name: 'Depo Hue' }],
      '1234',
      1,
      'Depo Hue',
    ],
  ])('reads %s', async (_name, record, code, reportRequests, name) => {
    await openHistory(record);
    expect(portal.callsTo(HISTORY)[0]?.query.conditions).toBe(JSON.stringify({ depo_code: code }));
    expect(portal.callsTo(REPORTS)).toHaveLength(reportRequests);
    expect(text('history-month-2025-12').getByText(name)).toBeOnTheScreen();
  });

  it('fetches only the history again when pulled down', async () => {
    await openHistory();
    portal.on(HISTORY, { json: [{ month: '2026-01', product_group: 'sand', total_point: 9 }] });
    // The refresh handler is called through the prop, as there is no pull gesture in the test. The
    // counts below show that the reports are not requested a second time.
    await act(() => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('January 2026')).toBeOnTheScreen();
    expect(portal.callsTo(HISTORY)).toHaveLength(2);
    expect(portal.callsTo(REPORTS)).toHaveLength(1);
  });

  it('goes back to the home tab from its app bar', async () => {
    await openHistory();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  });
});

describe('HistoryPage cards', () => {
  it('draws a month with its earned figure, extra badge and group rows', async () => {
    await openHistory();
    expect(screen.getByText('Point History')).toBeOnTheScreen();
    const card = text('history-month-2025-12');
    expect(card.getByText('December 2025')).toBeOnTheScreen();
    expect(card.getByText('Depo Hanoi')).toBeOnTheScreen();
    // The month adds up all its groups: 1000 + 250.4 + 100 = 1350.4, shown as 1350, so the text
    // '1000' must be added as a number. The extra badge is 20 + 5 = 25 and is not part of the
    // earned figure.
    expect(screen.getByTestId('history-earned-2025-12')).toHaveTextContent('1350 / 3000 pts');
    expect(screen.getByTestId('history-extra-2025-12')).toHaveTextContent('25 extra');
    for (const title of ['GROUP', 'PTS/UNIT', 'POINT']) expect(card.getByText(title)).toBeOnTheScreen();
    // The texts of the row run together: group name, dealers, points per unit 1, then 1000 + 250.4
    // shown as 1250. The cement line has no dealer text because its only dealer is empty.
    expect(screen.getByTestId('history-group-2025-12-ready_mix')).toHaveTextContent(
      'Ready MixDealer A and Dealer B11250',
    );
    expect(screen.getByTestId('history-group-2025-12-cement')).toHaveTextContent('Cement1100');
    // No row of this month names a target, yet 3000 is shown, so that is also the default.
    expect(screen.getByTestId('history-earned-2024-02')).toHaveTextContent('40 / 3000 pts');
  });

  it.each<[string, FakeReply]>([
    ['an object', { json: { success: false, message: 'denied' } }],
    ['an empty array', { json: [] }],
    ['a failure', { status: 500 }],
  ])('shows the empty text when the history reply is %s', async (_name, reply) => {
    await openHistory(depot, { history: reply });
    expect(screen.getByText('No history data available')).toBeOnTheScreen();
  });

  // The reports listed below cover the first three months. The other four depend on button_display
  // alone, with variations in blanks, case and line breaks.
  const chipMonths = [
    ['2025-06', 'Report'],
    ['2025-05', 'Report'],
    ['2025-04', 'Report'],
    ['2025-03', 'Reported'],
    ['2025-02', ' report '],
    ['2025-01', 'REPORT'],
    ['2024-12', 'Report again\nnext month'],
  ].map(([month, button_display]) => ({ month, button_display }));
  // 2025-06 has two reports and the first one listed decides, so the chip shows Completed. The
  // null status of 2025-05 has to appear as Pending.
  const reportRows = [
    { month: '2025-06', status: 'Completed' },
    { month: '2025-06', status: 'Rejected' },
    { month: '2025-05', status: null },
    { month: '2025-04', status: 'Rejected' },
  ];

  // An existing report takes precedence over button_display and its chip opens nothing, even when
  // Rejected. Otherwise the dialog opens only if the text is 'report' after trimming and ignoring
  // case. Any other text gives a chip at half opacity showing just its first line, so 'Report
  // again\nnext month' becomes 'Report again'.
  it.each<[string, string, string, number, string | null]>([
    ['2025-06', 'Completed', '#4CAF50', 1, null],
    ['2025-05', 'Pending', '#0074BC', 1, null],
    ['2025-04', 'Rejected', '#0074BC', 1, null],
    ['2025-03', 'Reported', '#F44336', 0.5, null],
    ['2025-02', 'report', '#F44336', 1, 'Report - February 2025'],
    ['2025-01', 'REPORT', '#F44336', 1, 'Report - January 2025'],
    ['2024-12', 'Report again', '#F44336', 0.5, null],
  ])('shows the report control of %s as %j', async (month, label, colour, opacity, dialogTitle) => {
    await openHistory(depot, { history: { json: chipMonths }, reports: { json: reportRows } });
    const chip = `history-report-${month}`;
    expect(screen.getByTestId(chip)).toHaveTextContent(label, { exact: true });
    const style = styleOf(chip);
    // A chip without an opacity in its style counts as fully opaque, so the table can state 1 for
    // it.
    expect([style.backgroundColor, style.opacity ?? 1]).toEqual([colour, opacity]);
    fireEvent.press(screen.getByTestId(chip));
    if (dialogTitle) expect(await screen.findByText(dialogTitle)).toBeOnTheScreen();
    else expect(screen.queryByTestId('report-title')).not.toBeOnTheScreen();
  });
});

describe('HistoryPage details', () => {
  // The range runs from the first to the last day of the month. February 2024 must end on the
  // 29th, which a fixed month length would miss.
  it.each([
    ['2025-12', 'ready_mix', '2025-12-01', '2025-12-31', 'Ready Mix'],
    ['2024-02', 'cement', '2024-02-01', '2024-02-29', 'Cement'],
  ])('asks for the transactions of %s %s and opens them', async (month, group, first, last, title) => {
    await openHistory();
    // The reply is written as text because a JavaScript number would be serialised as 1500. The
    // page is expected to show 1500.0 just as the portal wrote it.
    portal.on(DETAILS, {
      body: '[{"material_number":"M100","volume":1500.0,"point":30}]',
      headers: { 'Content-Type': 'application/json' },
    });
    fireEvent.press(screen.getByTestId(`history-group-${month}-${group}`));
    const detailPage = within(await screen.findByTestId('history-detail-page'));
    expect(detailPage.getByText(title)).toBeOnTheScreen();
    expect(detailPage.getByText('1500.0')).toBeOnTheScreen();
    const [details] = portal.callsTo(DETAILS);
    expect(details?.queryEntries).toEqual([
      ['schema', 'prd_vardo'],
      ['table', 'v_vardo_point_earn'],
      [
        'conditions',
        `{"depo_code":"D001","(>=)input_date":"${first}","(<=)input_date":"${last}","product_group":"${group}"}`,
      ],
      ['order_by', '["input_date desc"]'],
    ]);
    // The decoded entries above cannot show the encoding, so the address itself is checked for the
    // escaped form of the (>=) prefix.
    expect(details?.url).toContain('%22%28%3E%3D%29input_date%22%3A%22');
    expect(LoadingProvider.instance.isLoading).toBe(false);
  });

  it('says so when the details reply is not a list', async () => {
    await openHistory();
    // A null reply is a successful request without a list. It gets a visible message and leaves
    // the user on the history page, unlike the failures in the next table, which are only logged.
    portal.on(DETAILS, { json: null });
    fireEvent.press(screen.getByTestId('history-group-2025-12-cement'));
    expect(await screen.findByText('No details found')).toBeOnTheScreen();
    expect(screen.getByTestId('history-page')).toBeOnTheScreen();
  });

  // The first key has three parts and ends the attempt without a request. The second has two parts
  // but no numeric month, so it fails before the request and is logged. Only the third reaches the
  // portal, which is why the expected number of calls follows from whether a reply is given.
  it.each<[string, Record<string, unknown>[], FakeReply | undefined, string | undefined]>([
    [
      'a month key that is not year-month',
      [{ month: '2025-03-15', product_group: 'sand' }],
      undefined,
      undefined,
    ],
    [
      'a month part that is no number',
      [{ month: '2025-xx', product_group: 'sand' }],
      undefined,
      'Error fetching details: ',
    ],
    [
      'a failed request',
      [{ month: '2025-03', product_group: 'sand' }],
      { status: 503 },
      'Error fetching details: ',
    ],
  ])('shows nothing for %s', async (_name, rows, reply, logged) => {
    await openHistory(depot, { history: { json: rows } });
    if (reply) portal.on(DETAILS, reply);
    // Collects the loading flag at each notification. The array starts empty, so the wait below
    // cannot succeed before loading has changed; a first true and a last false show that the
    // indicator was raised and lowered again even on failure.
    const busy: boolean[] = [];
    const unsubscribe = LoadingProvider.instance.subscribe(() =>
      busy.push(LoadingProvider.instance.isLoading),
    );
    const [row] = rows;
    fireEvent.press(screen.getByTestId(`history-group-${row?.month}-sand`));
    await waitFor(() => expect(busy.at(-1)).toBe(false));
    unsubscribe();
    expect(busy[0]).toBe(true);
    if (logged)
      await waitFor(() => expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(`^${logged}`)));
    expect(portal.callsTo(DETAILS)).toHaveLength(reply ? 1 : 0);
    expect(currentSnackBar()).toBeUndefined();
    expect(screen.getByTestId('history-page')).toBeOnTheScreen();
  });
});

describe('HistoryPage report', () => {
  // Builds a picker result whose uri ends in the file name, which is the part the dialog lists and
  // the upload uses. The const assertion gives canceled the literal type that the picker's result
  // type requires.
  const picked = (...names: string[]) => ({
    canceled: false as const,
    assets: names.map((name) => ({ uri: `file:///cache/ImagePicker/${name}`, width: 1, height: 1 })),
  });

  async function openReport() {
    await openHistory(depot, { history: { json: [{ month: '2025-02', button_display: 'Report' }] } });
    fireEvent.press(screen.getByTestId('history-report-2025-02'));
    expect(await screen.findByText('Report - February 2025')).toBeOnTheScreen();
  }

  // The result is queued before the press, because the press calls the picker at once. The async
  // act then waits until the images are in the dialog.
  async function pick(...names: string[]) {
    launchPicker.mockResolvedValueOnce(picked(...names));
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-pick-images'));
    });
  }

  // Sending runs through several awaited requests, so the press is wrapped in an async act to let
  // the resulting state updates settle.
  async function send() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-send'));
    });
  }

  // Gives an empty list for a missing call, so a test fails on the comparison of parts and not on
  // reading a property of undefined.
  const formParts = (call: RecordedCall | undefined): FormPart[] =>
    (call?.rawBody as { getParts(): FormPart[] } | undefined)?.getParts() ?? [];

  it('checks the comment, then the pictures, one at a time', async () => {
    await openReport();
    expect(screen.getByTestId('report-depo-code').props.value).toBe('D001');
    expect(screen.getByTestId('report-sales').props.value).toBe('Tran Van B');

    // Blanks alone count as no comment. The picture check must not show its message yet, as the
    // comment is checked first.
    fireEvent.changeText(screen.getByTestId('report-comment'), '   ');
    await send();
    expect(screen.getByText('Please enter a comment')).toBeOnTheScreen();
    expect(screen.queryByText('Please select at least one attachment')).not.toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('report-comment'), '  x');
    expect(screen.queryByText('Please enter a comment')).not.toBeOnTheScreen();
    await send();
    expect(screen.getByText('Please select at least one attachment')).toBeOnTheScreen();

    await pick('a.jpg', 'b.jpg');
    // A second pick adds to the first, and a picture chosen twice is kept twice, giving a, b, a.
    await pick('a.jpg');
    expect(screen.queryByText('Please select at least one attachment')).not.toBeOnTheScreen();
    expect([0, 1, 2].map((at) => text(`report-image-${at}`).getByText(/\.jpg$/).props.children)).toEqual([
      'a.jpg',
      'b.jpg',
      'a.jpg',
    ]);
    // Position 0 is removed three times because the remaining pictures move up after each removal.
    // Emptying the list must not bring the attachment message back; that appears on sending.
    for (const _ of [0, 1, 2]) fireEvent.press(screen.getByTestId('report-image-remove-0'));
    expect(screen.queryByTestId('report-images')).not.toBeOnTheScreen();
    expect(screen.queryByText('Please select at least one attachment')).not.toBeOnTheScreen();
    expect(portal.callsTo(CREATE)).toHaveLength(0);
  });

  it('starts afresh each time it opens', async () => {
    await openReport();
    await pick('a.jpg');
    await send();
    // Typing blanks does not clear the comment error, so there is an error, a comment and a
    // picture to forget when the dialog closes.
    fireEvent.changeText(screen.getByTestId('report-comment'), '  ');
    expect(screen.getByText('Please enter a comment')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('report-cancel'));
    // The dialog has to be gone before it is opened again, or the later search could find the old
    // one.
    await waitFor(() => expect(screen.queryByTestId('report-title')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('history-report-2025-02'));
    expect(await screen.findByTestId('report-title')).toBeOnTheScreen();
    expect(screen.getByTestId('report-comment').props.value).toBe('');
    expect(screen.queryByTestId('report-images')).not.toBeOnTheScreen();
    expect(screen.queryByText('Please enter a comment')).not.toBeOnTheScreen();
  });

  // The id may come as a number in an object or as a text in the first item of a list. Both must
  // end up as text in the form fields and file names.
  it.each<[string, unknown, string]>([
    ['an object', { success: true, id_vardo_report: 57 }, '57'],
    ['a list', [{ id_vardo_report: 'A12' }], 'A12'],
  ])(
    'creates the report, uploads each picture under the id from %s, then refreshes',
    async (_name, reply, id) => {
      await openReport();
      fireEvent.changeText(screen.getByTestId('report-sales'), '');
      fireEvent.changeText(screen.getByTestId('report-comment'), ' broken bags ');
      await pick('IMG_0001.jpg', 'IMG_0002.jpg');
      const busyDuringUploads: boolean[] = [];
      // The upload reply is a function so that the loading flag can be sampled while each upload
      // is in progress. Its status 201 shows that success is not limited to 200.
      portal.on(CREATE, { json: reply }).on(UPLOAD, () => {
        busyDuringUploads.push(LoadingProvider.instance.isLoading);
        return { status: 201, body: 'stored' };
      });
      await send();

      expect(await screen.findByText('Report submitted successfully')).toBeOnTheScreen();
      expect(currentSnackBar()).toEqual(expect.objectContaining({ tone: 'success', durationMs: 4000 }));
      const [create] = portal.callsTo(CREATE);
      expect(create?.url).toBe('http://127.0.0.1:8080/vardo/add_depo_report');
      // The cleared sales field is sent as an empty text instead of being left out or replaced by
      // the stored name, and the comment keeps its outer blanks although the check ignores them.
      expect(create?.body).toBe(
        '{"depo_code":"D001","sales":"","comment":" broken bags ","month":"2025-02"}',
      );
      const uploads = portal.callsTo(UPLOAD);
      // The Authorization header must be the only one set. A content type given by hand would lack
      // the multipart boundary, which the network layer adds itself.
      expect(uploads.map((call) => [call.url, call.headers])).toEqual([
        ['http://127.0.0.1:8080/api/upload_to_cloud', { Authorization: 'Bearer t0k' }],
        ['http://127.0.0.1:8080/api/upload_to_cloud', { Authorization: 'Bearer t0k' }],
      ]);
      // The second upload is checked in full, to show that later pictures carry the same id and
      // their own name: id 57 gives 57_IMG_0002.jpg. The file_content text uses single quotes and
      // so is not JSON; it must match character for character.
      expect(formParts(uploads[1])).toEqual([
        {
          fieldName: 'schema',
          string: 'prd_vardo',
          headers: { 'content-disposition': 'form-data; name="schema"' },
        },
        {
          fieldName: 'table',
          string: 'vardo_report',
          headers: { 'content-disposition': 'form-data; name="table"' },
        },
        {
          fieldName: 'path',
          string: 'prd_vardo_data/report_attachment',
          headers: { 'content-disposition': 'form-data; name="path"' },
        },
        {
          fieldName: 'field',
          string: 'attachments',
          headers: { 'content-disposition': 'form-data; name="field"' },
        },
        {
          fieldName: 'id_vardo_report',
          string: id,
          headers: { 'content-disposition': 'form-data; name="id_vardo_report"' },
        },
        {
          fieldName: 'file_content',
          string: `{'filename': '${id}_IMG_0002.jpg', 'original_name': 'IMG_0002.jpg'}`,
          headers: { 'content-disposition': 'form-data; name="file_content"' },
        },
        {
          fieldName: 'file',
          uri: 'file:///cache/ImagePicker/IMG_0002.jpg',
          name: `${id}_IMG_0002.jpg`,
          type: 'application/octet-stream',
          headers: {
            'content-disposition': `form-data; name="file"; filename="${id}_IMG_0002.jpg"`,
            'content-type': 'application/octet-stream',
          },
        },
      ]);
      expect(formParts(uploads[0]).at(-1)?.uri).toBe('file:///cache/ImagePicker/IMG_0001.jpg');
      expect(busyDuringUploads).toEqual([true, true]);
      // The second history call is the refresh after success. The reports are not requested again.
      expect(portal.callsTo(HISTORY)).toHaveLength(2);
      expect(portal.callsTo(REPORTS)).toHaveLength(1);
    },
  );

  // Each case stops the flow at a different point: creating the report, reading its id, or
  // uploading. In the last one the first picture is accepted with 200 and the second refused with
  // 500, so the third is never sent and the count is 2.
  it.each<[string, FakeReply, number[], number, string]>([
    [
      'a create request that fails',
      { status: 500 },
      [],
      0,
      'Error: Exception: API Request Error: Exception: HTTP Error: 500 - Internal Server Error',
    ],
    [
      'a reply without an id',
      { json: { success: true } },
      [],
      0,
      'Error: Exception: Failed to get report ID from response: {"success":true}',
    ],
    ['an empty list', { json: [] }, [], 0, 'Error: Exception: Failed to get report ID from response: []'],
    [
      'a refused second upload',
      { json: { id_vardo_report: 57 } },
      [200, 500],
      2,
      'Error: Exception: Failed to upload image IMG_2.jpg: 500',
    ],
  ])('reports %s and stops there', async (_name, createReply, uploadStatuses, uploadsSent, message) => {
    await openReport();
    fireEvent.changeText(screen.getByTestId('report-comment'), 'wrong month');
    await pick('IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg');
    portal.on(CREATE, createReply);
    // Queues one reply per upload, used in the order given.
    for (const status of uploadStatuses) portal.once(UPLOAD, { status });
    await send();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(currentSnackBar()).toEqual(expect.objectContaining({ tone: 'error', durationMs: 5000 }));
    expect(portal.callsTo(UPLOAD)).toHaveLength(uploadsSent);
    // The single call is the one from opening the page: a failed report does not refresh the
    // history. The loading flag must still be cleared, or the app would stay marked as busy.
    expect(portal.callsTo(HISTORY)).toHaveLength(1);
    expect(LoadingProvider.instance.isLoading).toBe(false);
  });
});
