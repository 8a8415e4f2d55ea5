/*
 * Follows staff decisions from the console to what the depot sees of them: redemptions approved or
 * rejected, reports given a status, depots locked. A test first acts as the depot through the
 * app's routes, then as staff through the console, and then checks the reply along with the app's
 * answer, the push messages or the database. The portal and its data are shared by all the tests,
 * which makes order count: a push is read right after the action that sent it, and stock and
 * points are read before the redemption that changes them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config/config.ts';
import { demoPhone } from '../../src/demo/depots.ts';
import { Outbox } from '../../src/messages/outbox.ts';
import {
  bearer,
  D001,
  D002,
  json,
  login,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';
import { googleToken, phoneToken, post } from '../identityHelpers.ts';
import { call, dataOf, staffToken } from './helpers.ts';

let portal: TestPortal;
let approver: string;
let manager: string;

before(async () => {
  // The demo sign-in settings matter to the lock test, which signs in by one-time code and by
  // Google as well as by password.
  portal = await startPortal({ demo: true, auth: loadConfig({ PORTAL_DEMO: '1' }).auth });
  // The approver decides on redemptions and reports; locking and unlocking depots is done with the
  // manager's token.
  approver = await staffToken(portal.app, 'approver');
  manager = await staffToken(portal.app, 'manager');
});
after(() => portal.close());

/**
 * Opens the portal's own outbox folder and gives its push messages, latest first, so `[push]` in
 * the tests is the one just sent. The limit of 50 applies before the filter, so comparing lengths
 * works only while the outbox holds fewer messages than that.
 */
const pushes = async () =>
  (await new Outbox(path.join(portal.dataDir, 'outbox'), () => {}).newest(50)).filter(
    (m) => m.kind === 'push',
  );

/**
 * Rewards are looked up by name so that the tests don't depend on their ids. A name that isn't
 * there gives 0.
 */
const rewardId = async (name: string): Promise<number> => {
  const [row] = await portal.db.query<{ id: number }>(
    'SELECT id_vardo_reward AS id FROM prd_vardo.vardo_reward WHERE name = $1',
    [name],
  );
  return row?.id ?? 0;
};

/** The depot redeems in the app, as the app sends it; gives the redemption's id. */
async function redeem(depotToken: string, depotId: number, reward: number, quantity = 1): Promise<number> {
  // The ids travel as texts and the quantity as a number.
  const reply = await portal.app.inject({
    method: 'POST',
    url: '/vardo/add_depo_redeem',
    headers: bearer(depotToken),
    payload: { id_vardo_depo: String(depotId), id_vardo_reward: String(reward), quantity },
  });
  const body = json(reply) as { success: boolean; data: { id_vardo_redeem: number } };
  // Checks the `success` flag of the body, and shows the whole reply when the redemption was
  // refused.
  assert.equal(body.success, true, reply.body);
  return body.data.id_vardo_redeem;
}

/**
 * Undefined when the reward does not exist.
 */
const stockOf = async (reward: number) =>
  (
    await portal.db.query<{ stock: number }>(
      'SELECT stock FROM prd_vardo.vardo_reward WHERE id_vardo_reward = $1',
      [reward],
    )
  )[0]?.stock;

describe('redemptions decided in the console', () => {
  test('an approval shows Confirm in the app, tells the depot, and is in the trail with before and after', async () => {
    // `login` rather than `tokenOf`, because the redemption needs the depot's id as well as its
    // token.
    const depot = await login(portal.app, D001);
    const depotToken = depot.data?.access_token ?? '';
    const id = await redeem(
      depotToken,
      Number(depot.data?.id_vardo_depo),
      await rewardId('Safety Helmet Set'),
    );

    const reply = await call(portal.app, 'POST', `/admin/api/redemptions/${id}/approve`, approver, {});
    assert.equal(reply.statusCode, 200, reply.body);
    const record = dataOf(reply);
    assert.equal(record.status, 'approved');
    assert.equal(record.decided_by, 'approver');
    assert.equal(record.reward_name, 'Safety Helmet Set');

    // Asks for the redemption as the app does, with the depot's own token. `variable` is the
    // argument list of the database function, brackets and quotes included, and `conditions`
    // narrows the rows to this redemption.
    const rows = json(
      await selectGet(
        portal.app,
        {
          schema: 'prd_vardo',
          table: 'fn_get_vardo_redeem',
          variable: `('${D001.depo_code}')`,
          conditions: JSON.stringify({ id_vardo_redeem: String(id) }),
        },
        depotToken,
      ),
    ) as { can_depo_confirm: boolean }[];
    assert.equal(rows[0]?.can_depo_confirm, true);

    const [push] = await pushes();
    assert.equal(push?.to, D001.depo_code);
    assert.equal(push?.title, 'Reward approved');
    assert.equal(
      push?.body,
      'Your redemption of Safety Helmet Set x1 was approved. Confirm its receipt in the app once you have it.',
    );

    // The trail keeps the object's id as a text, hence `String(id)`. The two states show that the
    // record was copied both before and after the change.
    const [row] = await portal.db.query<{
      staff_username: string;
      before: { status: string };
      after: { status: string };
    }>(
      `SELECT staff_username, before, after FROM prd_vardo.vardo_console_audit
       WHERE action = 'redemption.approve' AND object_id = $1`,
      [String(id)],
    );
    assert.equal(row?.staff_username, 'approver');
    assert.equal(row?.before.status, 'requested');
    assert.equal(row?.after.status, 'approved');

    // Only a requested redemption can be approved, so a second click gets 409 with the present
    // state and does not approve twice.
    const again = await call(portal.app, 'POST', `/admin/api/redemptions/${id}/approve`, approver, {});
    assert.equal(again.statusCode, 409);
    assert.deepEqual(json(again), {
      success: false,
      message: `Redemption ${id} is approved; it can be approved only when it is requested`,
      code: 'conflict',
    });
  });

  test('a rejection gives the stock and the points back and tells the depot why', async () => {
    const depot = await login(portal.app, D002);
    const depotId = Number(depot.data?.id_vardo_depo);
    const reward = await rewardId('Cordless Drill');
    // The points available before the redemption, as the text the database gives. The default
    // covers an empty result, which the types allow.
    const [{ available: before } = { available: '' }] = await portal.db.query<{ available: string }>(
      'SELECT prd_vardo.vardo_depo_available_point($1) AS available',
      [depotId],
    );
    const stock = await stockOf(reward);
    const id = await redeem(depot.data?.access_token ?? '', depotId, reward);
    // The stock goes down when the depot asks, not when staff approve. That is why a rejection has
    // something to give back.
    assert.equal(await stockOf(reward), (stock ?? 0) - 1);

    // A reason of spaces counts as none. The refusal must leave the redemption as requested, since
    // the rejection just below works on the same id.
    const blank = await call(portal.app, 'POST', `/admin/api/redemptions/${id}/reject`, approver, {
      reason: '  ',
    });
    assert.equal(blank.statusCode, 400);
    assert.equal((json(blank) as { message: string }).message, 'Please give a reason for the rejection');

    const reply = await call(portal.app, 'POST', `/admin/api/redemptions/${id}/reject`, approver, {
      reason: 'Out of this model until May',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(dataOf(reply).reason, 'Out of this model until May');
    // Stock and points must both return to exactly what they were before the redemption, not
    // merely go up.
    assert.equal(await stockOf(reward), stock);
    const [{ available } = { available: '' }] = await portal.db.query<{ available: string }>(
      'SELECT prd_vardo.vardo_depo_available_point($1) AS available',
      [depotId],
    );
    assert.equal(available, before);
    const [push] = await pushes();
    assert.deepEqual(
      [push?.to, push?.title, push?.body],
      [
        D002.depo_code,
        'Reward not approved',
        'Your redemption of Cordless Drill x1 was rejected: Out of this model until May. Its points are yours to spend again.',
      ],
    );
  });

  test('a reason that is a number, not a text, or holds a NUL, is refused rather than stored', async () => {
    // The type is checked instead of turning 12 into "12".
    const reply = await call(portal.app, 'POST', '/admin/api/redemptions/1/reject', approver, { reason: 12 });
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(json(reply), { success: false, message: 'reason must be a text', code: 'bad_request' });
    // PostgreSQL cannot hold a NUL character in a text, so without this check the write itself
    // would fail instead of giving the client a clear 400.
    const nul = await call(portal.app, 'POST', '/admin/api/redemptions/1/reject', approver, {
      reason: 'a\u0000b',
    });
    assert.deepEqual(json(nul), {
      success: false,
      message: 'reason contains a NUL character',
      code: 'bad_request',
    });
  });
});

describe('reports reviewed in the console', () => {
  // Files a report as D001 for the current UTC month and gives its id. Any report of that depot
  // and month is deleted first, so each test starts with a new one whatever the test before it
  // did.
  const newReport = async () => {
    const token = await tokenOf(portal.app, D001);
    const month = new Date().toISOString().slice(0, 7);
    await portal.db.query('DELETE FROM prd_vardo.vardo_report WHERE depo_code = $1 AND month = $2', [
      D001.depo_code,
      month,
    ]);
    const reply = await portal.app.inject({
      method: 'POST',
      url: '/vardo/add_depo_report',
      headers: bearer(token),
      payload: { depo_code: D001.depo_code, sales: 'Sokha', comment: 'Cement of the 12th missing', month },
    });
    return { id: (json(reply) as { id_vardo_report: number }).id_vardo_report, month };
  };

  test('Completed with a comment tells the depot; a second Completed is refused', async () => {
    const { id, month } = await newReport();
    const reply = await call(portal.app, 'POST', `/admin/api/reports/${id}/status`, approver, {
      status: 'Completed',
      comment: 'Added the missing delivery',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(
      [dataOf(reply).status, dataOf(reply).status_comment, dataOf(reply).status_by],
      ['Completed', 'Added the missing delivery', 'approver'],
    );
    const [push] = await pushes();
    // The month as the message writes it: 2031-03 becomes "March 2031". Both the date and the
    // format are in UTC; in a zone west of it the first of March would still be in February.
    const label = new Date(`${month}-01T00:00:00Z`).toLocaleString('en-GB', {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    assert.deepEqual(
      [push?.to, push?.title, push?.body],
      [
        D001.depo_code,
        'Report completed',
        `Your report for ${label} is completed: Added the missing delivery`,
      ],
    );
    // Refused because the status would not change. The missing comment plays no part, as Completed
    // needs none.
    const again = await call(portal.app, 'POST', `/admin/api/reports/${id}/status`, approver, {
      status: 'Completed',
    });
    assert.equal(again.statusCode, 409);
    assert.equal((json(again) as { message: string }).message, `Report ${id} is already Completed`);
  });

  test('In Review tells nobody, and Rejected needs its reason', async () => {
    const { id } = await newReport();
    // Counted after the report is filed, so that only a push caused by the review could change the
    // number.
    const before = (await pushes()).length;
    const review = await call(portal.app, 'POST', `/admin/api/reports/${id}/status`, approver, {
      status: 'In Review',
    });
    assert.equal(review.statusCode, 200);
    assert.equal((await pushes()).length, before);
    // Rejected is the status that needs a comment, because the depot should learn the reason.
    const rejected = await call(portal.app, 'POST', `/admin/api/reports/${id}/status`, approver, {
      status: 'Rejected',
    });
    assert.equal(rejected.statusCode, 400);
    assert.equal((json(rejected) as { message: string }).message, 'Please say why the report is rejected');
    // A status must match to the letter: "completed" in lower case is not Completed.
    const unknown = await call(portal.app, 'POST', `/admin/api/reports/${id}/status`, approver, {
      status: 'completed',
    });
    assert.equal(unknown.statusCode, 400);
  });
});

describe('a depot locked by staff', () => {
  test('is signed out and refused by every way in until it is unlocked', async () => {
    // This session is opened before the lock on purpose, to show below that locking ends sessions
    // already running.
    const before = await login(portal.app, D002);
    const sessionToken = before.data?.access_token ?? '';
    const depotId = Number(before.data?.id_vardo_depo);
    const locked = await call(portal.app, 'POST', `/admin/api/depots/${depotId}/lock`, manager, {
      reason: 'Unpaid invoices',
    });
    assert.equal(locked.statusCode, 200, locked.body);
    assert.deepEqual(
      [dataOf(locked).locked, dataOf(locked).locked_by, dataOf(locked).lock_reason],
      [true, 'manager', 'Unpaid invoices'],
    );

    // A call that reads the depot's own points, with the token from before the lock: it must now
    // get 401.
    const old = await selectGet(
      portal.app,
      { schema: 'prd_vardo', table: 'fn_get_vardo_depo_available_point', variable: `('${D002.depo_code}')` },
      sessionToken,
    );
    assert.equal(old.statusCode, 401);

    const lockedOut = 'This account is locked. Please contact your sales representative.';
    const phone = demoPhone(D002);
    // Tries password, one-time code and Google in that order and gives the three messages. It is a
    // function because it runs twice, locked and unlocked, and gets fresh phone and Google tokens
    // each time.
    const ways = async () => [
      (await login(portal.app, D002)).message,
      (
        await post(portal, '/vardo/depo_login', {
          phone,
          auth_method: 'otp',
          firebase_token: await phoneToken(portal, phone),
          token: '',
          os: 'android',
        })
      ).message,
      (
        await post(portal, '/vardo/depo_login_google', {
          email: D002.email,
          token: '',
          os: 'android',
          id_token: await googleToken(portal, D002.email),
        })
      ).message,
    ];
    assert.deepEqual(await ways(), [lockedOut, lockedOut, lockedOut]);
    // A wrong password still says only that.
    assert.equal(
      (await login(portal.app, D002, { password: 'wrong-one' })).message,
      'Invalid phone number or password',
    );

    // A second lock is a conflict and so cannot replace the first one's reason, here with an empty
    // one.
    const twice = await call(portal.app, 'POST', `/admin/api/depots/${depotId}/lock`, manager, {});
    assert.equal(twice.statusCode, 409);
    assert.equal((json(twice) as { message: string }).message, `Depot ${D002.depo_code} is already locked`);

    const unlocked = await call(portal.app, 'POST', `/admin/api/depots/${depotId}/unlock`, manager, {});
    assert.equal(unlocked.statusCode, 200);
    // Only the lock message is ruled out here, for all three ways; that a sign-in really succeeds
    // is checked next with the password.
    assert.deepEqual(
      (await ways()).map((message) => message === lockedOut),
      [false, false, false],
    );
    assert.equal((await login(portal.app, D002)).success, true);
  });
});
