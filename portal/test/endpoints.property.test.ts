/*
 * Sends generated bodies, queries and callers to the depot and demo endpoints of one demo portal.
 * The setup signs callers in and looks up ids of real rows, of the depot's own and of another's,
 * so that requests reach past the first lookup. `ENDPOINTS` describes the promising values for
 * each body, and the shared helpers do the sending and judging. The portal and its rows are shared
 * by the tests and are changed by requests that succeed.
 */
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { demoPhone } from '../src/demo/depots.ts';
import { D001, D002, type TestPortal } from './helpers.ts';
import {
  type Caller,
  callersOf,
  type Endpoint,
  headersOf,
  holds,
  hostileText,
  postsSafely,
  sendSafely,
} from './hostile.ts';
import { startDemoPortal } from './identityHelpers.ts';

let portal: TestPortal;
let callers: fc.Arbitrary<Caller>;
let own: Caller;
/** Ids of rows the fuzz aims at: the signed-in depot's and another depot's. */
const ids = { own: 0, foreign: 0, rewards: [0], ownApproved: 0, ownCompleted: 0, foreignRequested: 0 };

before(async () => {
  portal = await startDemoPortal();
  ({ all: callers, own } = await callersOf(portal));
  // Zero stands in for a row that was not found, here and in the lookups below.
  ids.own = own.depot?.id_vardo_depo ?? 0;
  const [foreign] = await portal.db.query<{ id: number }>(
    'SELECT id_vardo_depo AS id FROM prd_vardo.vardo_depo WHERE depo_code = $1',
    [D002.depo_code],
  );
  ids.foreign = foreign?.id ?? 0;
  ids.rewards = (
    await portal.db.query<{ id: number }>(
      'SELECT id_vardo_reward AS id FROM prd_vardo.vardo_reward ORDER BY 1',
    )
  ).map((row) => row.id);
  const redemptions = await portal.db.query<{ id: number; depot: number; status: string }>(
    'SELECT id_vardo_redeem AS id, id_vardo_depo AS depot, status FROM prd_vardo.vardo_redeem',
  );
  // Takes the first redemption of the depot in that state. Which states exist depends on the demo
  // seed.
  const find = (depot: number, status: string) =>
    redemptions.find((r) => r.depot === depot && r.status === status)?.id ?? 0;
  ids.ownApproved = find(ids.own, 'approved');
  ids.ownCompleted = find(ids.own, 'completed');
  ids.foreignRequested = find(ids.foreign, 'requested');
});
after(() => portal.close());

/**
 * Builds the first of the month in UTC, so a run on the 31st cannot spill into another month.
 * `Date.UTC` carries a negative month into the year before: in January 2027, n = 1 gives 2026-12.
 * A negative n gives a month to come.
 */
const monthsAgo = (n: number): string => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - n, 1)).toISOString().slice(0, 7);
};
const today = new Date().toISOString().slice(0, 10);

const ENDPOINTS: Endpoint[] = [
  {
    url: '/vardo/add_depo_report',
    // `members` is a function because this list is built when the module loads, while `ids` is
    // filled later by the setup. Plain values would freeze the zeros. The months cover the present
    // one, earlier ones, the next one and one that does not exist.
    members: () => ({
      depo_code: [D001.depo_code, D001.depo_code, D002.depo_code],
      sales: [D001.sales, ''],
      comment: ['Two deliveries have no points.', ' ', 'x'.repeat(2001)],
      month: [monthsAgo(0), monthsAgo(1), monthsAgo(2), monthsAgo(3), monthsAgo(-1), '2026-13'],
    }),
  },
  {
    url: '/vardo/add_depo_redeem',
    // Ids appear both as text and as numbers, and the other depot's id is mixed in with the
    // caller's own.
    members: () => ({
      id_vardo_depo: [String(ids.own), ids.own, String(ids.foreign)],
      id_vardo_reward: ['999999', ids.rewards[0], ...ids.rewards.map(String)],
      quantity: [1, 2, 0, '1', 1.5, 1_000_000],
    }),
  },
  {
    url: '/vardo/redeem_approve',
    // The ids are an approved and a completed redemption of the caller, another depot's, and one
    // far above the seeded ids. The dates include a day that no calendar has, 2026-02-30.
    members: () => ({
      id_vardo_redeem: [
        String(ids.ownApproved),
        ids.ownApproved,
        String(ids.ownCompleted),
        String(ids.foreignRequested),
        '999999',
      ],
      username: [D001.depo_code, D001.depo_code, D002.depo_code],
      type: ['depo_confirm', 'depo_confirm', 'admin_approve'],
      get_date: [today, '2000-01-01', '1999-12-31', '2100-01-02', '2026-02-30'],
    }),
  },
  { url: '/demo/push_token', members: () => ({ installation_id: ['abcdefgh12', 'short'] }), runs: 60 },
  {
    url: '/demo/phone/send_code',
    members: () => ({ phone: [demoPhone(D001), '+15550002222', '12345'] }),
    runs: 60,
  },
  {
    url: '/demo/phone/verify',
    // These ids belong to no verification that was sent, so the values exercise the refusals.
    members: () => ({ verification_id: ['A'.repeat(32), 'short'], code: ['123456', ''] }),
    runs: 60,
  },
  {
    url: '/demo/google/sign_in',
    members: () => ({ email: [D001.email, 'new.builder@example.com', 'nobody@example.com'] }),
    runs: 60,
  },
];

describe('depot and demo endpoints under hostile bodies and tokens', () => {
  for (const endpoint of ENDPOINTS)
    test(`POST ${endpoint.url}`, () => postsSafely(portal, callers, own, endpoint));

  test('GET /demo/google/accounts and /demo/outbox with hostile queries', () =>
    holds(
      fc.asyncProperty(
        fc.constantFrom('/demo/google/accounts', '/demo/outbox'),
        hostileText,
        callers,
        async (url, query, caller) => {
          // `URLSearchParams` encodes the text, so odd characters arrive as the value of `q` and
          // do not break up the URL.
          await sendSafely(
            portal,
            {
              method: 'GET',
              url: `${url}?${new URLSearchParams({ q: query })}`,
              headers: headersOf(undefined, caller),
            },
            { sent: query, depot: undefined },
          );
        },
      ),
      30,
    ));
});
