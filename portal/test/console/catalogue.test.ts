/*
 * Follows catalogue entries and pictures between the staff console and the depot app. The first
 * suite uploads a picture, publishes a reward with it, reads it back as the app would, and then
 * tries updates and uploads that must be refused without changing anything. The second suite goes
 * the other way: a depot files a report with a photo, and only staff may fetch that photo. All
 * tests share one portal and its database, with a `manager` token for changes and a `viewer` token
 * for reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  bearer,
  D001,
  json,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
  uploadForm,
} from '../helpers.ts';
import { PNG_PIXEL } from './fixtures.ts';
import { call, dataOf, staffToken, upload } from './helpers.ts';

let portal: TestPortal;
let manager: string;
let viewer: string;

before(async () => {
  portal = await startPortal();
  manager = await staffToken(portal.app, 'manager');
  viewer = await staffToken(portal.app, 'viewer');
});
after(() => portal.close());

/**
 * The first ten characters of the ISO form are the date, yyyy-MM-dd, in UTC.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * The last day of next year, so the offer period includes today whenever the test runs.
 */
const nextYear = `${new Date().getUTCFullYear() + 1}-12-31`;

describe('the catalogue in the console', () => {
  test('a manager publishes a reward with its picture, and the app lists it on its next load', async () => {
    // The space in the name is deliberate: the portal stores the file under a name of its own,
    // with an underscore, and the caller has to use the name from the reply.
    const stored = await upload(portal.app, '/admin/api/pictures', manager, PNG_PIXEL, 'Drill photo.png');
    assert.equal(stored.statusCode, 201, stored.body);
    const filename = String(dataOf(stored).filename);
    assert.equal(filename, 'Drill_photo.png');
    // The same name again must not replace the first picture; it gets the suffix `-1`.
    const again = await upload(portal.app, '/admin/api/pictures', manager, PNG_PIXEL, 'Drill photo.png');
    assert.equal(dataOf(again).filename, 'Drill_photo-1.png');

    const created = await call(portal.app, 'POST', '/admin/api/rewards', manager, {
      name: '  Angle Grinder ',
      spec: '125 mm',
      point: 900,
      stock: 3,
      image: filename,
      from_date: today,
      to_date: nextYear,
    });
    assert.equal(created.statusCode, 201, created.body);
    const reward = dataOf(created);
    // The name comes back without its surrounding spaces. The active flag, sort order 0 and null
    // link were not sent, so they are defaults.
    assert.deepEqual(
      [reward.name, reward.point, reward.stock, reward.is_active, reward.sort_order, reward.url],
      ['Angle Grinder', 900, 3, true, 0, null],
    );
    // The reply carries the same id under two names; the calls below use the short one.
    assert.equal(reward.id, reward.id_vardo_reward);

    // Read through the app's own select endpoint, not the console, to show that the change reaches
    // depots.
    const offered = json(
      await selectGet(portal.app, { schema: 'prd_vardo', table: 'v_vardo_reward_active' }),
    ) as { name: string; images: string; reward_seat: string }[];
    // Filtered by name because other rewards may be offered too. The stock of 3 appears as the
    // text "3 left".
    assert.deepEqual(
      offered.filter((r) => r.name === 'Angle Grinder').map((r) => [r.images, r.reward_seat]),
      [[filename, '3 left']],
    );

    // Sends a single field; a PUT here does not need the whole record.
    const off = await call(portal.app, 'PUT', `/admin/api/rewards/${reward.id}`, manager, {
      is_active: false,
    });
    assert.equal(off.statusCode, 200);
    // Read again straight after the change: a list kept from the earlier read would still hold the
    // reward.
    const afterOff = json(
      await selectGet(portal.app, { schema: 'prd_vardo', table: 'v_vardo_reward_active' }),
    ) as {
      name: string;
    }[];
    assert.equal(
      afterOff.some((r) => r.name === 'Angle Grinder'),
      false,
    );

    const picture = await call(portal.app, 'GET', `/admin/api/pictures/${filename}`, viewer);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['cache-control'], 'private, no-store');
    // Compares the raw bytes, so the picture must come back exactly as uploaded.
    assert.deepEqual(picture.rawPayload, PNG_PIXEL);
  });

  // Each row has a title, the one change to send and the exact message. Some values are near
  // misses: "900" is a number in quotes, 30 February is well written but not a real day, and 201
  // characters is one over the limit of 200.
  const BAD: readonly (readonly [string, Record<string, unknown>, string])[] = [
    ["a field that is not the kind's", { colour: 'red' }, 'colour may not be written'],
    ['points written as a text', { point: '900' }, 'point must be a whole number'],
    [
      'a period that ends before it starts',
      { from_date: '2030-05-02', to_date: '2030-05-01' },
      'The period ends before it starts',
    ],
    [
      'a day that is not in the calendar',
      { from_date: '2030-02-30' },
      'from_date must be a date written yyyy-MM-dd',
    ],
    ['a picture never uploaded', { image: 'x.jpg' }, 'No picture x.jpg'],
    [
      'a link that is not http',
      { url: 'javascript:alert(1)' },
      'url must be an http:// or https:// address, or null for none',
    ],
    ['a blank name', { name: '   ' }, 'name must not be empty'],
    ['a name over its limit', { name: 'n'.repeat(201) }, 'name must be at most 200 characters'],
  ];
  for (const [what, change, message] of BAD) {
    test(`an update with ${what} is refused and changes nothing`, async () => {
      // Any existing reward will do; ordering by id picks the same one each time.
      const [reward] = await portal.db.query<{ id: number; name: string }>(
        'SELECT id_vardo_reward AS id, name FROM prd_vardo.vardo_reward ORDER BY id_vardo_reward LIMIT 1',
      );
      const reply = await call(portal.app, 'PUT', `/admin/api/rewards/${reward?.id}`, manager, change);
      assert.equal(reply.statusCode, 400, reply.body);
      assert.deepEqual(json(reply), { success: false, message, code: 'bad_request' });
      // Read from the database itself, so the check does not depend on what the refusal claims.
      const [now] = await portal.db.query<{ name: string }>(
        'SELECT name FROM prd_vardo.vardo_reward WHERE id_vardo_reward = $1',
        [reward?.id],
      );
      assert.equal(now?.name, reward?.name);
    });
  }

  test('an upload that is no picture, or too large, is refused and stores nothing', async () => {
    // The name ends in `.png` but the content is text, so a 415 shows that the content decides,
    // not the extension.
    const text = await upload(portal.app, '/admin/api/pictures', manager, 'just text', 'notes.png');
    assert.equal(text.statusCode, 415);
    assert.equal((json(text) as { code: string }).code, 'unsupported');
    // Real picture bytes followed by as many zero bytes as the limit allows, so the file is too
    // long by the size of the small picture. It begins as a valid PNG, which leaves its size as
    // the reason for the refusal.
    const big = Buffer.concat([PNG_PIXEL, Buffer.alloc(portal.config.uploadMaxBytes)]);
    const large = await upload(portal.app, '/admin/api/pictures', manager, big, 'large.png');
    assert.equal(large.statusCode, 413);
    // The refused upload must not have left a file under its name.
    const names = await call(portal.app, 'GET', '/admin/api/pictures/notes.png', viewer);
    assert.equal(names.statusCode, 404);
  });

  // The last element is the body; undefined means that the request is sent without one.
  const NOT_A_FORM: [string, Record<string, string>, string | undefined][] = [
    ['a JSON body', { 'content-type': 'application/json' }, '{"file":"x.png"}'],
    ['a plain text body', { 'content-type': 'text/plain' }, 'file=x.png'],
    ['no body at all', {}, undefined],
  ];
  // Both upload endpoints must refuse alike: two addresses and three bodies make six tests.
  for (const url of ['/admin/api/pictures', '/admin/api/ledger-imports?dryRun=1']) {
    for (const [what, headers, payload] of NOT_A_FORM) {
      test(`an upload to ${url} as ${what} is refused by name`, async () => {
        // Injected directly, so that the content type and body are just those of the row. The
        // manager token is valid, so the 400 is about the form and not about the sign-in.
        const reply = await portal.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, authorization: `Bearer ${manager}` },
          ...(payload === undefined ? {} : { payload }),
        });
        assert.equal(reply.statusCode, 400, reply.body);
        assert.deepEqual(json(reply), {
          success: false,
          message: 'The upload must be a multipart form with one file part named "file"',
          code: 'bad_request',
        });
      });
    }
  }
});

describe("a report's photos", () => {
  test('are served to staff with the bearer token only, never by a URL alone', async () => {
    const token = await tokenOf(portal.app, D001);
    // Year and month in UTC, as in 2030-05.
    const month = new Date().toISOString().slice(0, 7);
    // Clears this depot's report for the month, if the test data has one, so that the report made
    // below is its only one.
    await portal.db.query('DELETE FROM prd_vardo.vardo_report WHERE depo_code = $1 AND month = $2', [
      D001.depo_code,
      month,
    ]);
    const made = await portal.app.inject({
      method: 'POST',
      url: '/vardo/add_depo_report',
      headers: bearer(token),
      payload: { depo_code: D001.depo_code, sales: '', comment: 'See the photo', month },
    });
    // The id from the reply goes into the form field and the file name: for report 12 the photo is
    // `12_IMG_1.png`.
    const id = (json(made) as { id_vardo_report: number }).id_vardo_report;
    // The photo is sent the way the app does it, as a form with its text fields first.
    // `file_content` is written with single quotes and so is not JSON.
    const sent = await uploadForm(
      portal.app,
      [
        ['schema', 'prd_vardo'],
        ['table', 'vardo_report'],
        ['path', 'prd_vardo_data/report_attachment'],
        ['field', 'attachments'],
        ['id_vardo_report', String(id)],
        ['file_content', `{'filename': '${id}_IMG_1.png', 'original_name': 'IMG_1.png'}`],
      ],
      PNG_PIXEL,
      'IMG_1.png',
      token,
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const report = dataOf(await call(portal.app, 'GET', `/admin/api/reports/${id}`, viewer));
    // The photo's own id is known only from the report's details, and the address below needs both
    // ids.
    const [photo] = report.attachments as { id: number; filename: string; original_name: string }[];
    assert.deepEqual([photo?.filename, photo?.original_name], [`${id}_IMG_1.png`, 'IMG_1.png']);

    const url = `/admin/api/reports/${id}/attachments/${photo?.id}`;
    const shown = await call(portal.app, 'GET', url, viewer);
    assert.equal(shown.statusCode, 200);
    assert.equal(shown.headers['content-type'], 'image/png');
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    assert.equal(shown.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(shown.rawPayload, PNG_PIXEL);
    assert.equal((await call(portal.app, 'GET', url)).statusCode, 401);
    // Even the depot that sent the photo cannot fetch it here: the console takes staff tokens
    // only.
    assert.equal((await call(portal.app, 'GET', url, token)).statusCode, 401);
    // The app's general file address, asked without a token, must refuse this folder too, or the
    // file name alone would be enough.
    const storeGet = await portal.app.inject({
      url: `/store/get?path=prd_vardo_data/report_attachment&filename=${id}_IMG_1.png`,
    });
    assert.equal(storeGet.statusCode, 400);
    // Another report's photo is not this one's.
    const other = await call(
      portal.app,
      'GET',
      `/admin/api/reports/${id + 1000}/attachments/${photo?.id}`,
      viewer,
    );
    // The photo id exists, but not under that report, so a lookup by photo id alone would wrongly
    // answer 200.
    assert.equal(other.statusCode, 404);
  });
});
