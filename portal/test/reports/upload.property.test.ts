/*
 * Fuzzes the upload and store endpoints of one started portal with generated forms, file parts,
 * raw bodies and queries. The setup hook starts the portal, collects the callers and the depot and
 * report ids, and stores one report photo; the tests then draw on that shared state. A generated
 * form goes through applyChanges, which damages a well-formed base, and encode, which turns it
 * into a multipart body. Requests go out through sendSafely, and a 200 answer is then checked
 * further against the database or the files on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { encodePng } from '../../src/demo/png.ts';
import { D002, startPortal, type TestPortal } from '../helpers.ts';
import { type Caller, callersOf, headersOf, holds, hostileText, sendSafely, textFrom } from '../hostile.ts';

/**
 * These stay unset until the setup hook has run, so read them only inside a test body or in a
 * callback that runs while values are generated, not while the module loads.
 */
let portal: TestPortal;
let callers: fc.Arbitrary<Caller>;
let own: Caller;
/**
 * Filled in place by the setup hook. An id stays 0 when its lookup finds nothing, so a changed
 * seed shows up as forms that name row 0.
 */
const ids = { ownDepot: 0, foreignDepot: 0, ownReport: 0, foreignReport: 0 };
/** A report photo stored before the fuzz starts: it must never be served. */
let reportPhoto = '';

/**
 * A complete small picture, so that an otherwise untouched form can be accepted and the check
 * behind a 200 answer is reached.
 */
const PNG = encodePng(2, 2, () => [200, 30, 30]);

type Form = [string, string][];

/**
 * The fields of a valid report photo upload. Here file_content is a text with single quotes that
 * carries two names, unlike the avatar form, where it is a bare file name.
 */
const reportForm = (id: number): Form => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_report'],
  ['path', 'prd_vardo_data/report_attachment'],
  ['field', 'attachments'],
  ['id_vardo_report', String(id)],
  ['file_content', "{'filename': 'delivery.png', 'original_name': 'IMG_0001.PNG'}"],
];

/**
 * Differs from the report form in its table, folder, field and id column, so both branches of the
 * ownership query in the first test can be hit.
 */
const avatarForm = (id: number): Form => [
  ['schema', 'prd_vardo'],
  ['table', 'vardo_depo'],
  ['path', 'prd_vardo_data/avatar'],
  ['field', 'avatar'],
  ['id_vardo_depo', String(id)],
  ['file_content', 'avatar.png'],
];

interface FilePart {
  name: string;
  fileName: string;
  bytes: Uint8Array;
  type: string;
  /** Where the file part goes: after the fields as the app sends it, before them, twice, or not at all. */
  place: 'last' | 'first' | 'twice' | 'none';
}

/**
 * Lets Response do the multipart encoding. The boundary is made up during that encoding and
 * appears only in the content-type header, so payload and contentType must travel together; a
 * payload sent with another form's header could not be split into parts.
 */
async function encode(fields: Form, file: FilePart): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  const addFile = () => form.append(file.name, new Blob([file.bytes], { type: file.type }), file.fileName);
  // The place 'none' matches no condition and sends no file, while 'twice' matches both later ones
  // and appends the same part two times after the fields.
  if (file.place === 'first') addFile();
  for (const [name, value] of fields) form.append(name, value);
  if (file.place === 'last' || file.place === 'twice') addFile();
  if (file.place === 'twice') addFile();
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

const storeDir = (): string => path.join(portal.dataDir, 'store');

before(async () => {
  portal = await startPortal();
  const found = await callersOf(portal);
  callers = found.all;
  own = found.own;
  const depots = await portal.db.query<{ id: number; code: string }>(
    'SELECT id_vardo_depo AS id, depo_code AS code FROM prd_vardo.vardo_depo',
  );
  // Ordered by id, so the find calls below pick the lowest report id of each depot, the same one
  // in each run over the same seed.
  const reports = await portal.db.query<{ id: number; code: string }>(
    'SELECT id_vardo_report AS id, depo_code AS code FROM prd_vardo.vardo_report ORDER BY 1',
  );
  ids.ownDepot = own.depot?.id_vardo_depo ?? 0;
  ids.foreignDepot = depots.find((d) => d.code === D002.depo_code)?.id ?? 0;
  ids.ownReport = reports.find((r) => r.code === own.depot?.depo_code)?.id ?? 0;
  ids.foreignReport = reports.find((r) => r.code === D002.depo_code)?.id ?? 0;
  // Stores one genuine report photo as the own depot. The store test later asks for it by name,
  // which would prove nothing if no such file existed.
  const { payload, contentType } = await encode(reportForm(ids.ownReport), {
    name: 'file',
    fileName: 'IMG_0001.PNG',
    bytes: PNG,
    type: 'application/octet-stream',
    place: 'last',
  });
  const stored = await portal.app.inject({
    method: 'POST',
    url: '/api/upload_to_cloud',
    payload,
    headers: headersOf(contentType, own),
  });
  // A reply without data makes this throw, so the run stops in the hook instead of going on with
  // an empty photo name.
  reportPhoto = (JSON.parse(stored.body) as { data: { filename: string } }).data.filename;
});
after(() => portal.close());

const FIELD_NAMES = [
  'schema',
  'table',
  'path',
  'field',
  'file_content',
  'id_vardo_report',
  'id_vardo_depo',
] as const;

/**
 * One edit to a list of fields. The index may be larger than the list, since applyChanges reduces
 * it to a valid position; that way the generator needs no knowledge of the form's length.
 */
type Change =
  | { kind: 'spoil'; index: number; value: string }
  | { kind: 'drop'; index: number }
  | { kind: 'twice'; index: number }
  | { kind: 'add'; name: string; value: string };

/**
 * The weights add up to 8, so about five changes in eight replace a value with hostile text, and
 * one in eight each drops, doubles or adds a field.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('spoil' as const), index: fc.nat(), value: hostileText }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), index: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('twice' as const), index: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      name: textFrom([...FIELD_NAMES, 'owner', 'depo_code']),
      value: textFrom(['prd_vardo', String(2), "{'filename': 'a.png', 'original_name': 'b'}"]),
    }),
  },
);

/**
 * Applies the changes in order, each to the result of the one before. The pairs are copied first
 * because a spoiled value is written in place and must not reach the caller's form.
 */
function applyChanges(form: Form, changes: readonly Change[]): Form {
  const fields: Form = form.map(([name, value]) => [name, value]);
  for (const c of changes) {
    if (c.kind === 'add') {
      fields.push([c.name, c.value]);
      continue;
    }
    // Wraps the index into the list: with six fields, index 13 gives 13 % 6 = 1, the second field.
    // On an emptied list the remainder is NaN, no field is found and the change is skipped.
    const at = c.index % fields.length;
    const field = fields[at];
    if (!field) continue;
    if (c.kind === 'drop') fields.splice(at, 1);
    else if (c.kind === 'twice') fields.splice(at, 0, [field[0], field[1]]);
    else field[1] = c.value;
  }
  return fields;
}

const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Mostly ordinary parts: the right name in 10 of 11, the real picture in 6 of 10 and the usual
 * place in 10 of 11, which makes about half of them fully valid. Without that share, nearly all
 * requests would be refused early and the check on stored files would seldom run.
 */
const filePart: fc.Arbitrary<FilePart> = fc.record({
  name: fc.oneof({ weight: 10, arbitrary: fc.constant('file') }, { weight: 1, arbitrary: hostileText }),
  fileName: textFrom(['IMG_0001.PNG', 'photo.jpg', 'noext', '../../pglite/PG_VERSION']),
  bytes: fc.oneof(
    { weight: 6, arbitrary: fc.constant(Uint8Array.from(PNG)) },
    { weight: 1, arbitrary: fc.constant(JPEG_HEAD) },
    { weight: 1, arbitrary: fc.constant(new TextEncoder().encode("GIF89a'; DROP TABLE x; --")) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    { weight: 1, arbitrary: fc.constant(new Uint8Array()) },
  ),
  type: fc.constantFrom('application/octet-stream', 'image/png', 'text/plain'),
  place: fc.oneof(
    { weight: 10, arbitrary: fc.constant('last' as const) },
    { weight: 1, arbitrary: fc.constantFrom('first' as const, 'twice' as const, 'none' as const) },
  ),
});

/**
 * The base form is chosen inside map, which runs when a value is generated. Building the forms
 * here directly would fix all ids at 0, as the setup hook has not run yet.
 */
const form: fc.Arbitrary<Form> = fc
  .tuple(
    fc.constantFrom('own report', 'foreign report', 'own avatar', 'foreign avatar', 'unknown report'),
    fc.array(change, { maxLength: 3 }),
  )
  .map(([target, changes]) => {
    const base =
      target === 'own report'
        ? reportForm(ids.ownReport)
        : target === 'foreign report'
          ? reportForm(ids.foreignReport)
          : target === 'unknown report'
            ? reportForm(999_999)
            : avatarForm(target === 'own avatar' ? ids.ownDepot : ids.foreignDepot);
    return applyChanges(base, changes);
  });

// Bodies that are no multipart form at all, or a broken one.
const RAW_UPLOADS: readonly { payload: Buffer; contentType: string }[] = [
  ['', 'multipart/form-data; boundary=x'],
  ['--x\r\nContent-Disposition: form-data; name="schema"\r\n\r\nprd', 'multipart/form-data; boundary=x'],
  ['--x\r\nno header\r\n\r\nprd\r\n--x--\r\n', 'multipart/form-data; boundary=x'],
  ['not a form', 'multipart/form-data'],
  ['--\r\n', 'multipart/form-data; boundary='],
  ['--x--\r\n', 'multipart/form-data; boundary="'],
  [`--${'b'.repeat(300)}--\r\n`, `multipart/form-data; boundary=${'b'.repeat(300)}`],
  ['{"schema":"prd_vardo"}', 'application/json'],
].map(([payload = '', contentType = '']) => ({ payload: Buffer.from(payload), contentType }));

describe('upload and store under hostile forms and queries', () => {
  test('POST /api/upload_to_cloud: every form field and the file part', () =>
    holds(
      fc.asyncProperty(form, filePart, callers, async (fields, file, caller) => {
        const { payload, contentType } = await encode(fields, file);
        const { response, reply } = await sendSafely(
          portal,
          { method: 'POST', url: '/api/upload_to_cloud', payload, headers: headersOf(contentType, caller) },
          { sent: JSON.stringify([fields, file.name, file.fileName]), depot: caller.depot },
        );
        // Refusals are left to the checks in sendSafely; only an accepted upload has a stored file
        // whose owner can be looked up.
        if (response.statusCode !== 200) return;
        // A stored file lands on a row of the caller's own depot.
        const filename = (reply as { data: { filename: string } }).data.filename;
        // An upload is recorded either as a depot's avatar or as an attachment of a report, so
        // both tables are searched for the name and lead back to a depot code.
        const [row] = await portal.db.query<{ code: string }>(
          `SELECT d.depo_code AS code FROM prd_vardo.vardo_depo d WHERE d.avatar = $1
           UNION ALL
           SELECT r.depo_code FROM prd_vardo.vardo_report_attachment a
           JOIN prd_vardo.vardo_report r USING (id_vardo_report) WHERE a.filename = $1`,
          [filename],
        );
        assert.equal(row?.code, caller.depot?.depo_code);
      }),
    ));

  test('POST /api/upload_to_cloud: broken and cut-short multipart bodies', async () => {
    // Encoded once, so that all cuts below are taken from the same bytes and the same boundary. It
    // has to happen inside the test, because it needs the report id.
    const whole = await encode(reportForm(ids.ownReport), {
      name: 'file',
      fileName: 'IMG_0001.PNG',
      bytes: PNG,
      type: 'application/octet-stream',
      place: 'last',
    });
    // The cut runs from 0 to length - 1 and is the exclusive end of the slice, so the body ranges
    // from empty to one byte short and the complete form is not among them.
    const body = fc.oneof(
      fc.constantFrom(...RAW_UPLOADS),
      // The app's own form, cut short anywhere: in a field, in the file or in the closing boundary.
      fc.nat({ max: whole.payload.length - 1 }).map((cut) => ({
        payload: whole.payload.subarray(0, cut),
        contentType: whole.contentType,
      })),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => ({
        payload: Buffer.from(bytes),
        contentType: 'multipart/form-data; boundary=----x',
      })),
    );
    await holds(
      fc.asyncProperty(body, async ({ payload, contentType }) => {
        // Latin-1 maps each byte to one character, so the text passed as sent keeps arbitrary
        // bytes apart, where UTF-8 decoding would merge invalid ones.
        await sendSafely(
          portal,
          { method: 'POST', url: '/api/upload_to_cloud', payload, headers: headersOf(contentType, own) },
          { sent: payload.toString('latin1'), depot: own.depot },
        );
      }),
      80,
    );
  });

  test('GET /store/get: path and filename', () => {
    // The names are read from disk so that some queries name a file that exists and really get a
    // 200 answer.
    const images = fs.readdirSync(path.join(storeDir(), 'prd_vardo_data/images'));
    const avatars = fs.readdirSync(path.join(storeDir(), 'prd_vardo_data/avatar'));
    // The two folders that may be served are listed twice, which gives them four picks in seven
    // and keeps hits frequent enough.
    const folders = [
      'prd_vardo_data/images',
      'prd_vardo_data/images',
      'prd_vardo_data/avatar',
      'prd_vardo_data/avatar',
      'prd_vardo_data/report_attachment',
      'prd_vardo_data',
      '../pglite',
    ] as const;
    // The report photo is a real file in a real folder, so a query that pairs the two correctly
    // must still not be answered with 200.
    const names = [...images, ...avatars, reportPhoto, 'PG_VERSION', '../../pglite/PG_VERSION', '.staging'];
    const query = fc
      .tuple(fc.constantFrom(...folders), fc.constantFrom(...names), fc.array(change, { maxLength: 2 }))
      .map(([folder, name, changes]) =>
        applyChanges(
          [
            ['path', folder],
            ['filename', name],
          ],
          changes,
        ),
      );
    return holds(
      fc.asyncProperty(query, callers, async (pairs, caller) => {
        const { response } = await sendSafely(
          portal,
          {
            method: 'GET',
            url: `/store/get?${new URLSearchParams(pairs)}`,
            headers: headersOf(undefined, caller),
          },
          { sent: JSON.stringify(pairs), depot: undefined, file: true },
        );
        if (response.statusCode !== 200) return;
        // Only a picture or an avatar, exactly the file named, is ever served.
        const folder = pairs.find(([key]) => key === 'path')?.[1] ?? '';
        // With a doubled key, find returns the first pair, so the check expects the server to go
        // by the first value too.
        const name = pairs.find(([key]) => key === 'filename')?.[1] ?? '';
        assert.ok(['prd_vardo_data/images', 'prd_vardo_data/avatar'].includes(folder), folder);
        assert.deepEqual(response.rawPayload, fs.readFileSync(path.join(storeDir(), folder, name)));
      }),
    );
  });
});
