/*
 * Runs one portal for the whole file and sends it requests to check who may read or write a
 * depot's data: 401 without a valid token, 403 when the request names a depot other than the
 * token's. The `before` hook starts the portal, signs in as D001 and loads the depot ids; later
 * tests share that portal, token and map. Request tables are built when the `describe` bodies run,
 * before the hook has finished, so anything that needs the portal has to wait for a test body.
 * Refused writes are also checked by counting rows before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  conditions,
  currentYear,
  D001,
  D002,
  json,
  save,
  selectGet,
  startPortal,
  type TestPortal,
  tokenOf,
} from '../helpers.ts';

let portal: TestPortal;
let token: string;
/**
 * Maps depot code to numeric id. It stays empty until the `before` hook has finished, so a lookup
 * made directly in a `describe` body finds nothing.
 */
const ids = new Map<string, number>();
before(async () => {
  portal = await startPortal();
  token = await tokenOf(portal.app, D001);
  for (const row of await portal.db.query<{ depo_code: string; id_vardo_depo: number }>(
    'SELECT depo_code, id_vardo_depo FROM prd_vardo.vardo_depo',
  )) {
    ids.set(row.depo_code, row.id_vardo_depo);
  }
});
after(() => portal.close());

const { from, to } = currentYear();
/**
 * Builds one read request per table or function, all naming the same depot. The depot appears in
 * the argument list, in the conditions, or in both: `fn_get_vardo_redeem` takes the code as its
 * argument and the id as a condition. It is the only entry that uses `id`, so callers that pick
 * another entry may pass any id.
 */
const selects = (code: string, id: string): Record<string, Record<string, string>> => ({
  fn_get_vardo_earn_by_depo: {
    table: 'fn_get_vardo_earn_by_depo',
    variable: `('${from}', '${to}')`,
    conditions: conditions({ depo_code: code }),
  },
  fn_get_vardo_depo_available_point: {
    table: 'fn_get_vardo_depo_available_point',
    variable: `('${code}')`,
  },
  fn_get_vardo_redeem: {
    table: 'fn_get_vardo_redeem',
    variable: `('${code}')`,
    conditions: conditions({ id_vardo_depo: id }),
  },
  v_vardo_point_earn_by_depo: {
    table: 'v_vardo_point_earn_by_depo',
    conditions: conditions({ depo_code: code }),
  },
  v_vardo_report: {
    table: 'v_vardo_report',
    conditions: conditions({ depo_code: code }),
    order_by: JSON.stringify(['created_at desc']),
  },
  v_vardo_point_earn: {
    table: 'v_vardo_point_earn',
    conditions: conditions({ depo_code: code, '(>=)input_date': from, '(<=)input_date': to }),
    order_by: JSON.stringify(['input_date desc']),
  },
});

/**
 * The count arrives as a string, so it is converted to a number before callers compare it.
 */
const appOpenCount = async (): Promise<number> =>
  Number((await portal.db.query<{ n: string }>('SELECT count(*) AS n FROM prd_vardo.vardo_app_open'))[0]?.n);

describe('a depot-scoped request without a valid token is refused with 401', () => {
  // Each token is a function because `portal` is still unset when this array is built; the test
  // calls it once the hook is done.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a malformed token', async () => 'not a token'],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'an expired token',
      async () => {
        const expired = await tokenOf(portal.app, D001);
        // The row is found by its newest `created_at`, which is the token issued just above. The
        // shared token was issued earlier and must stay valid, since the last test of this group
        // uses it.
        await portal.db.query(
          "UPDATE prd_vardo.vardo_access_token SET expires_at = now() - interval '1 second' WHERE created_at = (SELECT max(created_at) FROM prd_vardo.vardo_access_token)",
        );
        return expired;
      },
    ],
    [
      'a revoked token',
      async () => {
        const revoked = await tokenOf(portal.app, D001);
        await portal.db.query(
          'UPDATE prd_vardo.vardo_access_token SET revoked = true WHERE created_at = (SELECT max(created_at) FROM prd_vardo.vardo_access_token)',
        );
        return revoked;
      },
    ],
  ];
  for (const [name, makeToken] of badTokens) {
    test(name, async () => {
      const bad = await makeToken();
      for (const [table, params] of Object.entries(
        selects(D001.depo_code, String(ids.get(D001.depo_code))),
      )) {
        const response = await selectGet(portal.app, { schema: 'prd_vardo', ...params }, bad);
        assert.equal(response.statusCode, 401, table);
        const body = json(response) as { success: boolean; message: string };
        assert.equal(body.success, false);
        // Either message passes, because this loop covers both a missing header and rejected
        // tokens.
        assert.match(body.message, /Sign-in required|invalid or has expired/);
      }
      // The status alone would not show that the insert was skipped, so the row count is compared
      // as well.
      const before = await appOpenCount();
      const saved = await save(
        portal.app,
        { schema: 'prd_vardo', table: 'vardo_app_open', depo_code: D001.depo_code, token: '', os: 'android' },
        bad,
      );
      assert.equal(saved.statusCode, 401);
      assert.equal(await appOpenCount(), before);
    });
  }
  // Guards against a portal that answers 401 to everything, which would let the tests above pass.
  test('a good token still works beside them', async () => {
    const response = await selectGet(
      portal.app,
      { schema: 'prd_vardo', ...selects(D001.depo_code, '0').v_vardo_point_earn_by_depo },
      token,
    );
    assert.equal(response.statusCode, 200);
  });
});

describe("naming another depot than the token's is refused with 403", () => {
  const other = D002.depo_code;
  // `ids` is still empty while this array is built, so the fallback 2 supplies the other depot's
  // id. The two mixed redemption cases show that one foreign value, code or id, is enough for a
  // refusal. In the quoted case the whole string must differ from the own code, even though it
  // starts with it.
  const cases: [string, Record<string, string>][] = [
    ...Object.entries(selects(other, String(ids.get(other) ?? 2))),
    [
      "redemptions with the own id but another depot's code as argument",
      {
        table: 'fn_get_vardo_redeem',
        variable: `('${other}')`,
        conditions: conditions({ id_vardo_depo: '1' }),
      },
    ],
    [
      "redemptions with the own code but another depot's id",
      {
        table: 'fn_get_vardo_redeem',
        variable: `('${D001.depo_code}')`,
        conditions: conditions({ id_vardo_depo: '2' }),
      },
    ],
    [
      'the own code with quotes and SQL around it',
      {
        table: 'v_vardo_point_earn_by_depo',
        conditions: conditions({ depo_code: `${D001.depo_code}' OR '1'='1` }),
      },
    ],
  ];
  for (const [name, params] of cases) {
    test(name, async () => {
      // The seed gives D001 id 1 and D002 id 2; the cases rely on it.
      assert.equal(ids.get(D001.depo_code), 1);
      const response = await selectGet(portal.app, { schema: 'prd_vardo', ...params }, token);
      assert.equal(response.statusCode, 403, response.body);
      assert.deepEqual(json(response), {
        success: false,
        message: 'This request names another depot than the signed-in one',
      });
    });
  }

  // The token is valid here, so the refusal depends on the `depo_code` in the body.
  test('an app-open record for another depot is refused and nothing is saved', async () => {
    const before = await appOpenCount();
    const response = await save(
      portal.app,
      { schema: 'prd_vardo', table: 'vardo_app_open', depo_code: other, token: '', os: 'android' },
      token,
    );
    assert.equal(response.statusCode, 403);
    assert.equal(await appOpenCount(), before);
  });

  test('without a depot condition a depot still sees only its own rows', async () => {
    for (const table of ['v_vardo_point_earn_by_depo', 'v_vardo_point_earn', 'v_vardo_report']) {
      const response = await selectGet(portal.app, { schema: 'prd_vardo', table }, token);
      assert.equal(response.statusCode, 200);
      const rows = json(response) as { depo_code: string }[];
      // `every` is true for an empty array, so without this check a portal that returned no rows
      // would pass.
      assert.ok(rows.length > 0, table);
      assert.ok(
        rows.every((row) => row.depo_code === D001.depo_code),
        table,
      );
    }
  });
});

describe('the endpoints of a signed-in depot', () => {
  // The first seven characters of the ISO date give year and month in UTC: `2026-01-15T…` becomes
  // `2026-01`.
  const month = new Date().toISOString().slice(0, 7);
  /** Each endpoint, a body it would take from D001, and a member with a length limit of 32. */
  const endpoints: [string, Record<string, unknown>, string?][] = [
    ['/vardo/add_depo_redeem', { id_vardo_depo: '1', id_vardo_reward: '1', quantity: 1 }, 'id_vardo_reward'],
    [
      '/vardo/redeem_approve',
      { id_vardo_redeem: '1', username: 'D001', type: 'depo_confirm', get_date: '2026-01-01' },
      'get_date',
    ],
    ['/vardo/add_depo_report', { depo_code: 'D001', sales: '', comment: 'Points missing', month }, 'month'],
    [
      '/vardo/depo_changepassword',
      { phone: '+85512345678', old_password: 'wrong-one', new_password: 'new-password' },
    ],
    ['/api/upload_to_cloud', {}],
  ];
  const send = (url: string, payload: Record<string, unknown>, authorization?: string) =>
    portal.app.inject({ method: 'POST', url, payload, headers: authorization ? { authorization } : {} });

  test('refuse a request without a valid token with 401 before they read its body', async () => {
    for (const [url, payload] of endpoints) {
      for (const [authorization, message] of [
        [undefined, 'Sign-in required: send Authorization: Bearer <access_token>'],
        [`Bearer ${'A'.repeat(43)}`, 'The access token is invalid or has expired'],
      ] as const) {
        // A body that the endpoint would refuse as it reads it: the token is refused first.
        const response = await send(url, { ...payload, depo_code: 7, phone: 7 }, authorization);
        assert.equal(response.statusCode, 401, `${url}: ${response.body}`);
        assert.deepEqual(json(response), { success: false, message }, url);
      }
    }
  });

  test('refuse an over-long text before the token, and take a good token', async () => {
    for (const [url, payload, member] of endpoints) {
      // Endpoints listed without a length-limited member have nothing to overfill, so only the
      // second loop covers them.
      if (member === undefined) continue;
      // No authorization is sent, so a 400 instead of a 401 proves the length check comes before
      // the token check. With the test above, the order is length, token, then the rest of the
      // body.
      const response = await send(url, { ...payload, [member]: 'x'.repeat(100) });
      assert.equal(response.statusCode, 400, `${url}: ${response.body}`);
      assert.deepEqual(json(response), { success: false, message: `${member} is longer than 32 characters` });
    }
    for (const [url, payload] of endpoints) {
      const response = await send(url, payload, `Bearer ${token}`);
      // Only 401 is ruled out, because a body may still be refused for another reason, such as the
      // old password `wrong-one`. Accepted requests act on D001's real rows, so tests added after
      // this one may find changed data.
      assert.notEqual(response.statusCode, 401, `${url}: ${response.body}`);
    }
  });
});
