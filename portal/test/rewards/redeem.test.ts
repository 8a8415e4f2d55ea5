/*
 * Follows reward redemptions from the depot's request through approval or rejection to confirmed
 * receipt, over HTTP and through the admin commands. One portal serves all the blocks, so the
 * tests create their own depots and rewards to keep points and stock from mixing. Helpers insert
 * those rows directly in the database, send requests as the depot and read the results back
 * through the same selects that the app uses. Dates come from the database, so expected texts
 * follow its day. Several tests are long sequences in which each step relies on the points, stock
 * and states left by the ones before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AdminError, UsageError } from '../../src/cli/admin.ts';
import { encodePng } from '../../src/demo/png.ts';
import { DiskStore } from '../../src/fileStore/store.ts';
import { availablePoints, moveRedemption } from '../../src/rewards/redemptions.ts';
import { runRewardAdmin } from '../../src/rewards/rewardAdmin.ts';
import { issueToken } from '../../src/signIn/accessTokens.ts';
import { bearer, conditions, D002, json, selectGet, startPortal, type TestPortal } from '../helpers.ts';

/**
 * The values are left unknown because rows come from many queries and replies; a test compares
 * them whole or converts them before use.
 */
type Row = Record<string, unknown>;
interface Depot {
  id: number;
  code: string;
  token: string;
}

let portal: TestPortal;
/**
 * Counts the depots created, so that each gets a phone number of its own. The count is padded to
 * four digits: depot 7 ends in 0007.
 */
let nextPhone = 0;
before(async () => {
  portal = await startPortal();
});
after(() => portal.close());

/** A depot that earned `points` this year (extra points included) and 5000 last year, which do not count. */
async function depotWith(code: string, points: number): Promise<Depot> {
  // The code also serves as the depot's name. It must be new for each call, since the tests find a
  // depot's points and redemptions by it.
  const [row] = await portal.db.query<{ id: number }>(
    `INSERT INTO prd_vardo.vardo_depo (depo_code, depo_name, phone) VALUES ($1, $1, $2)
     RETURNING id_vardo_depo AS id`,
    [code, `+1555000${String(++nextPhone).padStart(4, '0')}`],
  );
  const id = row?.id ?? 0;
  // Two ledger rows. The first, on 1 January, splits the points into points - 100 plus 100 extra,
  // so a sum that left out extra points would come out 100 short. The second puts 5000 on 31
  // December, so a sum that ignored the year would be far too high. For 1000 points the rows hold
  // 900 + 100 and 5000 + 0; for 0 points the first holds -100 + 100.
  await portal.db.query(
    `INSERT INTO prd_vardo.vardo_point_ledger
       (input_date, depo_code, product_group_id, material_number, point, extra_point)
     SELECT d, $1, (SELECT min(product_group_id) FROM prd_vardo.vardo_product_group), 'M-1', p, e
     FROM (VALUES (date_trunc('year', current_date)::date, $2::numeric - 100, 100),
                  ((date_trunc('year', current_date) - interval '1 day')::date, 5000, 0)) AS v(d, p, e)`,
    [code, points],
  );
  // The token is issued directly for the new row, so no sign-in by phone is needed.
  return { id, code, token: await issueToken(portal.db, id, 1) };
}

/** A reward on offer from `from` to `to` days from today. */
async function reward(
  point: number,
  options: { stock?: number; from?: number; to?: number; active?: boolean } = {},
) {
  // Without options the reward is on offer since yesterday, for 30 more days, with no stock limit:
  // a null stock means unlimited. The defaults use ??, so a stock of 0 or a start of 0 days is
  // kept and not replaced.
  const [row] = await portal.db.query<{ id: number }>(
    `INSERT INTO prd_vardo.vardo_reward (name, point, stock, from_date, to_date, is_active, image)
     VALUES ('Test reward', $1, $2, current_date + $3::integer, current_date + $4::integer, $5, 'reward_1.png')
     RETURNING id_vardo_reward AS id`,
    [point, options.stock ?? null, options.from ?? -1, options.to ?? 30, options.active ?? true],
  );
  return row?.id ?? 0;
}

/**
 * The token may be an empty string, which the test for an anonymous request uses to get its 401.
 */
const post = (url: string, token: string, payload: Row) =>
  portal.app.inject({ method: 'POST', url, payload, headers: bearer(token) });

/**
 * Quantity is of unknown type so that a test can send a fraction, a text or nothing: an undefined
 * value is dropped when the payload becomes JSON. The ids are sent as texts.
 */
const redeem = (depot: Depot, rewardId: number | string, quantity: unknown) =>
  post('/vardo/add_depo_redeem', depot.token, {
    id_vardo_depo: String(depot.id),
    id_vardo_reward: String(rewardId),
    quantity,
  });

/**
 * Reads the list through the select endpoint with the depot's own token, so it also covers derived
 * columns such as can_depo_confirm. The tests compare these rows by position, in the order the
 * redemptions were made.
 */
async function redemptions(depot: Depot): Promise<Row[]> {
  const response = await selectGet(
    portal.app,
    {
      schema: 'prd_vardo',
      table: 'fn_get_vardo_redeem',
      variable: `('${depot.code}')`,
      conditions: conditions({ id_vardo_depo: String(depot.id) }),
    },
    depot.token,
  );
  assert.equal(response.statusCode, 200, response.body);
  return json(response) as Row[];
}

/** The reward's row in the rewards list as the caller with this token gets it. */
async function listedReward(id: number, token: string | undefined): Promise<Row | undefined> {
  // Without a token the list is still expected to answer 200, and so it is with an unknown or
  // malformed one; such callers simply get no card that depends on who is asking.
  const response = await selectGet(
    portal.app,
    { schema: 'prd_vardo', table: 'v_vardo_reward_active' },
    token,
  );
  assert.equal(response.statusCode, 200, response.body);
  // Undefined means the reward is not in the list, which the tests use as their sign that it is
  // not on offer to this caller.
  return (json(response) as Row[]).find((row) => row.id_vardo_reward === id);
}

/**
 * Asks without a token, so it gives the stock text that anyone sees. A reward that is not listed
 * gives undefined.
 */
async function rewardSeat(id: number): Promise<unknown> {
  const response = await selectGet(portal.app, { schema: 'prd_vardo', table: 'v_vardo_reward_active' });
  return (json(response) as Row[]).find((row) => row.id_vardo_reward === id)?.reward_seat;
}

/**
 * Formats a day as the refusal messages write it, day first. Counting from the database's
 * current_date keeps the expected message on the same day as the server's, whatever the local time
 * zone.
 */
const shown = async (days: number): Promise<string> =>
  (
    await portal.db.query<{ d: string }>("SELECT to_char(current_date + $1::integer, 'DD/MM/YYYY') AS d", [
      days,
    ])
  )[0]?.d ?? '';

/** The day `days` from today (UTC), yyyy-MM-dd. */
const day = async (days: number): Promise<string> =>
  (await portal.db.query<{ d: string }>('SELECT (current_date + $1::integer)::text AS d', [days]))[0]?.d ??
  '';

describe('a redemption request', () => {
  test('is decided by the quantity, the reward, its period, its stock and the points of this year', async () => {
    const depot = await depotWith('T100', 1000);
    const open = await reward(300);
    const twoLeft = await reward(100, { stock: 2 });
    // The cases run in order against one depot with 1000 points, so their order is part of the
    // test. Three of the 300-point reward cost 900 and leave 100; two at 100 are then refused, one
    // takes the rest, and the last case finds 0. A refused case that spent points or stock would
    // upset the figures after it.
    const cases: [string, number | string, unknown, string][] = [
      ['no quantity', open, undefined, 'The quantity must be a whole number of 1 or more'],
      ['quantity 0', open, 0, 'The quantity must be a whole number of 1 or more'],
      ['quantity 1.5', open, 1.5, 'The quantity must be a whole number of 1 or more'],
      ['quantity as a text', open, '2', 'The quantity must be a whole number of 1 or more'],
      ['no reward id', '', 1, 'This reward does not exist'],
      ['an unknown reward', 999_999, 1, 'This reward does not exist'],
      ['a reward switched off', await reward(10, { active: false }), 1, 'This reward is no longer offered'],
      [
        'a reward not yet on offer',
        await reward(10, { from: 1 }),
        1,
        `This reward can be redeemed from ${await shown(1)}`,
      ],
      [
        'a reward whose period is over',
        await reward(10, { from: -9, to: -1 }),
        1,
        `This reward could be redeemed until ${await shown(-1)}`,
      ],
      ['a reward out of stock', await reward(10, { stock: 0 }), 1, 'This reward is out of stock'],
      ['more than the stock', twoLeft, 3, 'Only 2 left of this reward'],
      [
        'more points than earned',
        open,
        4,
        'Not enough points: this needs 1200 points and 1000 are available',
      ],
      ['within the points', open, 3, ''],
      [
        'more than what is left',
        twoLeft,
        2,
        'Not enough points: this needs 200 points and 100 are available',
      ],
      ['the last points', twoLeft, 1, ''],
      ['nothing left to spend', open, 1, 'Not enough points: this needs 300 points and 0 are available'],
    ];
    for (const [name, rewardId, quantity, refusal] of cases) {
      // Sent one at a time, because each expected balance builds on the case before.
      const response = await redeem(depot, rewardId, quantity);
      // A refusal for a business reason also has status 200; only success and message in the body
      // tell it apart.
      assert.equal(response.statusCode, 200, name);
      const reply = json(response) as Row;
      if (refusal) assert.deepEqual(reply, { success: false, message: refusal }, name);
      else assert.equal(reply.success, true, `${name}: ${response.body}`);
    }
    // Only the two accepted requests may have left a row. The point column holds the cost of the
    // whole request, 3 * 300 = 900, not the price of one.
    const rows = await redemptions(depot);
    assert.deepEqual(
      rows.map((r) => [
        r.id_vardo_reward,
        r.quantity,
        r.point,
        r.status,
        r.can_depo_confirm,
        r.confirm_get_date,
      ]),
      [
        [open, 3, 900, 'requested', false, null],
        [twoLeft, 1, 100, 'requested', false, null],
      ],
    );
    // One of two pieces is gone, and the refused requests for 3 and 2 took none. The reward
    // without a stock limit shows no number.
    assert.equal(await rewardSeat(twoLeft), '1 left');
    assert.equal(await rewardSeat(open), 'In stock');
  });

  test('naming another depot is refused with 403, and without a token with 401; nothing is stored', async () => {
    const depot = await depotWith('T110', 1000);
    const rewardId = await reward(10);
    // An existing depot, so that the 403 is about whose it is and not about an id that cannot be
    // found.
    const [other] = await portal.db.query<{ id: number }>(
      'SELECT id_vardo_depo AS id FROM prd_vardo.vardo_depo WHERE depo_code = $1',
      [D002.depo_code],
    );
    const foreign = await post('/vardo/add_depo_redeem', depot.token, {
      id_vardo_depo: String(other?.id),
      id_vardo_reward: String(rewardId),
      quantity: 1,
    });
    assert.equal(foreign.statusCode, 403);
    assert.equal((json(foreign) as Row).success, false);
    const anonymous = await post('/vardo/add_depo_redeem', '', {
      id_vardo_depo: String(depot.id),
      id_vardo_reward: String(rewardId),
      quantity: 1,
    });
    assert.equal(anonymous.statusCode, 401);
    // The reward was made for this test, so any row that names it could only come from the two
    // refused requests.
    const stored = await portal.db.query('SELECT 1 FROM prd_vardo.vardo_redeem WHERE id_vardo_reward = $1', [
      rewardId,
    ]);
    assert.deepEqual(stored, []);
  });

  // Each race has one limit that bites. At 100 points each, 1000 points cover ten requests and
  // stock is unlimited. At 10 points each, the stock of 5 ends first, with only 50 points spent.
  const races: [string, number, { stock?: number }, number, string][] = [
    [
      'the points cover ten of twenty',
      100,
      {},
      10,
      'Not enough points: this needs 100 points and 0 are available',
    ],
    ['the stock covers five of twenty', 10, { stock: 5 }, 5, 'This reward is out of stock'],
  ];
  for (const [name, point, stock, expected, refusal] of races) {
    test(`twenty requests at once: ${name}`, async () => {
      // The expected count is part of the code, giving T1210 and T125. A new race with the same
      // count would need another code.
      const depot = await depotWith(`T12${expected}`, 1000);
      const rewardId = await reward(point, stock);
      // All twenty start before any is awaited, so the check and the deduction of different
      // requests can overlap. If they were not one step, more than the expected number would
      // succeed.
      const replies = await Promise.all(Array.from({ length: 20 }, () => redeem(depot, rewardId, 1)));
      const bodies = replies.map((response) => json(response) as Row);
      assert.equal(bodies.filter((body) => body.success === true).length, expected);
      // The losers must all get the same text. With a price of 100, the balance falls in steps of
      // 100 and is too small only at 0, so no other figure may appear in the message.
      assert.ok(bodies.every((body) => body.success === true || body.message === refusal));
      assert.equal((await redemptions(depot)).length, expected);
      // The balance ends at 1000 - 10 * 100 = 0 in the first race and 1000 - 5 * 10 = 950 in the
      // second, so losing requests must not have cost anything.
      assert.equal(Number(await availablePoints(portal.db, depot.id)), 1000 - expected * point);
      const [left] = await portal.db.query<{ stock: number | null }>(
        'SELECT stock FROM prd_vardo.vardo_reward WHERE id_vardo_reward = $1',
        [rewardId],
      );
      // Unlimited stock has to stay null rather than become a negative count, and limited stock
      // must end at exactly 0.
      assert.equal(left?.stock, stock.stock === undefined ? null : 0);
    });
  }
});

describe('confirming receipt', () => {
  test('only an approved redemption of the own depot is completed', async () => {
    const depot = await depotWith('T300', 1000);
    const rewardId = await reward(10);
    const today = await day(0);
    // Writes a redemption straight into the wanted state, which a depot's request could not do. No
    // points or stock are checked on this path.
    const insert = async (id: number, status: string, date: string | null = null): Promise<string> =>
      String(
        (
          await portal.db.query<{ id: number }>(
            `INSERT INTO prd_vardo.vardo_redeem (id_vardo_depo, id_vardo_reward, quantity, point, status, confirm_get_date)
             VALUES ($1, $2, 1, 10, $3, $4) RETURNING id_vardo_redeem AS id`,
            [id, rewardId, status, date],
          )
        )[0]?.id,
      );
    // Inserted before the cases are built, so it is the depot's first redemption and the first row
    // compared at the end.
    const approved = await insert(depot.id, 'approved');
    const [d002] = await portal.db.query<{ id: number }>(
      'SELECT id_vardo_depo AS id FROM prd_vardo.vardo_depo WHERE depo_code = $1',
      [D002.depo_code],
    );
    // Starts from a request that would succeed and overrides single fields, so that a refusal can
    // be traced to the one thing the case changed.
    const body = (changes: Row): Row => ({
      id_vardo_redeem: approved,
      username: depot.code,
      type: 'depo_confirm',
      get_date: today,
      ...changes,
    });
    // The inserts inside this list are awaited while it is built, so all the rows exist before the
    // first request is sent. Their order also settles the final listing: approved, requested,
    // rejected, completed. The approved redemption must stay untouched until the case named after
    // it, and the last case repeats that request to show that receipt is confirmed only once.
    const cases: [string, Row, number, string][] = [
      [
        'another type',
        body({ type: 'admin_approve' }),
        200,
        'A depot can only confirm the receipt of a reward: type must be depo_confirm',
      ],
      [
        'another depot as username',
        body({ username: D002.depo_code }),
        403,
        'This request names another depot than the signed-in one',
      ],
      [
        "another depot's redemption, as if it did not exist",
        body({ id_vardo_redeem: await insert(d002?.id ?? 0, 'approved') }),
        200,
        'This redemption does not exist',
      ],
      ['an unknown redemption', body({ id_vardo_redeem: '999999' }), 200, 'This redemption does not exist'],
      ['no redemption id', body({ id_vardo_redeem: '' }), 200, 'This redemption does not exist'],
      [
        'a date that is not one',
        body({ get_date: '31/12/2024' }),
        200,
        'The receipt date must be a date written yyyy-MM-dd',
      ],
      [
        'a day that does not exist',
        body({ get_date: '2024-02-30' }),
        200,
        'The receipt date must be a date written yyyy-MM-dd',
      ],
      [
        'a requested one',
        body({ id_vardo_redeem: await insert(depot.id, 'requested') }),
        200,
        'This redemption has not been approved yet',
      ],
      [
        'a rejected one',
        body({ id_vardo_redeem: await insert(depot.id, 'rejected') }),
        200,
        'This redemption was rejected',
      ],
      [
        'a completed one',
        body({ id_vardo_redeem: await insert(depot.id, 'completed', today) }),
        200,
        'Receipt of this reward has already been confirmed',
      ],
      ['the approved one', body({}), 200, ''],
      ['the approved one again', body({}), 200, 'Receipt of this reward has already been confirmed'],
    ];
    for (const [name, payload, status, refusal] of cases) {
      const response = await post('/vardo/redeem_approve', depot.token, payload);
      // Naming another depot as the username is answered with 403, while another depot's
      // redemption id gets 200 and the same text as an id that does not exist.
      assert.equal(response.statusCode, status, name);
      const reply = json(response) as Row;
      if (refusal) assert.deepEqual(reply, { success: false, message: refusal }, name);
      else assert.equal(reply.success, true, `${name}: ${response.body}`);
    }
    // The first row has become completed through the accepted case; the others are as inserted.
    // The row made for D002 must not be listed here.
    const rows = await redemptions(depot);
    assert.deepEqual(
      rows.map((r) => [r.status, r.can_depo_confirm, r.confirm_get_date]),
      [
        ['completed', false, today],
        ['requested', false, null],
        ['rejected', false, null],
        ['completed', false, today],
      ],
    );
  });
});

describe('the receipt date', () => {
  // Gives back a function instead of the text, because the table below is built while the tests
  // are being registered, when the portal that shown asks has not started. Inside this block,
  // before and after are these helpers and hide the imported hooks of the same names.
  const before = (days: number) => async () =>
    `The receipt date must not be before ${await shown(days)}, the day the reward was requested`;
  const after = async () => `The receipt date must not be after today, ${await shown(0)}`;
  // When it was requested, in seconds from the start of today (UTC); the date received, in days from today or
  // as written; and the refusal, or none.
  const DAY = 86_400;
  // Both ends of the allowed range are included. The value -5 * DAY + 36_000 is 10:00 on the day
  // five days ago, -1 is 23:59:59 yesterday and 0 is midnight today. A request made at 23:59:59
  // yesterday may thus be received yesterday, though one made a second later may not: what counts
  // is the calendar day, not the hours that have passed.
  const cases: [string, number, number | string, (() => Promise<string>) | undefined][] = [
    ['five days ago, received the day before', -5 * DAY + 36_000, -6, before(-5)],
    ['five days ago, received that day', -5 * DAY + 36_000, -5, undefined],
    ['five days ago, received today', -5 * DAY, 0, undefined],
    ['five days ago, received tomorrow', -5 * DAY, 1, after],
    ['five days ago, received in a year', -5 * DAY, 365, after],
    ['five days ago, received on 1 January 2100', -5 * DAY, '2100-01-01', after],
    ['five days ago, received on 1 January 2000', -5 * DAY, '2000-01-01', before(-5)],
    ['in the last second of yesterday, received yesterday', -1, -1, undefined],
    ['in the last second of yesterday, received the day before', -1, -2, before(-1)],
    ['in the first second of today, received yesterday', 0, -1, before(0)],
    ['in the first second of today, received today', 0, 0, undefined],
  ];
  test('lies between the day of the request and today, in UTC days', async () => {
    const depot = await depotWith('T320', 1000);
    const rewardId = await reward(10);
    for (const [name, requestedAt, received, refusal] of cases) {
      // Sets created_at by hand as seconds from the start of today, as a request sent through the
      // endpoint would carry the present time.
      const [row] = await portal.db.query<{ id: number }>(
        `INSERT INTO prd_vardo.vardo_redeem (id_vardo_depo, id_vardo_reward, quantity, point, status, created_at)
         VALUES ($1, $2, 1, 10, 'approved', date_trunc('day', now()) + $3::integer * interval '1 second')
         RETURNING id_vardo_redeem AS id`,
        [depot.id, rewardId, requestedAt],
      );
      // A number is turned into a date counted from today; a text is sent as it stands.
      const getDate = typeof received === 'string' ? received : await day(received);
      const response = await post('/vardo/redeem_approve', depot.token, {
        id_vardo_redeem: String(row?.id),
        username: depot.code,
        type: 'depo_confirm',
        get_date: getDate,
      });
      assert.equal(response.statusCode, 200, name);
      const reply = json(response) as Row;
      if (refusal) assert.deepEqual(reply, { success: false, message: await refusal() }, name);
      else assert.equal(reply.success, true, `${name}: ${response.body}`);
      // Reads the row itself, so that a refusal which still changed the state or stored the date
      // would be noticed. A refused redemption must remain approved and open to a later
      // confirmation.
      const [stored] = await portal.db.query(
        'SELECT status, confirm_get_date FROM prd_vardo.vardo_redeem WHERE id_vardo_redeem = $1',
        [row?.id],
      );
      assert.deepEqual(
        stored,
        refusal
          ? { status: 'approved', confirm_get_date: null }
          : { status: 'completed', confirm_get_date: getDate },
        name,
      );
    }
  });
});

describe('a reward that leaves the offer', () => {
  // Each way has the update that ends the offer and the refusal a new request must then get. The
  // refusal is a function, since the date in it can only be asked for once the portal runs.
  const ways: [string, string, () => Promise<string>][] = [
    [
      'is switched off',
      'UPDATE prd_vardo.vardo_reward SET is_active = false WHERE id_vardo_reward = $1',
      async () => 'This reward is no longer offered',
    ],
    [
      'is past its period',
      `UPDATE prd_vardo.vardo_reward SET from_date = current_date - 30, to_date = current_date - 1
       WHERE id_vardo_reward = $1`,
      async () => `This reward could be redeemed until ${await shown(-1)}`,
    ],
  ];
  // The index keeps the depot codes of the two runs apart: T500, T510 and T520 for the first,
  // T501, T511 and T521 for the second.
  ways.forEach(([how, change, refusal], index) => {
    test(`${how}: a depot holding a redemption of it keeps its card, confirms receipt there and cannot redeem it again`, async () => {
      const holder = await depotWith(`T50${index}`, 1000);
      const turnedDown = await depotWith(`T51${index}`, 1000);
      const bystander = await depotWith(`T52${index}`, 1000);
      const rewardId = await reward(100, { stock: 5 });
      // Redeems one piece and returns its id. A refused request has no data, so reading the id
      // would throw and end the test there.
      const redeemed = async (depot: Depot): Promise<number> => {
        const reply = json(await redeem(depot, rewardId, 1)) as { data: { id_vardo_redeem: number } };
        return reply.data.id_vardo_redeem;
      };
      const approved = await redeemed(holder);
      assert.equal((await moveRedemption(portal.db, approved, 'approve')).success, true);
      // A rejected redemption must not keep the card visible later, so this depot is set up as the
      // counterpart to the holder.
      assert.equal((await moveRedemption(portal.db, await redeemed(turnedDown), 'reject')).success, true);
      // Two of the five pieces were redeemed and the rejection gave one back, hence 4 left. This
      // row is also the baseline that the card is compared with after the change.
      const offered = await listedReward(rewardId, holder.token);
      assert.equal(offered?.reward_seat, '4 left');
      await portal.db.query(change, [rewardId]);

      const card = await listedReward(rewardId, holder.token);
      // The second way also moves the period, so the dates are copied from the earlier row before
      // comparing. Everything else must be the same apart from the stock text.
      assert.deepEqual(
        { ...card, from_date: offered?.from_date, to_date: offered?.to_date },
        { ...offered, reward_seat: 'No longer offered' },
      );
      // Only the holder may still see the card. The 43 letters have the form of a token but belong
      // to nobody; neither they nor the malformed one may turn the public list into an error.
      for (const [who, token] of [
        ['a depot whose redemption was rejected', turnedDown.token],
        ['a depot without a redemption', bystander.token],
        ['a caller without a token', undefined],
        ['a caller with an unknown token', 'A'.repeat(43)],
        ['a caller with a malformed token', 'not a token'],
      ] as const) {
        assert.equal(await listedReward(rewardId, token), undefined, who);
      }
      // Leaving the offer must not touch the approved redemption: it can still be confirmed.
      assert.deepEqual(
        (await redemptions(holder)).map((r) => [r.id_vardo_redeem, r.status, r.can_depo_confirm]),
        [[approved, 'approved', true]],
      );

      const today = await day(0);
      const confirmed = await post('/vardo/redeem_approve', holder.token, {
        id_vardo_redeem: String(approved),
        username: holder.code,
        type: 'depo_confirm',
        get_date: today,
      });
      assert.equal((json(confirmed) as Row).success, true, confirmed.body);
      // The card stays after completion too, so the depot can look up a reward it has received.
      assert.equal((await listedReward(rewardId, holder.token))?.reward_seat, 'No longer offered');
      assert.deepEqual(
        (await redemptions(holder)).map((r) => [r.status, r.confirm_get_date]),
        [['completed', today]],
      );

      // Seeing the card gives no right to redeem again, even though the depot has 900 points and
      // there is stock left. The refusal is the one for the reason the offer ended.
      assert.deepEqual(json(await redeem(holder, rewardId, 1)), { success: false, message: await refusal() });
      assert.equal((await redemptions(holder)).length, 1);
    });
  });
});

describe('the available points select', () => {
  // The code sits inside the variable text as the function's argument, and the token is given
  // separately, so a test can ask for one depot while signed in as another.
  const select = (code: string, token: string | undefined) =>
    selectGet(
      portal.app,
      { schema: 'prd_vardo', table: 'fn_get_vardo_depo_available_point', variable: `('${code}')` },
      token,
    );

  test('answers the own depot the figure that the redemption check uses, as a text', async () => {
    // A balance with decimals, so that rounding or a conversion to whole points would show.
    const depot = await depotWith('T600', 5876.48);
    const figure = async () => {
      const response = await select(depot.code, depot.token);
      assert.equal(response.statusCode, 200, response.body);
      return json(response);
    };
    assert.deepEqual(await figure(), [{ depo_code: 'T600', available_point: '5876.48' }]);
    // Two pieces at 300 cost 600, and 5876.48 - 600 = 5276.48. The reply to the request, the
    // select and the refusal that follows must all show this same figure.
    const accepted = json(await redeem(depot, await reward(300), 2)) as { data: { available_point: string } };
    assert.equal(accepted.data.available_point, '5276.48');
    assert.deepEqual(await figure(), [{ depo_code: 'T600', available_point: '5276.48' }]);
    assert.deepEqual(json(await redeem(depot, await reward(6000), 1)), {
      success: false,
      message: 'Not enough points: this needs 6000 points and 5276.48 are available',
    });
    // A depot with no points gets a row with '0', not an empty list.
    const empty = await depotWith('T601', 0);
    assert.deepEqual(json(await select(empty.code, empty.token)), [
      { depo_code: 'T601', available_point: '0' },
    ]);
  });

  test("refuses another depot's code or an unknown one with 403, and a caller without a token with 401", async () => {
    const depot = await depotWith('T610', 1000);
    // The code of another depot and one that no depot has get the same status and text. With no
    // token or an unknown one the answer is 401, even though the code asked for is a real depot's.
    const cases: [string, string, string | undefined, number, string][] = [
      [
        "another depot's code",
        D002.depo_code,
        depot.token,
        403,
        'This request names another depot than the signed-in one',
      ],
      [
        'a code of no depot',
        'T999',
        depot.token,
        403,
        'This request names another depot than the signed-in one',
      ],
      ['no token', depot.code, undefined, 401, 'Sign-in required: send Authorization: Bearer <access_token>'],
      ['an unknown token', depot.code, 'A'.repeat(43), 401, 'The access token is invalid or has expired'],
    ];
    for (const [name, code, token, status, message] of cases) {
      const response = await select(code, token);
      assert.equal(response.statusCode, status, name);
      assert.deepEqual(json(response), { success: false, message }, name);
    }
  });
});

describe('the admin command line', () => {
  let store: DiskStore;
  let dir: string;
  // Collects what the commands print, across all the tests of this block. A test that checks the
  // complete output has to empty it first.
  const printed: string[] = [];
  // Runs the command in this process with the portal's own database, so its changes are visible to
  // requests at once, and errors reach the test as exceptions.
  const admin = (...args: string[]) => runRewardAdmin(portal.db, store, args, (line) => printed.push(line));
  const last = (): string => printed.at(-1) ?? '';
  before(() => {
    // Points at the same folder that the portal serves from, which is why a picture added by a
    // command can be fetched over HTTP.
    store = new DiskStore(path.join(portal.dataDir, 'store'));
    dir = fs.mkdtempSync(path.join(portal.dataDir, 'pictures-'));
    fs.writeFileSync(
      path.join(dir, 'torch.png'),
      encodePng(4, 4, () => [200, 120, 0]),
    );
    // Has the file extension of a picture but plain text inside, so it can be refused only by
    // looking at the contents.
    fs.writeFileSync(path.join(dir, 'notes.png'), 'not a picture');
  });
  const picture = (name: string): string => path.join(dir, name);
  // Sorted so that the listings before and after a refused command can be compared as they are.
  const images = (): string[] =>
    fs.readdirSync(path.join(portal.dataDir, 'store', 'prd_vardo_data/images')).sort();

  test('moves a redemption through every state the app shows', async () => {
    const [{ today = '', later = '' } = {}] = await portal.db.query<{ today: string; later: string }>(
      'SELECT current_date::text AS today, (current_date + 30)::text AS later',
    );
    await admin(
      'reward',
      'add',
      '--name',
      'Torch',
      '--point',
      '50',
      '--stock',
      '2',
      '--from',
      today,
      '--to',
      later,
      '--picture',
      picture('torch.png'),
      '--spec',
      'LED',
    );
    // The printed line is the command's only answer, so the id is taken from it. If the text
    // differs, the result is NaN and the queries that follow cannot find the reward.
    const rewardId = Number(/^Reward (\d+) added: Torch$/.exec(last())?.[1]);
    const [added] = await portal.db.query<{ image: string }>(
      'SELECT image FROM prd_vardo.vardo_reward WHERE id_vardo_reward = $1',
      [rewardId],
    );
    const served = await portal.app.inject({
      method: 'GET',
      url: `/store/get?path=prd_vardo_data/images&filename=${added?.image}`,
    });
    assert.equal(served.statusCode, 200);
    // The stored picture must be byte for byte the one given to the command.
    assert.deepEqual(served.rawPayload, fs.readFileSync(picture('torch.png')));
    assert.equal(await rewardSeat(rewardId), '2 left');

    const depot = await depotWith('T400', 1000);
    const state = async () =>
      (await redemptions(depot)).map((r) => [r.status, r.can_depo_confirm, r.confirm_get_date]);
    // Checks for success before reading the id, so that a refusal fails here with a clear cause.
    // The id is returned as a text, the form in which command arguments are given.
    const redeemOne = async (): Promise<string> => {
      const reply = json(await redeem(depot, rewardId, 1)) as {
        success: boolean;
        data: { id_vardo_redeem: number };
      };
      assert.equal(reply.success, true);
      return String(reply.data.id_vardo_redeem);
    };
    const first = await redeemOne();
    // The second redemption takes the last of the two pieces, which is what the stock text shows
    // next.
    const second = await redeemOne();
    assert.equal(await rewardSeat(rewardId), 'Out of stock');
    await admin('redemption', 'approve', first);
    assert.equal(last(), `Redemption ${first} is now approved`);
    assert.deepEqual(await state(), [
      ['approved', true, null],
      ['requested', false, null],
    ]);

    const confirmed = await post('/vardo/redeem_approve', depot.token, {
      id_vardo_redeem: first,
      username: depot.code,
      type: 'depo_confirm',
      get_date: today,
    });
    assert.equal((json(confirmed) as Row).success, true);
    await admin('redemption', 'reject', second);
    assert.deepEqual(await state(), [
      ['completed', false, today],
      ['rejected', false, null],
    ]);
    // The rejection returned one piece to the stock and 50 points to the depot. The completed
    // redemption still counts, so 1000 - 50 = 950 points remain.
    assert.equal(await rewardSeat(rewardId), '1 left');
    assert.equal(await availablePoints(portal.db, depot.id), '950');

    const third = await redeemOne();
    await admin('redemption', 'approve', third);
    // Completing from the command line takes no date; today is expected as the day of receipt, as
    // if the depot had confirmed it.
    await admin('redemption', 'complete', third);
    assert.deepEqual((await state())[2], ['completed', false, today]);

    // The moves that the states forbid: a completed redemption cannot be approved or rejected, and
    // a rejected one cannot be completed. An id without a redemption is refused as well.
    for (const [action, id, message] of [
      ['approve', third, `Redemption ${third} is completed; it can be approved only when it is requested`],
      ['complete', second, `Redemption ${second} is rejected; it can be completed only when it is approved`],
      [
        'reject',
        first,
        `Redemption ${first} is completed; it can be rejected only when it is requested or approved`,
      ],
      ['approve', '999999', 'No redemption 999999'],
    ] as const) {
      await assert.rejects(
        admin('redemption', action, id),
        (err) => err instanceof AdminError && err.message === message,
      );
    }

    // Emptied in place, because the print callback holds on to this same array.
    printed.length = 0;
    await admin('list-redemptions', depot.code);
    // The newest redemption comes first, the reverse of the order in the app's list. Only the
    // first seven tab-separated columns are compared. The last line has no tabs and stays whole;
    // it shows 1000 - 2 * 50 = 900, as the rejected redemption costs nothing.
    assert.deepEqual(
      printed.map((line) => line.split('\t').slice(0, 7)),
      [
        [third, 'T400', 'Torch', 'x1', '50 points', 'completed', `received ${today}`],
        [second, 'T400', 'Torch', 'x1', '50 points', 'rejected', 'not received'],
        [first, 'T400', 'Torch', 'x1', '50 points', 'completed', `received ${today}`],
        ['Available points of T400: 900'],
      ].map((line) => line.map(String)),
    );
  });

  // The three kinds share one test, as their commands differ only in the options they require. The
  // noun also forms the id column, such as id_vardo_trip, and the printed word.
  for (const [noun, view, required] of [
    ['promotion', 'v_vardo_promotion_active', []],
    ['trip', 'v_vardo_trip_active', ['--seats', '12']],
    ['reward', 'v_vardo_reward_active', ['--point', '100']],
  ] as const) {
    test(`a ${noun} added is on offer until it is switched off`, async () => {
      // Starts yesterday and ends in 60 days, so the new entry is on offer right away. The
      // fallbacks in the pattern satisfy the types if no row came back.
      const [{ from = '', to = '' } = {}] = await portal.db.query<{ from: string; to: string }>(
        'SELECT (current_date - 1)::text AS from, (current_date + 60)::text AS to',
      );
      await admin(
        noun,
        'add',
        '--name',
        `New ${noun}`,
        '--from',
        from,
        '--to',
        to,
        ...required,
        '--picture',
        picture('torch.png'),
      );
      // The output starts with a capital letter, so the noun is changed to match: trip becomes
      // Trip.
      const id = Number(
        new RegExp(`^${noun.replace(/^./, (c) => c.toUpperCase())} (\\d+) added`).exec(last())?.[1],
      );
      const offered = async () => {
        const rows = json(await selectGet(portal.app, { schema: 'prd_vardo', table: view })) as Row[];
        return rows.find((row) => row[`id_vardo_${noun}`] === id);
      };
      const row = await offered();
      assert.equal(row?.name, `New ${noun}`);
      // The column named images holds a file name, which must be present in the folder and not
      // merely in the row.
      assert.ok(images().includes(String(row?.images)));
      await admin(noun, 'update', String(id), '--active', 'no');
      assert.equal(last(), `${noun.replace(/^./, (c) => c.toUpperCase())} ${id} updated: is_active`);
      // Switched off within its period, so only the flag can have removed it from the list.
      assert.equal(await offered(), undefined);
    });
  }

  test('refuses what it cannot store, with nothing changed', async () => {
    // Taken before any of the refused commands. The picture folder is included because a file
    // stored before a later check failed would leave no trace in the table.
    const before = {
      images: images(),
      rewards: await portal.db.query('SELECT * FROM prd_vardo.vardo_reward ORDER BY 1'),
    };
    // A valid command except for the missing picture. The period comes last, so a case can cut off
    // the final two arguments and give another end date.
    const add = [
      'reward',
      'add',
      '--name',
      'X',
      '--point',
      '10',
      '--from',
      '2026-01-01',
      '--to',
      '2026-12-31',
    ];
    // Each case has one thing wrong and names the class of error expected: UsageError for
    // arguments that are malformed or missing, AdminError for well-formed ones that point at
    // something unusable or absent. The stock of -1 is joined to its option with an equals sign,
    // since a separate argument with a leading dash could be taken for another option. In the
    // period case only the end is given, so it has to be compared with the start the reward
    // already has.
    const cases: [string, string[], typeof AdminError | typeof UsageError, string | RegExp][] = [
      [
        'a file that is not a picture',
        [...add, '--picture', picture('notes.png')],
        AdminError,
        `${picture('notes.png')} is not a JPEG, PNG, WebP, GIF or HEIC picture`,
      ],
      [
        'no picture file',
        [...add, '--picture', picture('none.png')],
        AdminError,
        `No picture file ${picture('none.png')}`,
      ],
      ['no picture', add, UsageError, /^reward add needs --picture\n/],
      [
        'no points',
        [
          'reward',
          'add',
          '--name',
          'X',
          '--from',
          '2026-01-01',
          '--to',
          '2026-12-31',
          '--picture',
          picture('torch.png'),
        ],
        UsageError,
        /^reward add needs --point\n/,
      ],
      [
        'a stock below 0',
        [...add, '--stock=-1', '--picture', picture('torch.png')],
        UsageError,
        '--stock must be a whole number of 0 or more, got "-1"',
      ],
      [
        'a day that does not exist',
        [...add.slice(0, -2), '--to', '2026-02-30', '--picture', picture('torch.png')],
        UsageError,
        '--to must be a date written yyyy-MM-dd, got "2026-02-30"',
      ],
      [
        'a period that ends before it starts',
        ['reward', 'update', '1', '--to', '2000-01-01'],
        UsageError,
        /^The period ends \(--to 2000-01-01\) before it starts \(--from \d{4}-\d\d-\d\d\)$/,
      ],
      [
        'a link that is no web address',
        ['promotion', 'update', '1', '--url', 'ftp://example.com/x'],
        UsageError,
        '--url must be an http:// or https:// address, or none',
      ],
      [
        'an unknown option',
        ['trip', 'update', '1', '--colour', 'red'],
        UsageError,
        /^trip update: Unknown option '--colour'/,
      ],
      ['an unknown reward', ['reward', 'update', '999999', '--name', 'Y'], AdminError, 'No reward 999999'],
      ['an unknown verb', ['reward', 'remove', '1'], UsageError, /^reward takes list, add or update\n/],
    ];
    for (const [name, args, kind, message] of cases) {
      // Both handlers are passed to one then call, so the failure raised when a command succeeds
      // is not caught by the second handler and ends the test.
      const error = await admin(...args).then(
        () => assert.fail(`${name}: no error`),
        (err: unknown) => err,
      );
      assert.ok(error instanceof kind, `${name}: ${error}`);
      if (typeof message === 'string') assert.equal(error.message, message, name);
      else assert.match(error.message, message, name);
    }
    // Compared once after all the cases, so a difference shows that some command changed something
    // but not which one.
    assert.deepEqual(
      { images: images(), rewards: await portal.db.query('SELECT * FROM prd_vardo.vardo_reward ORDER BY 1') },
      before,
    );
  });
});
