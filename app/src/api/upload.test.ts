/*
 * Runs the browser branch of uploadToCloud against a fake fetch and checks the multipart form that
 * reaches the portal. The code under test fetches twice: once to read the picked blob, once to
 * post the form.
 */
import { Platform } from 'react-native';
import { setupFakeFetch } from '../test/fakeFetch';
import { StorageManager } from '../utils/storage';
import { uploadToCloud } from './upload';

const portal = setupFakeFetch();
afterEach(() => jest.restoreAllMocks());

function onPlatform(os: typeof Platform.OS) {
  // The afterEach's restoreAllMocks puts the real value back, so the platform does not leak into
  // another test.
  jest.replaceProperty(Platform, 'OS', os);
}

describe('uploadToCloud in the browser', () => {
  it('sends the fields in order, then the picked bytes as an octet-stream file, with no added header', async () => {
    onPlatform('web');
    await StorageManager.instance.clear();
    // 0xff and 0xd8 are not valid UTF-8 here, so reading the file as text would change them and
    // fail the final comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    portal.on('blob:', { body: bytes }).on('POST /api/upload_to_cloud', { status: 200, body: 'ok' });

    const reply = await uploadToCloud(
      {
        table: 'vardo_report',
        folder: 'prd_vardo_data/report_attachment',
        field: 'attachments',
        id_vardo_report: '57',
        fileContent: '57_IMG_0001.jpg',
      },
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
    // Array equality also checks order; the six text fields fill indexes 0 to 5, leaving the file
    // at 6.
    expect(entries.slice(0, 6)).toEqual([
      ['schema', 'prd_vardo'],
      ['table', 'vardo_report'],
      ['path', 'prd_vardo_data/report_attachment'],
      ['field', 'attachments'],
      ['id_vardo_report', '57'],
      ['file_content', '57_IMG_0001.jpg'],
    ]);
    expect(entries[6]?.[0]).toBe('file');
    const file = entries[6]?.[1] as File;
    expect([file.name, file.type, file.size]).toEqual(['57_IMG_0001.jpg', 'application/octet-stream', 4]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
