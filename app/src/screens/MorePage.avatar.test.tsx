/*
 * Checks what happens on the More page when a user picks a new avatar, from the press on the
 * picture to the upload request and the message that follows. The image picker is replaced by a
 * mock and the network by a fake portal, while the app itself is rendered whole from a stored
 * record. Each test sets the portal's reply first, then opens the page, then triggers the edit.
 * The results are read from three places: the picture on screen, the recorded requests, and the
 * snack bar or debug log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { SnackbarProvider } from '../providers/snackbarProvider';
import type { FakeFetch, FakeReply, RecordedCall } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { StorageManager } from '../utils/storage';

// Only the picker call is replaced; the rest of the module stays real. Jest hoists this call above
// the imports, so the app's code receives the mock as well.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The same mock function, seen through a type that offers mockResolvedValue and the like.
 */
const launchPicker = jest.mocked(launchImageLibraryAsync);

// The form React Native sends on phones, so that the parts can be read back.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * A text field carries its value in string, while a file carries uri, name and type.
 */
type FormPart = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
/**
 * Kept so that the global can be put back after the last test.
 */
const realFormData = globalThis.FormData;
// Must happen before an upload builds its form, because parts() relies on getParts, which the
// native form class provides.
beforeAll(() => {
  globalThis.FormData = NativeFormData;
});
afterAll(() => {
  globalThis.FormData = realFormData;
});

const UPLOAD = 'POST /api/upload_to_cloud';
const PICKED = 'file:///cache/ImagePicker/IMG_0042.jpg';
const STORED = 'http://127.0.0.1:8080/store/get?path=prd_vardo_data/avatar&filename=old.png';
/**
 * The avatar here, old.png, is what makes STORED the expected address before any picture is
 * picked.
 */
const depot = { id_vardo_depo: 57, depo_code: 'D001', avatar: 'old.png', access_token: 't0k' };

let portal: FakeFetch;
let debug: jest.SpyInstance;
// Sets a successful pick as the default for every test, so a case that overrides it does not
// affect the next one. Debug output is silenced but still recorded.
beforeEach(() => {
  portal = fakePortal();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  launchPicker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: PICKED, fileName: 'IMG_0042.jpg', width: 1, height: 1 }],
  });
});
afterEach(() => {
  portal.restore();
  jest.restoreAllMocks();
});

/**
 * Waits for the tab bar before pressing and for a label of the page afterwards, so the tests start
 * on a rendered page.
 */
async function openMore(record: unknown = depot) {
  await renderApp(record);
  fireEvent.press(await screen.findByTestId('tab-more'));
  await screen.findByText('Depo Code:');
}

/**
 * The async act lets the picker's promise and the state updates after it settle before the test
 * reads the screen.
 */
async function editAvatar(testID = 'avatar-edit') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Gives undefined when no picture is drawn, so its absence can be asserted without throwing.
 */
const shownPicture = () => screen.queryByTestId('avatar-image')?.props.source;
/**
 * Reduces each form part to the five compared properties. A missing call or body gives an empty
 * list, which then fails the comparison instead of raising an error.
 */
const parts = (
  call: RecordedCall | undefined,
): Pick<FormPart, 'fieldName' | 'string' | 'uri' | 'name' | 'type'>[] =>
  ((call?.rawBody as { getParts(): FormPart[] } | undefined)?.getParts() ?? []).map(
    ({ fieldName, string, uri, name, type }) => ({ fieldName, string, uri, name, type }),
  );
const snackBar = () => SnackbarProvider.instance.current;

describe('MorePage avatar change', () => {
  it('uploads the picked file as <id>_<name> with the fields in order and the token', async () => {
    portal.on(UPLOAD, { status: 200, json: { success: true } });
    await openMore();
    await editAvatar('avatar');

    expect(launchPicker).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(launchPicker.mock.calls[0]?.[0]).not.toHaveProperty('allowsMultipleSelection', true);
    const [upload] = portal.callsTo(UPLOAD);
    expect([upload?.url, upload?.headers]).toEqual([
      'http://127.0.0.1:8080/api/upload_to_cloud',
      { Authorization: 'Bearer t0k' },
    ]);
    const text = (fieldName: string, string: string) => ({
      fieldName,
      string,
      uri: undefined,
      name: undefined,
      type: undefined,
    });
    // The array comparison fixes the order of the fields as well as their values. The file name is
    // made from the record's id and the picked name: 57 and IMG_0042.jpg give 57_IMG_0042.jpg,
    // sent both as text and as the name of the file part.
    expect(parts(upload)).toEqual([
      text('schema', 'prd_vardo'),
      text('table', 'vardo_depo'),
      text('path', 'prd_vardo_data/avatar'),
      text('field', 'avatar'),
      text('id_vardo_depo', '57'),
      text('file_content', '57_IMG_0042.jpg'),
      {
        fieldName: 'file',
        string: undefined,
        uri: PICKED,
        name: '57_IMG_0042.jpg',
        type: 'application/octet-stream',
      },
    ]);
    expect(await screen.findByText('Avatar updated successfully')).toBeOnTheScreen();
    expect(snackBar()?.tone).toBe('success');
    // After a success the page still shows the local file, and the stored record keeps old.png.
    expect(shownPicture()).toEqual({ uri: PICKED });
    expect(screen.queryByTestId('avatar-uploading')).not.toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toEqual(depot);
  });

  // Each row holds a title, the reply, the text on screen and the text in the log. For the refusal
  // the two texts differ: the user sees just the status 500, while the log adds the body "disk
  // full".
  it.each<[string, FakeReply, string, string]>([
    [
      'a refusal',
      { status: 500, body: 'disk full' },
      'Failed to upload avatar: 500',
      'Failed to upload avatar: 500 disk full',
    ],
    [
      'a network failure',
      { error: new TypeError('Network request failed') },
      'Error uploading avatar: TypeError: Network request failed',
      'Error uploading avatar: TypeError: Network request failed',
    ],
  ])('reports %s and keeps the new picture', async (_name, reply, message, logged) => {
    portal.on(UPLOAD, reply);
    await openMore();
    await editAvatar();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(snackBar()?.tone).toBe('error');
    expect(debug).toHaveBeenCalledWith(logged);
    expect(shownPicture()).toEqual({ uri: PICKED });
  });

  // The reply never arrives, which holds the page in its uploading state long enough to look at
  // it.
  it('shows the picked picture with a spinner while the upload runs', async () => {
    portal.on(UPLOAD, { hang: true });
    await openMore({ id_vardo_depo: 57 });
    expect(shownPicture()).toBeUndefined();
    await editAvatar();
    expect(shownPicture()).toEqual({ uri: PICKED });
    expect(screen.getByTestId('avatar-uploading')).toBeOnTheScreen();
  });

  // The picture is shown before the id is needed, so a null id stops just the upload. The debug
  // line is the sole trace.
  it('without a depot id shows the picture and sends nothing, silently', async () => {
    await openMore({ depo_code: 'D001', id_vardo_depo: null });
    await editAvatar();
    expect(shownPicture()).toEqual({ uri: PICKED });
    expect(portal.callsTo(UPLOAD)).toHaveLength(0);
    expect(snackBar()).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('No id_vardo_depo found in user data');
  });

  it.each([
    ['a cancelled picker', () => launchPicker.mockResolvedValue({ canceled: true, assets: null }), []],
    [
      'a failing picker',
      () => launchPicker.mockRejectedValue(new Error('no access')),
      ['Avatar pick error: Error: no access'],
    ],
  ])('changes nothing after %s', async (_name, arrange, logged) => {
    // Runs after beforeEach and so replaces the default pick, and before the edit that calls the
    // picker.
    arrange();
    await openMore();
    await editAvatar();
    expect(shownPicture()).toEqual({ uri: STORED });
    expect(portal.callsTo(UPLOAD)).toHaveLength(0);
    expect(snackBar()).toBeUndefined();
    // Other parts of the app may log too, so only lines starting with "Avatar" are compared. A
    // cancelled pick must leave none.
    expect(
      debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Avatar')),
    ).toEqual(logged);
  });

  // The picked picture lives only as long as the page does. Going to another tab and back reads
  // the record again, which still names old.png.
  it("shows the stored record's avatar again when the page is made anew", async () => {
    portal.on(UPLOAD, { status: 200, body: '{}' });
    await openMore();
    await editAvatar();
    expect(shownPicture()).toEqual({ uri: PICKED });
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(await screen.findByTestId('tab-more'));
    await screen.findByText('Depo Code:');
    expect(shownPicture()).toEqual({ uri: STORED });
  });
});
