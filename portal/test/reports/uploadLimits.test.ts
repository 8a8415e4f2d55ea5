/*
 * Checks what the portal does with accepted and refused uploads: replacing avatars, the number of
 * photos per report and the bytes a depot may send per day. Each describe block starts its own
 * portal, two of them with one limit lowered, so usage in one block does not count in another. The
 * helpers build a form, send it and read back both the files on disk and the database rows. Within
 * the daily quota block the order matters, since the second test counts on what the first one
 * used.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config/config.ts';
import type { DemoDepot } from '../../src/demo/depots.ts';
import { bearer, D001, D002, json, login, startPortal, type TestPortal, tokenOf } from '../helpers.ts';

/**
 * A list of pairs keeps the order in which the fields are sent; upload puts the file after them.
 */
type Form = Array<[string, string]>;

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
/** A picture of its own bytes for each number, all of one size. */
const picture = (n: number): Buffer => Buffer.concat([JPEG_HEAD, Buffer.alloc(200, n % 256)]);
/**
 * The head has 11 bytes and the filling 200, so each picture is 211 bytes whatever its number. The
 * quota figures below depend on this equal size.
 */
const PICTURE_BYTES = picture(0).length;

/**
 * Sends the form and returns the response without judging it, because callers expect 200, 409 or
 * 429. The content type is taken from the encoded form, as it carries the boundary that separates
 * the parts.
 */
async function upload(portal: TestPortal, token: string, form: Form, file: Buffer, fileName: string) {
  const data = new FormData();
  for (const [name, value] of form) data.append(name, value);
  data.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName);
  const encoded = new Response(data);
  return portal.app.inject({
    method: 'POST',
    url: '/api/upload_to_cloud',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...bearer(token) },
  });
}

/**
 * The stored argument is the name asked for, not necessarily the one given: the first avatar test
 * asks for one name three times and reads the name in use from each reply.
 */
const avatarForm = (id: number, stored: string): Form => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_depo'],
  ['path', 'prd_vardo_data/avatar'],
  ['field', 'avatar'],
  ['id_vardo_depo', String(id)],
  ['file_content', stored],
];

/**
 * The wanted name goes into file_content, while the tests send 'p.jpg' as the file part's own
 * name. They later find the files by the report id at the start, so it is the name in this field
 * that must be used.
 */
const reportForm = (id: number, stored: string): Form => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_report'],
  ['path', 'prd_vardo_data/report_attachment'],
  ['field', 'attachments'],
  ['id_vardo_report', String(id)],
  ['file_content', `{'filename': '${stored}', 'original_name': '${stored}'}`],
];

/**
 * A folder that does not exist counts as empty, so a test may look before anything was stored. The
 * sorting lets two listings be compared directly.
 */
const storeFiles = (portal: TestPortal, folder: string): string[] => {
  const dir = path.join(portal.dataDir, 'store', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/**
 * Gives 0 for an unknown depot rather than failing here; the upload that uses the id then fails
 * its own status check.
 */
async function depotId(portal: TestPortal, depot: DemoDepot): Promise<number> {
  const [row] = await portal.db.query<{ id_vardo_depo: number }>(
    'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [depot.depo_code],
  );
  return row?.id_vardo_depo ?? 0;
}

/** A report of this month for the depot, to attach photos to. */
async function newReport(
  portal: TestPortal,
  token: string,
  depot: DemoDepot,
  monthsBack = 0,
): Promise<number> {
  // The database works out the month, so the test does not depend on the clock or time zone of the
  // test process. With monthsBack 1, a January run gives December of the year before.
  const [row] = await portal.db.query<{ month: string }>(
    `SELECT to_char(date_trunc('month', current_date) - $1 * interval '1 month', 'YYYY-MM') AS month`,
    [monthsBack],
  );
  const response = await portal.app.inject({
    method: 'POST',
    url: '/vardo/add_depo_report',
    payload: { depo_code: depot.depo_code, sales: '', comment: 'Points missing', month: row?.month },
    headers: bearer(token),
  });
  // Puts the reply into the error, so a refused report shows its reason here instead of as a
  // puzzling upload failure later.
  const id = (json(response) as { id_vardo_report?: number }).id_vardo_report;
  if (id === undefined) throw new Error(`no report: ${response.body}`);
  return id;
}

/**
 * Counts the records, whereas storeFiles lists the files. The limit tests look at both, since a
 * refused photo could leave either one behind.
 */
async function attachments(portal: TestPortal, reportId: number): Promise<number> {
  const [row] = await portal.db.query<{ n: number }>(
    'SELECT count(*)::integer AS n FROM prd_vardo.vardo_report_attachment WHERE id_vardo_report = $1',
    [reportId],
  );
  return row?.n ?? 0;
}

describe('avatars', () => {
  let portal: TestPortal;
  let token: string;
  let id: number;
  before(async () => {
    portal = await startPortal();
    token = await tokenOf(portal.app, D001);
    id = await depotId(portal, D001);
  });
  after(() => portal.close());

  // Signs in afresh and reads the avatar from the reply, so it sees what the app would be given
  // and not merely what the table holds.
  const avatarOf = async (depot: DemoDepot): Promise<unknown> =>
    (await login(portal.app, depot)).data?.avatar;
  // Sends no token: the avatars are expected to be served without sign-in.
  const served = async (name: string): Promise<number> =>
    (
      await portal.app.inject({
        method: 'GET',
        url: `/store/get?path=prd_vardo_data/avatar&filename=${name}`,
      })
    ).statusCode;

  test("a new avatar's file replaces the old one's once the record names it", async () => {
    const seeded = String(await avatarOf(D001));
    // The seeded file must be served at first, or the 404 expected after its replacement would
    // prove nothing.
    assert.equal(await served(seeded), 200);
    const names: string[] = [];
    // The same name is asked for each time. While the second picture comes in, the first still
    // holds that name, so the second must get another; by the third round the first name is free
    // again.
    for (const n of [1, 2, 3]) {
      const response = await upload(
        portal,
        token,
        avatarForm(id, `${id}_me.jpg`),
        picture(n),
        `${id}_me.jpg`,
      );
      assert.equal(response.statusCode, 200, response.body);
      names.push((json(response) as { data: { filename: string } }).data.filename);
      const mine = storeFiles(portal, 'prd_vardo_data/avatar').filter((name) => name.startsWith(`${id}_me`));
      // Only the file the record names is left; a freed name may be given again.
      assert.deepEqual(mine, [names.at(-1)]);
      assert.equal(await avatarOf(D001), names.at(-1));
    }
    // Only the first two names must differ. Comparing all three would wrongly forbid the third
    // upload from taking the freed first name.
    assert.equal(new Set(names.slice(0, 2)).size, 2);
    assert.ok(!storeFiles(portal, 'prd_vardo_data/avatar').includes(seeded));
    assert.equal(await served(seeded), 404);
    assert.equal(await served(names.at(-1) ?? ''), 200);
  });

  test('a file that another record still names is kept', async () => {
    const current = String(await avatarOf(D001));
    // Makes two depots name one file, which the upload below then replaces for D001 only.
    await portal.db.query('UPDATE prd_vardo.vardo_depo SET avatar = $1 WHERE depo_code = $2', [
      current,
      D002.depo_code,
    ]);
    const response = await upload(
      portal,
      token,
      avatarForm(id, `${id}_new.jpg`),
      picture(9),
      `${id}_new.jpg`,
    );
    assert.equal(response.statusCode, 200, response.body);
    // No file has this name yet, so it is expected to be given unchanged.
    assert.equal(await avatarOf(D001), `${id}_new.jpg`);
    assert.equal(await served(current), 200);
    assert.equal(await avatarOf(D002), current);
  });
});

describe('photos per report', () => {
  const MAX = 3;
  let portal: TestPortal;
  let token: string;
  before(async () => {
    // Keeps the default limits and lowers just the photo count, so that no other limit is made
    // tighter for this block.
    portal = await startPortal({
      limits: { ...loadConfig({}).limits, reportMaxPhotos: MAX },
    });
    token = await tokenOf(portal.app, D001);
  });
  after(() => portal.close());

  test('a photo past the limit is refused with 409 and leaves nothing behind', async () => {
    const report = await newReport(portal, token, D001);
    for (let n = 0; n < MAX; n++) {
      const response = await upload(
        portal,
        token,
        reportForm(report, `${report}_${n}.jpg`),
        picture(n),
        'p.jpg',
      );
      assert.equal(response.statusCode, 200, response.body);
    }
    // Taken after the three accepted photos, so the comparison after the refusal would show a file
    // added as well as one lost.
    const before = storeFiles(portal, 'prd_vardo_data/report_attachment');
    const refused = await upload(portal, token, reportForm(report, `${report}_x.jpg`), picture(9), 'p.jpg');
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(json(refused), {
      success: false,
      message: `This report already holds ${MAX} photos, the most a report may hold`,
    });
    assert.equal(await attachments(portal, report), MAX);
    assert.deepEqual(storeFiles(portal, 'prd_vardo_data/report_attachment'), before);
    // A refused upload must also clear its temporary file, which the listing of the attachment
    // folder alone would not reveal.
    assert.deepEqual(storeFiles(portal, '.staging'), []);
  });

  test('photos sent at once cannot pass the limit together', async () => {
    // Uses last month, as the test above already made a report for this month with the same depot.
    const report = await newReport(portal, token, D001, 1);
    const responses = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        upload(portal, token, reportForm(report, `${report}_${n}.jpg`), picture(n), 'p.jpg'),
      ),
    );
    // Which requests win is not fixed, so the statuses are sorted: three accepted and five refused
    // of eight. The default sort compares as text, which is right here because all codes have
    // three digits.
    const statuses = responses.map((response) => response.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 409, 409, 409, 409, 409]);
    assert.equal(await attachments(portal, report), MAX);
    const stored = storeFiles(portal, 'prd_vardo_data/report_attachment').filter((name) =>
      name.startsWith(`${report}_`),
    );
    assert.equal(stored.length, MAX);
  });
});

describe('bytes per depot per day', () => {
  const ROOM = 3;
  let portal: TestPortal;
  let token: string;
  let other: string;
  before(async () => {
    // The quota is 3 * 211 + 10 = 643 bytes. Three pictures take 633, and the 10 left over are too
    // few for a fourth, so the limit is tested without being hit exactly.
    portal = await startPortal({
      limits: { ...loadConfig({}).limits, uploadDailyBytes: ROOM * PICTURE_BYTES + 10 },
    });
    token = await tokenOf(portal.app, D001);
    other = await tokenOf(portal.app, D002);
  });
  after(() => portal.close());

  test('photos and avatars count together; past the quota 429 until midnight UTC, for that depot only', async () => {
    const id = await depotId(portal, D001);
    const report = await newReport(portal, token, D001);
    // The awaits in the list run one after another, so the uploads are counted in this order: one
    // avatar, then two photos.
    const sent = [
      await upload(portal, token, avatarForm(id, 'me.jpg'), picture(1), 'me.jpg'),
      await upload(portal, token, reportForm(report, `${report}_1.jpg`), picture(2), 'p.jpg'),
      await upload(portal, token, reportForm(report, `${report}_2.jpg`), picture(3), 'p.jpg'),
    ];
    assert.deepEqual(
      sent.map((response) => response.statusCode),
      [200, 200, 200],
    );
    const before = {
      attachments: storeFiles(portal, 'prd_vardo_data/report_attachment'),
      avatars: storeFiles(portal, 'prd_vardo_data/avatar'),
    };
    // Tries both kinds of upload, because a quota checked for photos alone would let the avatar
    // through.
    for (const refused of [
      await upload(portal, token, reportForm(report, `${report}_3.jpg`), picture(4), 'p.jpg'),
      await upload(portal, token, avatarForm(id, 'again.jpg'), picture(5), 'again.jpg'),
    ]) {
      assert.equal(refused.statusCode, 429);
      const message = String((json(refused) as { message: unknown }).message);
      assert.match(
        message,
        /^This depot has uploaded its \d+ MB for today; more can be uploaded from midnight UTC$/,
      );
      // The header gives seconds until the quota renews, so it must be above 0 and at most one
      // day, 86,400 seconds.
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait > 0 && wait <= 86_400, String(wait));
    }
    assert.deepEqual(
      {
        attachments: storeFiles(portal, 'prd_vardo_data/report_attachment'),
        avatars: storeFiles(portal, 'prd_vardo_data/avatar'),
      },
      before,
    );
    const [usage] = await portal.db.query<{ bytes: string }>(
      'SELECT bytes FROM prd_vardo.vardo_upload_usage WHERE id_vardo_depo = $1 AND day = current_date',
      [id],
    );
    // Still 633 bytes: the two refused pictures must not be charged. The column arrives as text
    // and is converted before comparing.
    assert.equal(Number(usage?.bytes), ROOM * PICTURE_BYTES);
    const otherId = await depotId(portal, D002);
    const elsewhere = await upload(portal, other, avatarForm(otherId, 'mine.jpg'), picture(6), 'mine.jpg');
    assert.equal(elsewhere.statusCode, 200, elsewhere.body);
  });

  // Needs the test above to have run, since its last upload is D002's first 211 bytes.
  test('uploads sent at once cannot pass the quota together', async () => {
    const id = await depotId(portal, D002);
    // D002 used one picture's bytes above.
    const responses = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        upload(portal, other, avatarForm(id, `a${n}.jpg`), picture(n), 'a.jpg'),
      ),
    );
    const accepted = responses.filter((response) => response.statusCode === 200).length;
    // From 643 bytes, 211 are used and 432 remain, enough for two more pictures (422) but not
    // three (633). Hence exactly two of the six may pass, however they overlap.
    assert.equal(accepted, ROOM - 1);
    assert.ok(responses.every((response) => [200, 429].includes(response.statusCode)));
  });
});
