/*
 * Calls the console endpoints in a table with no token, with a depot's token and with each staff
 * role, and checks who is let through. One portal serves the whole file, and `before` signs in
 * once per role, keeping the tokens in `tokens`. The loop over the table makes one test per row,
 * comparing the row's least role with the caller's through `RANK`. The table's last row signs
 * those sessions out, so the tests after the loop sign in anew when they need a staff token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { json, startPortal, type TestPortal, tokenOf } from '../helpers.ts';
import { call, type StaffName, staffToken } from './helpers.ts';

// The console's endpoints and the least role of each, as its page expects them: written out here rather
// than read from the portal's table, so that the two cannot drift apart unseen.
const ENDPOINTS: readonly (readonly [string, string, StaffName | 'public'])[] = [
  ['POST', '/admin/api/session', 'public'],
  ['GET', '/admin/api/session', 'viewer'],
  ['GET', '/admin/api/overview', 'viewer'],
  ['GET', '/admin/api/redemptions', 'viewer'],
  ['GET', '/admin/api/redemptions/999999', 'viewer'],
  ['POST', '/admin/api/redemptions/999999/approve', 'approver'],
  ['POST', '/admin/api/redemptions/999999/reject', 'approver'],
  ['GET', '/admin/api/reports', 'viewer'],
  ['GET', '/admin/api/reports/999999', 'viewer'],
  ['GET', '/admin/api/reports/999999/attachments/1', 'viewer'],
  ['POST', '/admin/api/reports/999999/status', 'approver'],
  ['GET', '/admin/api/promotions', 'viewer'],
  ['GET', '/admin/api/trips', 'viewer'],
  ['GET', '/admin/api/rewards', 'viewer'],
  ['GET', '/admin/api/promotions/999999', 'viewer'],
  ['GET', '/admin/api/trips/999999', 'viewer'],
  ['GET', '/admin/api/rewards/999999', 'viewer'],
  ['POST', '/admin/api/promotions', 'manager'],
  ['POST', '/admin/api/trips', 'manager'],
  ['POST', '/admin/api/rewards', 'manager'],
  ['PUT', '/admin/api/promotions/999999', 'manager'],
  ['PUT', '/admin/api/trips/999999', 'manager'],
  ['PUT', '/admin/api/rewards/999999', 'manager'],
  ['POST', '/admin/api/pictures', 'manager'],
  ['GET', '/admin/api/pictures/reward_1.png', 'viewer'],
  ['GET', '/admin/api/depots', 'viewer'],
  ['GET', '/admin/api/depots/999999', 'viewer'],
  ['GET', '/admin/api/depots/999999/points', 'viewer'],
  ['POST', '/admin/api/depots/999999/lock', 'manager'],
  ['POST', '/admin/api/depots/999999/unlock', 'manager'],
  ['GET', '/admin/api/ledger', 'viewer'],
  ['POST', '/admin/api/ledger-imports', 'manager'],
  ['POST', '/admin/api/ledger-imports?dryRun=1', 'manager'],
  ['GET', '/admin/api/ledger-imports/999999', 'manager'],
  ['GET', '/admin/api/settings', 'viewer'],
  ['PUT', '/admin/api/settings', 'manager'],
  ['GET', '/admin/api/audit', 'viewer'],
  ['GET', '/admin/api/audit.csv', 'viewer'],
  ['GET', '/admin/api/staff', 'manager'],
  // Last: it ends the sessions it is called with.
  ['DELETE', '/admin/api/session', 'viewer'],
];

/**
 * A role may do what its own rank and the ranks below allow. 'public' has no rank, so those rows
 * must return before the comparison.
 */
const RANK: Readonly<Record<StaffName, number>> = { viewer: 0, approver: 1, manager: 2 };

let portal: TestPortal;
/**
 * Keyed by role name, plus 'depot' for a depot's own sign-in.
 */
const tokens = new Map<string, string>();

before(async () => {
  portal = await startPortal();
  for (const name of ['viewer', 'approver', 'manager'] as const)
    tokens.set(name, await staffToken(portal.app, name));
  tokens.set('depot', await tokenOf(portal.app));
});
after(() => portal.close());

/**
 * Writing methods get an empty object: enough to reach the permission check, not a valid record to
 * store.
 */
const bodyFor = (method: string): unknown => (method === 'POST' || method === 'PUT' ? {} : undefined);

describe('who may call each console endpoint', () => {
  // The tests are registered in table order and run in that order, which is what lets the row that
  // ends the sessions stand last.
  for (const [method, url, least] of ENDPOINTS) {
    test(`${method} ${url} (least role ${least})`, async () => {
      // The cast is for the compiler only; the method sent is the one in the row.
      const anonymous = await call(portal.app, method as 'GET', url, undefined, bodyFor(method));
      // A public endpoint may still refuse the empty body, even with 401, so only 403 is ruled
      // out.
      if (least === 'public') {
        assert.notEqual(anonymous.statusCode, 403);
        return;
      }
      // Many rows name the id 999999 and still expect 401 here, so the sign-in is checked before
      // any record is looked up.
      assert.equal(anonymous.statusCode, 401);
      assert.deepEqual(json(anonymous), {
        success: false,
        message: 'Please sign in',
        code: 'unauthenticated',
      });

      // This token is valid for the app, so it gets its own message and not the one for an expired
      // session.
      const depot = await call(portal.app, method as 'GET', url, tokens.get('depot'), bodyFor(method));
      assert.equal(depot.statusCode, 401);
      assert.deepEqual(json(depot), {
        success: false,
        message: "This is a depot's sign-in, not a staff account",
        code: 'unauthenticated',
      });

      for (const role of ['viewer', 'approver', 'manager'] as const) {
        const reply = await call(portal.app, method as 'GET', url, tokens.get(role), bodyFor(method));
        // For a row with least role approver (1), viewer (0) must get 403, while approver (1) and
        // manager (2) go on to the other branch.
        if (RANK[role] < RANK[least]) {
          assert.equal(reply.statusCode, 403, `${role}: ${reply.body}`);
          assert.deepEqual(json(reply), {
            success: false,
            message: `Your role (${role}) may not do this`,
            code: 'forbidden',
          });
        } else {
          // Any other status will do: with an id of 999999 or an empty body, a caller who is let
          // in may well get 404 or 400.
          assert.ok(![401, 403].includes(reply.statusCode), `${role}: ${reply.statusCode} ${reply.body}`);
          // A 404 for a missing record passes, one for a missing route does not. Without this line
          // a mistyped path in the table would look like a success.
          assert.doesNotMatch(reply.body, /No such console endpoint/);
        }
      }
    });
  }

  test('a path the console does not have is told only to staff', async () => {
    // The same 401 as for a real endpoint, so the answer does not give away which paths exist.
    const stranger = await call(portal.app, 'GET', '/admin/api/colours');
    assert.equal(stranger.statusCode, 401);
    // A new sign-in, because the manager token in `tokens` was signed out by the table's last row.
    const manager = await staffToken(portal.app, 'manager');
    // Starts like the real approve and reject paths and differs only in the last part, so a loose
    // route match would show up here.
    const staff = await call(portal.app, 'POST', '/admin/api/redemptions/1/colour', manager, {});
    assert.equal(staff.statusCode, 404);
    assert.deepEqual(json(staff), { success: false, message: 'No such console endpoint', code: 'not_found' });
  });

  test('an unknown, a malformed and a signed-out token are all expired sessions', async () => {
    const signedOut = await staffToken(portal.app, 'approver');
    // The token text stays well formed after this; only its session is gone.
    await call(portal.app, 'DELETE', '/admin/api/session', signedOut);
    // All three must get the same message, so the reply does not tell a token that once worked
    // from one that never existed.
    for (const token of [signedOut, 'A'.repeat(43), 'not a token']) {
      const reply = await call(portal.app, 'GET', '/admin/api/overview', token);
      assert.equal(reply.statusCode, 401);
      assert.equal(
        (json(reply) as { message: string }).message,
        'Your session has expired. Please sign in again.',
      );
    }
  });
});
