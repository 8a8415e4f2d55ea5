/*
 * Checks that the portal answers a request naming another depot's object just as it answers one
 * naming an object that is missing. The before hook starts one portal, signs in as D001 and
 * collects the ids of D002's row, redemption and report; the tests share that portal, token and
 * ids. The table of cases pairs a request with a foreign and a missing id and one expected reply,
 * and the loop at the end turns each entry into a test. Each test sends both ids and compares a
 * snapshot of rows and files taken before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { encodePng } from '../src/demo/png.ts';
import {
  bearer,
  conditions,
  D001,
  D002,
  json,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
  uploadForm,
} from './helpers.ts';

// Another depot's redemption or report is refused exactly as one that does not exist, so that nobody learns
// which ids other depots hold; a request that names another depot itself is still refused with 403.

let portal: TestPortal;
/**
 * Access token of D001, which post, select and both upload helpers send, so that the caller is the
 * same depot in each case.
 */
let token: string;
let own: number;
/** Ids of another depot's objects, and of its row. */
const foreign = { redemption: 0, report: 0, depot: 0 };
/**
 * The id the cases send as the nonexistent one; cases keyed by a depot code send 'D999' instead.
 */
const MISSING = 999_999;
const PNG = encodePng(4, 4, () => [10, 200, 90]);

before(async () => {
  portal = await startPortal();
  token = await tokenOf(portal.app, D001);
  // Maps each depot code to its row id, so that the ids of D001 and D002 come from the seeded data
  // and are not written into the test.
  const ids = new Map(
    (
      await portal.db.query<{ depo_code: string; id: number }>(
        'SELECT depo_code, id_vardo_depo AS id FROM prd_vardo.vardo_depo',
      )
    ).map((row) => [row.depo_code, row.id]),
  );
  own = ids.get(D001.depo_code) ?? 0;
  foreign.depot = ids.get(D002.depo_code) ?? 0;
  // Approved, so that a reply about its state would give it away.
  const [redemption] = await portal.db.query<{ id: number }>(
    `INSERT INTO prd_vardo.vardo_redeem (id_vardo_depo, id_vardo_reward, quantity, point, status)
     SELECT $1, min(id_vardo_reward), 1, 1, 'approved' FROM prd_vardo.vardo_reward
     RETURNING id_vardo_redeem AS id`,
    [foreign.depot],
  );
  // min() without GROUP BY makes the SELECT yield exactly one row, so the statement inserts one
  // redemption and returns one id.
  foreign.redemption = redemption?.id ?? 0;
  const [report] = await portal.db.query<{ id: number }>(
    'SELECT min(id_vardo_report) AS id FROM prd_vardo.vardo_report WHERE depo_code = $1',
    [D002.depo_code],
  );
  // min() gives a row even when no report matches; its id is then null and becomes 0 here.
  foreign.report = report?.id ?? 0;
});
// The arrow function delays reading portal until the hook runs, because it is still unassigned
// when this line registers the hook.
after(() => portal.close());

/**
 * The token is read at call time, so this may be called only after the before hook has signed in.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  portal.app.inject({ method: 'POST', url, payload, headers: bearer(token) });

const select = (params: Record<string, string>) =>
  selectGet(portal.app, { schema: 'prd_vardo', ...params }, token);

/**
 * The UTC date as YYYY-MM-DD, fixed when the module loads. For 2026-05-17T08:00:00.000Z this keeps
 * 2026-05-17, and the report case cuts it further to the month 2026-05.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * The id and the name vary separately: one case sends different ids under D001's own name and
 * expects 200 with a failure message, another keeps the foreign id, changes the name and expects
 * 403.
 */
const receipt = (id: string, username = D001.depo_code) =>
  post('/vardo/redeem_approve', { id_vardo_redeem: id, username, type: 'depo_confirm', get_date: today });

/**
 * The id appears in the form field, in file_content and in the name of the file part, and the
 * three must agree. Id 7 gives 7_IMG_1.png, with IMG_1.png as the original name.
 */
const reportPhoto = (id: string) =>
  uploadForm(
    portal.app,
    [
      ['schema', 'prd_vardo'],
      ['table', 'vardo_report'],
      ['path', 'prd_vardo_data/report_attachment'],
      ['field', 'attachments'],
      ['id_vardo_report', id],
      ['file_content', `{'filename': '${id}_IMG_1.png', 'original_name': 'IMG_1.png'}`],
    ],
    PNG,
    `${id}_IMG_1.png`,
    token,
  );

/**
 * Uses the same upload form as reportPhoto, but here file_content is the bare file name and not a
 * quoted record of two names.
 */
const avatar = (id: string) =>
  uploadForm(
    portal.app,
    [
      ['schema', 'prd_vardo'],
      ['table', 'vardo_depo'],
      ['path', 'prd_vardo_data/avatar'],
      ['field', 'avatar'],
      ['id_vardo_depo', id],
      ['file_content', `${id}_face.png`],
    ],
    PNG,
    `${id}_face.png`,
    token,
  );

/** What the requests could change: the redemptions, reports, attachments, avatars and stored files. */
async function footprint(): Promise<string> {
  // string_agg skips nulls, so coalesce keeps a place for a depot without an avatar; without it, a
  // change from null to an empty text would go unnoticed. Reports and attachments are only
  // counted, which shows added or removed rows.
  const rows = await portal.db.query(
    `SELECT (SELECT string_agg(concat_ws('|', id_vardo_redeem, status, confirm_get_date), ',' ORDER BY 1)
             FROM prd_vardo.vardo_redeem) AS redemptions,
            (SELECT count(*) FROM prd_vardo.vardo_report) AS reports,
            (SELECT count(*) FROM prd_vardo.vardo_report_attachment) AS attachments,
            (SELECT string_agg(coalesce(avatar, ''), ',' ORDER BY id_vardo_depo) FROM prd_vardo.vardo_depo) AS avatars`,
  );
  // Lists names only, sorted because the order of a directory listing is not guaranteed. A folder
  // that does not exist counts as empty.
  const files = (folder: string) => {
    const dir = path.join(portal.dataDir, 'store', folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  // One string lets the test compare two snapshots with a plain equal. The staging folder is
  // included so that a refused upload that left a partial file behind would show too.
  return JSON.stringify({
    rows,
    files: ['prd_vardo_data/report_attachment', 'prd_vardo_data/avatar', '.staging'].map(files),
  });
}

/**
 * Shared by the 403 cases except the avatar upload, whose reply has its own wording.
 */
const OTHER_DEPOT = 'This request names another depot than the signed-in one';

// The request, the foreign and the missing id it is sent with, and the reply both must get.
const cases: [
  string,
  (id: string) => Promise<LightMyRequestResponse>,
  () => [string, string],
  number,
  unknown,
][] = [
  [
    "confirming the receipt of another depot's redemption",
    (id) => receipt(id),
    () => [String(foreign.redemption), String(MISSING)],
    200,
    { success: false, message: 'This redemption does not exist' },
  ],
  [
    "a photo for another depot's report",
    reportPhoto,
    () => [String(foreign.report), String(MISSING)],
    404,
    { success: false, message: 'This report does not exist' },
  ],
  [
    'the redemption list filtered by its id',
    (id) =>
      select({
        table: 'fn_get_vardo_redeem',
        variable: `('${D001.depo_code}')`,
        conditions: conditions({ id_vardo_depo: String(own), id_vardo_redeem: id }),
      }),
    () => [String(foreign.redemption), String(MISSING)],
    200,
    [],
  ],
  [
    'the report list filtered by its id',
    (id) =>
      select({
        table: 'v_vardo_report',
        conditions: conditions({ depo_code: D001.depo_code, id_vardo_report: id }),
      }),
    () => [String(foreign.report), String(MISSING)],
    200,
    [],
  ],
  [
    "a redemption request with another depot's id",
    (id) => post('/vardo/add_depo_redeem', { id_vardo_depo: id, id_vardo_reward: '1', quantity: 1 }),
    () => [String(foreign.depot), String(MISSING)],
    403,
    { success: false, message: OTHER_DEPOT },
  ],
  [
    "a receipt confirmation in another depot's name",
    (code) => receipt(String(foreign.redemption), code),
    () => [D002.depo_code, 'D999'],
    403,
    { success: false, message: OTHER_DEPOT },
  ],
  [
    "a report in another depot's name",
    (code) =>
      post('/vardo/add_depo_report', {
        depo_code: code,
        sales: '',
        comment: 'Missing points',
        month: today.slice(0, 7),
      }),
    () => [D002.depo_code, 'D999'],
    403,
    { success: false, message: OTHER_DEPOT },
  ],
  [
    "another depot's redemption list",
    (code) =>
      select({
        table: 'fn_get_vardo_redeem',
        variable: `('${code}')`,
        conditions: conditions({ id_vardo_depo: String(own) }),
      }),
    () => [D002.depo_code, 'D999'],
    403,
    { success: false, message: OTHER_DEPOT },
  ],
  [
    "another depot's avatar",
    avatar,
    () => [String(foreign.depot), String(MISSING)],
    403,
    { success: false, message: 'This upload names another depot than the signed-in one' },
  ],
];

// The tests are registered while the module loads, but their bodies run after the before hook.
for (const [name, send, ids, status, reply] of cases) {
  test(`${name}: the same refusal whether it exists or not`, async () => {
    // Inside the test this name hides the imported before hook. One snapshot covers both requests.
    const before = await footprint();
    // The ids come from a function because the table is built while the foreign ids are still 0;
    // reading them here gets the values the hook stored.
    const [foreignId, missingId] = ids();
    for (const [which, id] of [
      ['foreign', foreignId],
      ['missing', missingId],
    ] as const) {
      const response = await send(id);
      assert.equal(response.statusCode, status, `${which}: ${response.body}`);
      // Both replies are compared with the same literal, which also proves them equal to each
      // other; the label tells which of the two differed.
      assert.deepEqual(json(response), reply, which);
    }
    // Checked for the cases answered with 200 as well, since a success status alone does not show
    // that nothing was written.
    assert.equal(await footprint(), before);
  });
}
