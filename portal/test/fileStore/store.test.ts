/*
 * Exercises the file store on disk and the endpoint that serves from it. The first two groups use
 * a `DiskStore` directly on temporary folders: names are sanitised on the way in, and uploads wait
 * in `.staging` until they are committed, discarded or swept. The last group puts files into the
 * store folder of a running portal and reads them over HTTP. Tests within a group share one
 * folder, so later ones see what earlier ones left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import { DiskStore, sanitizeFileName } from '../../src/fileStore/store.ts';
import { json, startPortal, type TestPortal } from '../helpers.ts';

describe('disk store', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-store-'));
  const store = new DiskStore(root);
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('puts, finds and gives back a file under its sanitised name', async () => {
    // `put` returns the name it really used, and callers have to keep that one. The space and both
    // brackets each become an underscore, which gives two in a row before the 1.
    const name = await store.put('prd_vardo_data/avatar', '57_My Photo (1).jpg', Buffer.from('picture'));
    assert.equal(name, '57_My_Photo__1_.jpg');
    assert.equal(await store.exists('prd_vardo_data/avatar', name), true);
    const content = await store.get('prd_vardo_data/avatar', name);
    assert.ok(content);
    assert.equal(await text(content), 'picture');
    // The same name in another folder is not found, so a lookup is bound to its folder.
    assert.equal(await store.exists('prd_vardo_data/images', name), false);
    assert.equal(await store.get('prd_vardo_data/avatar', 'missing.jpg'), undefined);
  });

  test('a name can never lead out of its folder', async () => {
    // Path parts are dropped, with backslashes treated like slashes; a leading dot turns into an
    // underscore; and an empty name falls back to `file`. The content written is the given name
    // itself.
    for (const [given, stored] of [
      ['../../outside.png', 'outside.png'],
      ['/etc/passwd', 'passwd'],
      ['..\\..\\win.png', 'win.png'],
      ['..', '__'],
      ['.hidden', '_hidden'],
      ['', 'file'],
    ]) {
      assert.equal(sanitizeFileName(given ?? ''), stored);
      const name = await store.put('prd_vardo_data/images', given ?? '', Buffer.from(given ?? ''));
      assert.equal(name, stored);
      assert.ok(fs.existsSync(path.join(root, 'prd_vardo_data/images', stored ?? '')));
    }
    // No file landed beside the one expected folder, which the checks inside the loop could not
    // show.
    assert.deepEqual(fs.readdirSync(root), ['prd_vardo_data']);
    // A real file outside the folder gives the first of these names something to hit. Without it,
    // "not found" would be true for the wrong reason.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    for (const name of ['../../secret.txt', '../secret.txt', '..', '.', 'a/../../secret.txt']) {
      assert.equal(await store.get('prd_vardo_data/images', name), undefined, name);
      assert.equal(await store.exists('prd_vardo_data/images', name), false, name);
    }
  });
});

describe('staged uploads', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-stage-'));
  const store = new DiskStore(root);
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const staged = (): string[] => fs.readdirSync(path.join(root, '.staging'));

  test('are moved into place under a free name, or removed', async () => {
    // The second argument is how many leading bytes to hand back as `head`. The whole stream is
    // still stored, as the content check below shows.
    const first = await store.stage(Readable.from([Buffer.from('first picture')]), 5);
    assert.deepEqual(first.head, Buffer.from('first'));
    assert.equal(await store.commit(first, 'prd_vardo_data/avatar', 'me.png'), 'me.png');
    // Asking for 16 bytes of a six-byte upload is allowed.
    const second = await store.stage(Readable.from([Buffer.from('second')]), 16);
    // The name is taken, so a number is added before the extension and the first picture stays as
    // it was.
    assert.equal(await store.commit(second, 'prd_vardo_data/avatar', 'me.png'), 'me-1.png');
    assert.deepEqual(fs.readdirSync(path.join(root, 'prd_vardo_data/avatar')).sort(), ['me-1.png', 'me.png']);
    assert.equal(fs.readFileSync(path.join(root, 'prd_vardo_data/avatar/me.png'), 'utf8'), 'first picture');
    await store.discard(await store.stage(Readable.from([Buffer.from('unwanted')]), 4));
    // Two commits and one discard leave nothing staged. The next test relies on this when it
    // expects a single file.
    assert.deepEqual(staged(), []);
  });

  test('left behind by a stopped process are swept once old', async () => {
    await store.stage(Readable.from([Buffer.from('fresh')]), 4);
    await store.stage(Readable.from([Buffer.from('old')]), 4);
    const content = (name: string): string => fs.readFileSync(path.join(root, '.staging', name), 'utf8');
    // The store picks the staged names, so the file is found by its content.
    const old = path.join(root, '.staging', staged().find((name) => content(name) === 'old') ?? '');
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    // Sets the file's age to 25 hours, one more than the limit passed to the sweep. The other file
    // was written moments ago and must remain.
    fs.utimesSync(old, dayAgo, dayAgo);
    assert.equal(await store.sweepStaging(24 * 3600_000), 1);
    assert.deepEqual(staged().map(content), ['fresh']);
  });
});

describe('store/get', () => {
  let portal: TestPortal;
  before(async () => {
    portal = await startPortal();
    // A second store object over the portal's own folder; the running server finds the files
    // because both work on the same disk.
    const store = new DiskStore(path.join(portal.dataDir, 'store'));
    await store.put('prd_vardo_data/avatar', '1_me.JPG', Buffer.from([0xff, 0xd8, 0xff]));
    await store.put('prd_vardo_data/report_attachment', '5_receipt.png', Buffer.from('private'));
    // Lies directly in the store's root, as a real target for the refused paths below.
    fs.writeFileSync(path.join(portal.dataDir, 'store', 'top.png'), 'top');
  });
  after(() => portal.close());

  // Folder and name go into the URL as given, so the cases that contain %2F arrive encoded and the
  // others with plain slashes.
  const get = (folder: string, name: string) =>
    portal.app.inject({ method: 'GET', url: `/store/get?path=${folder}&filename=${name}` });

  test('serves avatars and pictures with their content type', async () => {
    const avatar = await get('prd_vardo_data/avatar', '1_me.JPG');
    assert.equal(avatar.statusCode, 200);
    // The file ends in `.JPG`, so the type is chosen without regard to case.
    assert.equal(avatar.headers['content-type'], 'image/jpeg');
    assert.deepEqual([...avatar.rawPayload], [0xff, 0xd8, 0xff]);
    // This picture was not put there by the setup above; it comes with the portal's seeded data.
    const seeded = await get('prd_vardo_data/avatar', 'avatar_D001.png');
    assert.equal(seeded.headers['content-type'], 'image/png');
  });

  test('a missing file is a 404 with a JSON message', async () => {
    // Folder and name are acceptable and just the file is missing, which is why this is a 404 and
    // not the 400 of the cases below.
    const response = await get('prd_vardo_data/images', 'nothing.png');
    assert.equal(response.statusCode, 404);
    assert.deepEqual(json(response), { success: false, message: 'File not found' });
  });

  // Covers names that climb out, plain and encoded, folders that climb out, a folder above the
  // served ones, and an empty one. The last case names a file that does exist, so it is refused
  // for its folder: report attachments are not given out by this endpoint.
  for (const [folder, name] of [
    ['prd_vardo_data/images', '../../pglite/PG_VERSION'],
    ['prd_vardo_data/images', '..%2F..%2Ftop.png'],
    ['prd_vardo_data/images', '%2Fetc%2Fpasswd'],
    ['prd_vardo_data/images/../..', 'top.png'],
    ['prd_vardo_data', 'avatar'],
    ['', 'top.png'],
    ['prd_vardo_data/report_attachment', '5_receipt.png'],
  ] as const) {
    test(`path ${folder} with file ${name} is refused`, async () => {
      const response = await get(folder, name);
      assert.equal(response.statusCode, 400);
      const body = json(response) as { success: boolean; message: string };
      assert.equal(body.success, false);
      // Either message will do, because a case can fail on its folder or on its file name.
      assert.match(body.message, /Unknown store folder|Invalid file name/);
    });
  }
});
