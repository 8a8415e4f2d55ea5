/*
 * Checks who may read a depot's point history: the status and body for different pairs of token
 * and filter, and the effect of revoking a token. The cases share one portal and the token of
 * D001, while the revocation test signs in D002 so that the shared token stays valid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  conditions,
  D001,
  D002,
  json,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';

let portal: TestPortal;
let token: string;
before(async () => {
  portal = await startPortal();
  token = await tokenOf(portal.app, D001);
});
after(() => portal.close());

const history = (filter: Record<string, string>) => ({
  schema: 'prd_vardo',
  table: 'v_vardo_point_earn_by_depo',
  conditions: conditions(filter),
});

describe('a depot-scoped select checks its token in the select itself', () => {
  const unknown = 'A'.repeat(43);
  // Each token is wrapped in a function because this table is built while the tests are being
  // declared, before the hook above has filled token. A plain value would be undefined here.
  const cases: [string, () => string, Record<string, string>, number, unknown][] = [
    ['no rows of the own depot', () => token, { depo_code: D001.depo_code, month: '1999-01' }, 200, []],
    [
      'no rows with an unknown token',
      () => unknown,
      { depo_code: D001.depo_code, month: '1999-01' },
      401,
      { success: false, message: 'The access token is invalid or has expired' },
    ],
    [
      "no rows of another depot's",
      () => token,
      { depo_code: D002.depo_code, month: '1999-01' },
      403,
      { success: false, message: 'This request names another depot than the signed-in one' },
    ],
    [
      'an unknown token and an unknown field',
      () => unknown,
      { depo_code: D001.depo_code, colour: 'red' },
      401,
      { success: false, message: 'The access token is invalid or has expired' },
    ],
    [
      'the own token and an unknown field',
      () => token,
      { depo_code: D001.depo_code, colour: 'red' },
      400,
      { success: false, message: 'Unknown field "colour" in conditions for v_vardo_point_earn_by_depo' },
    ],
  ];
  // The month 1999-01 matches no rows, so a refusal can't depend on finding any. An unknown token
  // together with an unknown field gives 401 and not 400: the token is judged before the field.
  for (const [name, tokenFor, filter, status, body] of cases) {
    test(name, async () => {
      const response = await selectGet(portal.app, history(filter), tokenFor());
      assert.equal(response.statusCode, status, response.body);
      assert.deepEqual(json(response), body);
    });
  }

  test('a token revoked between two selects stops the second at once', async () => {
    const own = await tokenOf(portal.app, D002);
    const first = await selectGet(portal.app, history({ depo_code: D002.depo_code }), own);
    assert.equal(first.statusCode, 200);
    // Rows in the first answer show that this token really worked.
    assert.ok((json(first) as unknown[]).length > 0);
    // The change goes straight to the table, past the portal, so the next select must go by the
    // stored state and not by an earlier check.
    await portal.db.query(
      `UPDATE prd_vardo.vardo_access_token SET revoked = true
       WHERE id_vardo_depo = (SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE depo_code = $1)`,
      [D002.depo_code],
    );
    const second = await selectGet(portal.app, history({ depo_code: D002.depo_code }), own);
    assert.equal(second.statusCode, 401);
  });
});
