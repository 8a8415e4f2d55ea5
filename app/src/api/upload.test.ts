import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';
import { setupFakeFetch } from '../test/fakeFetch';
import { StorageManager } from './storage';
import { pickImages, uploadToCloud } from './upload';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
const launchPicker = jest.mocked(launchImageLibraryAsync);

const portal = setupFakeFetch();
afterEach(() => jest.restoreAllMocks());

function onPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

describe('pickImages', () => {
  it.each<[typeof Platform.OS, string]>([
    ['ios', '8F2C.jpeg'],
    ['web', 'IMG_0001.jpg'],
  ])('asks for any number of unchanged pictures and names them on %s', async (os, name) => {
    onPlatform(os);
    const uri = os === 'web' ? 'blob:http://127.0.0.1:8080/8F2C.jpeg' : 'file:///cache/ImagePicker/8F2C.jpeg';
    launchPicker.mockResolvedValue({
      canceled: false,
      assets: [{ uri, fileName: 'IMG_0001.jpg', width: 1, height: 1 }],
    });
    expect(await pickImages()).toEqual([{ uri, baseName: name }]);
    expect(launchPicker).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0, quality: 1 }),
    );
  });

  it('gives nothing when the picker is cancelled', async () => {
    launchPicker.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickImages()).toEqual([]);
  });
});

describe('uploadToCloud in the browser', () => {
  it('sends the fields in order, then the picked bytes as an octet-stream file, with no added header', async () => {
    onPlatform('web');
    await StorageManager.instance.clear();
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    portal.on('blob:', { body: bytes }).on('POST /api/upload_to_cloud', { status: 200, body: 'ok' });

    const reply = await uploadToCloud(
      [
        ['schema', 'prd_vardo'],
        ['id_vardo_report', '57'],
      ],
      { uri: 'blob:http://127.0.0.1:8080/8F2C', fileName: '57_IMG_0001.jpg' },
    );

    expect(reply.status).toBe(200);
    const [upload] = portal.callsTo('upload_to_cloud');
    if (!upload) throw new Error('nothing uploaded');
    expect([upload.url, upload.method, upload.headers]).toEqual([
      'http://127.0.0.1:8080/api/upload_to_cloud',
      'POST',
      {},
    ]);
    const entries = [...(upload.rawBody as FormData).entries()];
    expect(entries.map(([name]) => name)).toEqual(['schema', 'id_vardo_report', 'file']);
    expect(entries.slice(0, 2).map(([, value]) => value)).toEqual(['prd_vardo', '57']);
    const file = entries[2]?.[1] as File;
    expect([file.name, file.type, file.size]).toEqual(['57_IMG_0001.jpg', 'application/octet-stream', 4]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
