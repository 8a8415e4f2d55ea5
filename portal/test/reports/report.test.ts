/*
 * Follows depot reports and picture uploads through the portal: sending a report, attaching
 * photos, listing it, changing its status from the admin commands, and setting an avatar. The
 * suites share one portal and D001's token, and the months they use up carry over: the first suite
 * reports this month, the second the month two back, and the third last month. Moving a suite or
 * changing its month can therefore turn an accepted report into a duplicate. Refusals are checked
 * by comparing a snapshot of the tables and store folders taken before and after the request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AdminError, runAdmin, UsageError } from '../../src/cli/admin.ts';
import { encodePng } from '../../src/demo/png.ts';
import {
  bearer,
  conditions,
  D001,
  D002,
  json,
  login,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';

type Row = Record<string, unknown>;
/**
 * Kept small so that a test can pass the limit with a few kilobytes; the pictures meant to be
 * accepted have to stay below it.
 */
const MAX_BYTES = 4096;

let portal: TestPortal;
/**
 * D001's token, which the helpers below use by default.
 */
let token: string;
/**
 * Maps each depo_code to its id_vardo_depo, the row id that an avatar upload has to name.
 */
let ids: Map<string, number>;
/** This month and the months before and after it, "yyyy-MM", by their distance from this one. */
let month: (offset: number) => string;

before(async () => {
  portal = await startPortal({ uploadMaxBytes: MAX_BYTES });
  token = await tokenOf(portal.app, D001);
  ids = new Map(
    (
      await portal.db.query<{ depo_code: string; id_vardo_depo: number }>(
        'SELECT depo_code, id_vardo_depo FROM prd_vardo.vardo_depo',
      )
    ).map((row) => [row.depo_code, row.id_vardo_depo]),
  );
  // The months come from the database's own current_date, so the tests do not depend on the clock
  // or time zone of the Node process. Offsets run from -3 to 1 and cross year ends correctly: in
  // January, offset -1 is December of the year before.
  const months = await portal.db.query<{ offset: number; month: string }>(
    `SELECT n AS offset, to_char(date_trunc('month', current_date) + n * interval '1 month', 'YYYY-MM') AS month
     FROM generate_series(-3, 1) AS n`,
  );
  const byOffset = new Map(months.map((row) => [row.offset, row.month]));
  // An offset outside -3 to 1 gives an empty string, so a test that needs another month has to
  // widen the series above.
  month = (offset) => byOffset.get(offset) ?? '';
});
after(() => portal.close());

const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
/**
 * One sample per accepted picture format. Only the png is a whole picture; the others are just
 * opening bytes, enough for a check that looks at the start of a file. latin1 writes each
 * character of those strings as one byte.
 */
const HEADS: Record<string, Buffer> = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
  png: PNG,
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  webp: Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1'),
  heic: Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'),
};

/**
 * The default token is read at call time, after the before hook has set it. Passing undefined
 * would bring that default back, so a request without a sign-in passes an empty string.
 */
function addReport(body: Row, withToken: string | undefined = token) {
  return portal.app.inject({
    method: 'POST',
    url: '/vardo/add_depo_report',
    payload: body,
    headers: bearer(withToken),
  });
}

/**
 * The depot and sales are always D001's, matching the default token; a test for another depot
 * overrides depo_code.
 */
const reportBody = (m: string, comment = 'Two deliveries have no points.'): Row => ({
  depo_code: D001.depo_code,
  sales: D001.sales,
  comment,
  month: m,
});

/** The form the app sends: its text fields in order, then the file part "file" as octet-stream. */
async function upload(
  fields: [string, string][],
  file: Buffer,
  fileName: string,
  withToken: string | undefined = token,
) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName);
  // Response encodes the form as multipart and picks the boundary. The body and the content-type
  // header both have to come from this one object, or the boundary in the header would not match
  // the one in the body.
  const encoded = new Response(form);
  return portal.app.inject({
    method: 'POST',
    url: '/api/upload_to_cloud',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...bearer(withToken) },
  });
}

/**
 * For a report, file_content is a dictionary written with single quotes, which is not valid JSON.
 * A name containing a single quote would break the text built here.
 */
const reportForm = (id: number | string, stored: string, original: string): [string, string][] => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_report'],
  ['path', 'prd_vardo_data/report_attachment'],
  ['field', 'attachments'],
  ['id_vardo_report', String(id)],
  ['file_content', `{'filename': '${stored}', 'original_name': '${original}'}`],
];

/**
 * For an avatar, file_content is just the file name, unlike the quoted dictionary of a report
 * photo.
 */
const avatarForm = (id: number | string, stored: string): [string, string][] => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_depo'],
  ['path', 'prd_vardo_data/avatar'],
  ['field', 'avatar'],
  ['id_vardo_depo', String(id)],
  ['file_content', stored],
];

/**
 * Passing the body as the assertion message makes a failed query show the server's answer and not
 * just the wrong status.
 */
async function select(table: string, params: Record<string, string>, withToken = token): Promise<Row[]> {
  const response = await selectGet(portal.app, { schema: 'prd_vardo', table, ...params }, withToken);
  assert.equal(response.statusCode, 200, response.body);
  return json(response) as Row[];
}

/**
 * A folder that does not exist yet counts as empty. The names are sorted because two listings are
 * compared as text and readdir promises no order.
 */
const storeFiles = (folder: string): string[] => {
  const dir = path.join(portal.dataDir, 'store', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** Everything an upload or a report could have left behind. */
async function footprint(): Promise<string> {
  // The avatars are joined in id order so that equal data gives equal text. string_agg skips
  // nulls, so coalesce keeps a place for a depot without an avatar.
  const [counts] = await portal.db.query(
    `SELECT (SELECT count(*) FROM prd_vardo.vardo_report) AS reports,
            (SELECT count(*) FROM prd_vardo.vardo_report_attachment) AS attachments,
            (SELECT string_agg(coalesce(avatar, ''), ',' ORDER BY id_vardo_depo) FROM prd_vardo.vardo_depo) AS avatars`,
  );
  // The staging folder is included so that a file left over from a refused upload shows up as
  // well. Files are compared by name only, so a change to the contents of a stored file would not
  // show.
  return JSON.stringify({
    counts,
    attachments: storeFiles('prd_vardo_data/report_attachment'),
    avatars: storeFiles('prd_vardo_data/avatar'),
    staged: storeFiles('.staging'),
  });
}

// These tests build on each other and have to run in order: the first creates the report, the next
// two attach photos, and the rest read what has gathered.
describe('a report with a photo', () => {
  let id: number;
  // A function, because the id is known only after the first test has run.
  const stored = () => `${id}_IMG_0001.png`;

  test('is created for this month and answers its id where the app looks for it', async () => {
    // The spaces around the comment are deliberate: the row has to keep them as sent, while the
    // admin listing further down shows the comment without them.
    const response = await addReport(reportBody(month(0), '  Two deliveries have no points. '));
    assert.equal(response.statusCode, 200);
    const body = json(response) as { id_vardo_report: number };
    id = body.id_vardo_report;
    assert.ok(Number.isInteger(id));
    // The id is expected twice, at the top level and under data.
    assert.deepEqual(body, {
      success: true,
      message: 'Report submitted',
      id_vardo_report: id,
      data: { id_vardo_report: id },
    });
    const [row] = await portal.db.query(
      'SELECT depo_code, sales, comment, month, status FROM prd_vardo.vardo_report WHERE id_vardo_report = $1',
      [id],
    );
    assert.deepEqual(row, {
      depo_code: D001.depo_code,
      sales: D001.sales,
      comment: '  Two deliveries have no points. ',
      month: month(0),
      status: 'Pending',
    });
  });

  test('takes the photo into the store and the attachments table', async () => {
    const response = await upload(reportForm(id, stored(), 'IMG_0001.png'), PNG, stored());
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(json(response), { success: true, data: { filename: stored() } });
    // Reads the stored file back to prove that the bytes arrived unchanged through the multipart
    // encoding.
    assert.deepEqual(
      fs.readFileSync(path.join(portal.dataDir, 'store/prd_vardo_data/report_attachment', stored())),
      PNG,
    );
    const attachments = await portal.db.query(
      'SELECT filename, original_name FROM prd_vardo.vardo_report_attachment WHERE id_vardo_report = $1',
      [id],
    );
    assert.deepEqual(attachments, [{ filename: stored(), original_name: 'IMG_0001.png' }]);
  });

  test('a second photo of the same name is kept beside the first', async () => {
    // A different picture, so that the two reads below can tell whether the second upload
    // overwrote the first.
    const another = encodePng(2, 2, () => [0, 0, 0]);
    const response = await upload(reportForm(id, stored(), 'IMG_0001.png'), another, stored());
    assert.equal(response.statusCode, 200, response.body);
    // The counter goes before the file ending: with id 7, a second 7_IMG_0001.png is stored as
    // 7_IMG_0001-1.png.
    assert.deepEqual(json(response), { success: true, data: { filename: `${id}_IMG_0001-1.png` } });
    assert.deepEqual(
      fs.readFileSync(
        path.join(portal.dataDir, 'store/prd_vardo_data/report_attachment', `${id}_IMG_0001-1.png`),
      ),
      another,
    );
    assert.deepEqual(
      fs.readFileSync(path.join(portal.dataDir, 'store/prd_vardo_data/report_attachment', stored())),
      PNG,
    );
  });

  test('the report list shows it, Pending, with its photos; the month now reads Reported', async () => {
    // Newest first, because the depot may have older reports; the one created above then has to be
    // the first row.
    const [newest] = await select('v_vardo_report', {
      conditions: conditions({ depo_code: D001.depo_code }),
      order_by: JSON.stringify(['created_at desc']),
    });
    assert.equal(newest?.id_vardo_report, id);
    assert.equal(newest?.month, month(0));
    assert.equal(newest?.status, 'Pending');
    assert.deepEqual(newest?.attachments, [stored(), `${id}_IMG_0001-1.png`]);
    assert.ok(newest?.created_at);

    const history = await select('v_vardo_point_earn_by_depo', {
      conditions: conditions({ depo_code: D001.depo_code }),
    });
    // A month can have several history rows, so the distinct labels are collected. A list with one
    // entry means that all rows of the month agree, and a month without rows would give an empty
    // list and fail.
    const labels = (m: string) => [
      ...new Set(history.filter((r) => r.month === m).map((r) => r.button_display)),
    ];
    assert.deepEqual(labels(month(0)), ['Reported']);
    // Last month has to be still unreported here. The suite of refused uploads sends that report
    // later, in its before hook.
    assert.deepEqual(labels(month(-1)), ['Report']);
  });

  test('a second report for the month is refused', async () => {
    const response = await addReport(reportBody(month(0)));
    assert.deepEqual(json(response), {
      success: false,
      message: 'A report for this month has already been sent',
    });
  });

  test('the admin commands list it and move it along', async () => {
    // Both commands write to this one list, so the listing starts at index 0 and the status change
    // is read from the end.
    const lines: string[] = [];
    await runAdmin(portal.db, ['list-reports', D001.depo_code], (line) => lines.push(line));
    // The fields are separated by tabs. The count of 2 photos comes from the two uploads above,
    // and the comment appears without its outer spaces.
    assert.match(
      lines[0] ?? '',
      new RegExp(
        `^${id}\\t${D001.depo_code}\\t${month(0)}\\tPending\\t2 photo\\(s\\)\\t.+\\tTwo deliveries have no points\\.$`,
      ),
    );
    assert.ok(lines.every((line) => line.split('\t')[1] === D001.depo_code));

    // The status is given in lower case and has to come back as Completed, so the command accepts
    // it regardless of that difference.
    await runAdmin(portal.db, ['set-report-status', String(id), 'completed'], (line) => lines.push(line));
    assert.equal(lines.at(-1), `Report ${id} (${D001.depo_code}, ${month(0)}) is now Completed`);
    const [row] = await select('v_vardo_report', {
      conditions: conditions({ depo_code: D001.depo_code, id_vardo_report: String(id) }),
    });
    assert.equal(row?.status, 'Completed');

    // Two kinds of failure are kept apart: a status that does not exist is a UsageError, while a
    // valid status for an unknown report is an AdminError.
    await assert.rejects(
      runAdmin(portal.db, ['set-report-status', String(id), 'Done'], () => {}),
      UsageError,
    );
    await assert.rejects(
      runAdmin(portal.db, ['set-report-status', '999999', 'Rejected'], () => {}),
      AdminError,
    );
  });
});

// The first case is the one that succeeds, and it marks the edge of the open period: offset -2 is
// accepted, -3 is not. It leaves a report behind for that month. The refused cases mostly use last
// month, which has to stay free for the upload suite.
describe('reports that are refused', () => {
  const closed = {
    success: false,
    message: 'A report can only be sent for the current month or the two months before it',
  };
  // Name, body, signed in, status, and the reply (or its message).
  const cases: [string, () => Row, boolean, number, Row | RegExp][] = [
    ['two months ago is still open', () => reportBody(month(-2)), true, 200, { success: true }],
    ['three months ago is closed', () => reportBody(month(-3)), true, 200, closed],
    ['next month is not open yet', () => reportBody(month(1)), true, 200, closed],
    [
      'a blank comment',
      () => reportBody(month(-1), ' \n '),
      true,
      200,
      { success: false, message: 'Please enter a comment' },
    ],
    [
      'too long a comment',
      () => reportBody(month(-1), 'x'.repeat(2001)),
      true,
      200,
      {
        success: false,
        message: 'The comment may be at most 2000 characters long',
      },
    ],
    [
      'a month not written yyyy-MM',
      () => reportBody(month(-1).replace('-', '/')),
      true,
      400,
      /month must be written yyyy-MM/,
    ],
    [
      'a comment that is not a text',
      () => ({ ...reportBody(month(-1)), comment: 5 }),
      true,
      400,
      /comment must be a text/,
    ],
    [
      "another depot's code",
      () => ({ ...reportBody(month(-1)), depo_code: D002.depo_code }),
      true,
      403,
      /another depot/,
    ],
    ['no token', () => reportBody(month(-1)), false, 401, /Sign-in required/],
  ];
  // The bodies are functions because this loop runs while the tests are being defined, before the
  // hook has filled in month.
  for (const [name, body, signedIn, status, expected] of cases) {
    test(name, async () => {
      const before = await footprint();
      const response = await addReport(body(), signedIn ? token : '');
      assert.equal(response.statusCode, status, response.body);
      const reply = json(response) as Row;
      // A pattern checks only the message. An object is compared with the whole reply, except that
      // a successful reply is first cut down to its success flag, since its id is not known in
      // advance.
      if (expected instanceof RegExp) assert.match(String(reply.message), expected);
      else assert.deepEqual(reply.success === true ? { success: true } : reply, expected);
      // An accepted report adds a row, so the snapshot has to stay the same only for refusals.
      if (reply.success !== true) assert.equal(await footprint(), before);
    });
  }
});

describe('uploads that are refused leave nothing behind', () => {
  // A report of D001, whose token the uploads use; foreign belongs to D002 and serves to test
  // access across depots.
  let own: number;
  let foreign: number;
  before(async () => {
    const other = await tokenOf(portal.app, D002);
    // The index picks both depot and month: 0 gives D001 and last month, 1 gives D002 and this
    // month. D001 cannot use this month, because the first suite has already reported it.
    const created = await Promise.all(
      [token, other].map(async (t, i) => {
        const response = await portal.app.inject({
          method: 'POST',
          url: '/vardo/add_depo_report',
          // The demo's second depot has reported last month already.
          payload: {
            depo_code: [D001, D002][i]?.depo_code,
            sales: '',
            comment: 'Missing points',
            month: month(i - 1),
          },
          headers: bearer(t),
        });
        return (json(response) as { id_vardo_report: number }).id_vardo_report;
      }),
    );
    // Promise.all keeps the order of its input, so the first id is D001's whichever request
    // finishes first.
    [own = 0, foreign = 0] = created;
  });

  // Spoils one field of an otherwise valid form, so that a refusal can be traced to that field. An
  // undefined value drops the field, and the others keep their order.
  const replace = (form: [string, string][], name: string, value: string | undefined): [string, string][] =>
    value === undefined
      ? form.filter(([n]) => n !== name)
      : form.map(([n, v]) => [n, n === name ? value : v]);
  // Each case holds a function, because own, foreign and ids are filled in only by the before
  // hooks. The oversized file starts with a real PNG and adds 4096 bytes, so it is over the limit
  // by the length of that PNG and is refused for its size, not its type. Another depot's report
  // gets the same 404 as one that does not exist.
  const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    [
      'a file over the size limit',
      () =>
        upload(
          reportForm(own, 'big.png', 'big.png'),
          Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]),
          'big.png',
        ),
      413,
    ],
    [
      'a file that is not a picture',
      () =>
        upload(
          reportForm(own, 'notes.png', 'notes.png'),
          Buffer.from('just some text, not a picture'),
          'notes.png',
        ),
      415,
    ],
    [
      'an empty file',
      () => upload(reportForm(own, 'empty.png', 'empty.png'), Buffer.alloc(0), 'empty.png'),
      415,
    ],
    [
      'a table that takes no files',
      () => upload(replace(reportForm(own, 'a.png', 'a.png'), 'table', 'vardo_redeem'), PNG, 'a.png'),
      400,
    ],
    [
      'a column that takes no files',
      () => upload(replace(reportForm(own, 'a.png', 'a.png'), 'field', 'comment'), PNG, 'a.png'),
      400,
    ],
    [
      'another folder',
      () => upload(replace(reportForm(own, 'a.png', 'a.png'), 'path', 'prd_vardo_data/images'), PNG, 'a.png'),
      400,
    ],
    [
      'no row id',
      () => upload(replace(reportForm(own, 'a.png', 'a.png'), 'id_vardo_report', undefined), PNG, 'a.png'),
      400,
    ],
    [
      'an unknown form field',
      () => upload([...reportForm(own, 'a.png', 'a.png'), ['owner', 'D002']], PNG, 'a.png'),
      400,
    ],
    ['no token', () => upload(reportForm(own, 'a.png', 'a.png'), PNG, 'a.png', ''), 401],
    [
      "another depot's report, as if it did not exist",
      () => upload(reportForm(foreign, 'a.png', 'a.png'), PNG, 'a.png'),
      404,
    ],
    [
      "another depot's avatar",
      () => upload(avatarForm(ids.get(D002.depo_code) ?? 0, 'a.png'), PNG, 'a.png'),
      403,
    ],
    ['a report that does not exist', () => upload(reportForm(999999, 'a.png', 'a.png'), PNG, 'a.png'), 404],
  ];
  for (const [name, send, status] of cases) {
    test(`${name}: ${status}`, async () => {
      // Taken inside the test, right before sending, so that it includes whatever the earlier
      // tests have stored.
      const before = await footprint();
      const response = await send();
      assert.equal(response.statusCode, status, response.body);
      assert.equal((JSON.parse(response.body) as Row).success, false);
      assert.equal(await footprint(), before);
    });
  }

  // The other tests use inject, which skips the network. Here the client may still be sending when
  // the server refuses, and it has to receive the answer rather than a broken connection.
  test('a file over the limit sent over a socket gets its 413', async () => {
    // Port 0 lets the system choose a free port, and the returned address contains it.
    const address = await portal.app.listen({ host: '127.0.0.1', port: 0 });
    const form = new FormData();
    for (const [name, value] of reportForm(own, 'huge.png', 'huge.png')) form.append(name, value);
    // 64 times the limit is 262144 bytes on top of the PNG, far more than the file in the case
    // above.
    form.append('file', new Blob([PNG, Buffer.alloc(MAX_BYTES * 64)]), 'huge.png');
    const before = await footprint();
    // fetch sets the multipart content type and its boundary from the form, so only the sign-in
    // header is added.
    const response = await fetch(`${address}/api/upload_to_cloud`, {
      method: 'POST',
      body: form,
      headers: bearer(token),
    });
    assert.equal(response.status, 413);
    assert.equal(response.statusText, 'Payload Too Large');
    assert.equal(await footprint(), before);
  });
});

describe('avatars', () => {
  for (const [kind, head] of Object.entries(HEADS)) {
    // The name has no ending and the part is sent as octet-stream, so the format can be recognised
    // only from the bytes.
    test(`a ${kind} picture sent without a file ending becomes the avatar with the right one`, async () => {
      const id = ids.get(D001.depo_code) ?? 0;
      const response = await upload(avatarForm(id, `${id}_photo_${kind}`), head, `${id}_photo_${kind}`);
      assert.equal(response.statusCode, 200, response.body);
      const filename = (json(response) as { data: { filename: string } }).data.filename;
      // The ending is the name of the format except for jpeg: with id 3, 3_photo_jpeg becomes
      // 3_photo_jpeg.jpg, while 3_photo_png becomes 3_photo_png.png.
      assert.equal(filename, `${id}_photo_${kind}.${kind === 'jpeg' ? 'jpg' : kind}`);
      // Logs in again to get a fresh record, which has to name the file just stored.
      const record = (await login(portal.app, D001)).data;
      assert.equal(record?.avatar, filename);
      const served = await portal.app.inject({
        method: 'GET',
        url: `/store/get?path=prd_vardo_data/avatar&filename=${filename}`,
      });
      assert.equal(served.statusCode, 200);
      // rawPayload holds the bytes of the response; comparing decoded text could hide a change in
      // binary data.
      assert.deepEqual(served.rawPayload, head);
    });
  }
});
