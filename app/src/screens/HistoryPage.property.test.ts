/*
 * Feeds generated portal replies to the history screen and compares what it does with a small
 * model of the expected result. One property sends a report for each generated create reply and
 * checks either the id used in the upload or the error shown. The other reloads the history with
 * arbitrary rows and expects a card for each month that has a text. Within a property the app is
 * rendered once and reused by its runs, so state left by one run has to be cleared or counted
 * around in the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import fc from 'fast-check';
import { LoadingProvider } from '../providers/loading_provider';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeFetch } from '../test/fakeFetch';
import { outsideValue } from '../test/outsideData';
import { fakePortal, renderApp } from '../test/renderApp';
import { decodeJson } from '../utils/jsonReply';
import { isPlainObject, jsonText, rowText, textOf } from '../utils/rowValue';

// Jest lifts this call above the imports, so the screen gets the mocked picker too. The other
// exports stay real.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));

// The form React Native sends on phones, so that the parts of an upload can be read back.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
type FormPart = { fieldName: string; string?: string };
const realFormData = globalThis.FormData;
// The swap is global, so the original class is put back once the tests here are done.
beforeAll(() => {
  globalThis.FormData = NativeFormData;
});
afterAll(() => {
  globalThis.FormData = realFormData;
});

const HISTORY = 'table=v_vardo_point_earn_by_depo';
const CREATE = 'POST /vardo/add_depo_report';
const UPLOAD = 'POST /api/upload_to_cloud';
const depot = { depo_code: 'D001', depo_name: 'Depo Hanoi', sales_name: 'Tran Van B' };

let portal: FakeFetch;
beforeEach(() => {
  portal = fakePortal();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  portal.restore();
  jest.restoreAllMocks();
});

/**
 * The replies are registered before rendering so that the first requests find them. The request is
 * awaited before the loading flag, since the flag could still be false from before the fetch and
 * end the wait too early.
 */
async function openHistory(historyRows: unknown) {
  portal.on(HISTORY, { json: historyRows }).on('table=v_vardo_report', { json: [] });
  await renderApp(depot);
  fireEvent.press(await screen.findByTestId('tab-history'));
  await waitFor(() => expect(portal.callsTo(HISTORY)).toHaveLength(1));
  await waitFor(() => expect(LoadingProvider.instance.isLoading).toBe(false));
}

// The id the create reply names: of the object, or of the first object of a list.
function idIn(reply: unknown): string | undefined {
  // Just the first element counts: an empty list, or a list whose first item is not an object,
  // yields undefined even if a later item has an id.
  const holder = Array.isArray(reply) ? reply[0] : reply;
  return isPlainObject(holder) ? rowText(holder, 'id_vardo_report') : undefined;
}

/**
 * JSON.stringify cannot write a number as 57.0, so the generator emits {"fraction":"57.0"} and
 * createReply then replaces that whole object with the bare 57.0.
 */
const idValue = fc.oneof(
  outsideValue,
  fc.nat().map((id) => ({ fraction: `${id}.0` })),
);
// A create reply as text: JSON of any shape, with the id in an object or a list, maybe written as 57.0.
const createReply = fc
  .oneof(
    fc.record({ success: fc.boolean(), id_vardo_report: idValue }, { requiredKeys: [] }),
    fc.array(fc.record({ id_vardo_report: idValue }, { requiredKeys: [] }), { maxLength: 2 }),
    outsideValue,
  )
  .map((reply) => jsonText(reply).replace(/\{"fraction":"(\d+\.0)"\}/g, '$1'));

it('uploads under the id of any create reply that names one, and reports the ones that do not', async () => {
  await openHistory([{ month: '2025-02', button_display: 'Report' }]);
  portal.on(UPLOAD, { status: 200, body: 'stored' });
  await fc.assert(
    fc.asyncProperty(createReply, async (replyText) => {
      // Without this, the wait for a snackbar further down could be met by the message of the
      // previous run.
      act(() => SnackbarProvider.instance.dismissAll());
      // The portal's record of calls grows over the runs, so the uploads of this run are those
      // after this count.
      const uploadsBefore = portal.callsTo(UPLOAD).length;
      portal.once(CREATE, { body: replyText, headers: { 'content-type': 'application/json' } });
      fireEvent.press(screen.getByTestId('history-report-2025-02'));
      fireEvent.changeText(await screen.findByTestId('report-comment'), 'torn bags');
      jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///cache/IMG_1.jpg', width: 1, height: 1 }],
      });
      // The async act lets the picker's promise settle and the chosen image reach the state before
      // the report is sent.
      await act(async () => {
        fireEvent.press(screen.getByTestId('report-pick-images'));
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('report-send'));
      });
      await waitFor(() => expect(SnackbarProvider.instance.current).toBeDefined());

      // The expected id is taken from the decoded reply text, not from the generated value,
      // because the {"fraction"} wrapper no longer exists in what the app receives.
      const reply = decodeJson(replyText);
      const id = idIn(reply);
      const uploads = portal.callsTo(UPLOAD).slice(uploadsBefore);
      // A reply without a usable id must stop the flow before the first upload, and the message
      // must quote the reply, with 'null' where it has no text.
      if (id === undefined) {
        expect(SnackbarProvider.instance.current?.message).toBe(
          `Error: Exception: Failed to get report ID from response: ${textOf(reply) ?? 'null'}`,
        );
        expect(uploads).toHaveLength(0);
      } else {
        expect(SnackbarProvider.instance.current?.message).toBe('Report submitted successfully');
        const form = uploads[0]?.rawBody as { getParts(): FormPart[] } | undefined;
        const parts = form?.getParts() ?? [];
        expect(parts.find((part) => part.fieldName === 'id_vardo_report')?.string).toBe(id);
      }
    }),
    { numRuns: 25 },
  );
  // Each run draws the whole screen: on a loaded machine the runs take far longer than a plain test.
}, 60_000);

it('shows any history reply without failing, one card per month', async () => {
  await openHistory([]);
  // With no required keys, a row may lack any column, month included. The two constant months make
  // it likely that several rows share one card.
  const row = fc.record(
    {
      month: fc.oneof(fc.constantFrom('2025-01', '2025-02'), outsideValue),
      product_group: outsideValue,
      total_point: outsideValue,
      target: outsideValue,
      button_display: outsideValue,
    },
    { requiredKeys: [] },
  );
  await fc.assert(
    fc.asyncProperty(fc.array(row, { maxLength: 6 }), async (rows) => {
      portal.on(HISTORY, { body: jsonText(rows), headers: { 'content-type': 'application/json' } });
      // Calls the list's refresh handler directly, which loads the new rows into the screen
      // already mounted instead of rendering the app again for each run.
      await act(() => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
      const decoded = decodeJson(jsonText(rows)) as Record<string, unknown>[];
      // Months are compared by their text, as the set removes repeats: two rows of '2025-01' and
      // one of '2025-02' require two cards. Missing and empty months get no card and are taken
      // out.
      const months = new Set(decoded.map((item) => textOf(item.month) ?? ''));
      months.delete('');
      if (months.size === 0) expect(screen.getByText('No history data available')).toBeOnTheScreen();
      for (const month of months) expect(screen.getByTestId(`history-month-${month}`)).toBeOnTheScreen();
    }),
    { numRuns: 25 },
  );
  // Each run draws the whole screen: on a loaded machine the runs take far longer than a plain test.
}, 60_000);
