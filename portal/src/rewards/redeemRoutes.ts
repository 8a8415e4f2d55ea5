import type { FastifyInstance } from 'fastify';
import { isCalendarDate, MAX_INT } from '../common/values.ts';
import type { Db } from '../db/db.ts';
import { badRequest } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { anything, jsonObject, limited } from '../http/schemas.ts';
import { callerOf, mustBeCaller } from '../signIn/access.ts';
import { confirmReceipt, NO_REDEMPTION, requestRedemption } from './redemptions.ts';

/** A row id as the app sends it (a text of digits), or as a JSON number; undefined when it is neither. */
function readId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= MAX_INT ? id : undefined;
}

type Members = Record<string, unknown>;

// Ids, codes and dates: a text far longer than any of them is refused before the body is read. What the
// members must be otherwise, the handlers say in the app's words.
const ID = 'a row id: a text of digits, or a whole number';

const REDEMPTION = jsonObject('The redemption request must be a JSON object', {
  id_vardo_depo: limited(32, `the signed-in depot's ${ID}`),
  id_vardo_reward: limited(32, `the reward's ${ID}`),
  quantity: anything('a whole number of 1 or more'),
});

const CONFIRMATION = jsonObject('The confirmation must be a JSON object', {
  type: limited(32, 'depo_confirm: the depot confirms that it received the reward'),
  username: limited(64, "the signed-in depot's code"),
  id_vardo_redeem: limited(32, `the redemption's ${ID}`),
  get_date: limited(32, 'the day the reward was received, yyyy-MM-dd'),
});

/** A depot asks for a reward, and confirms that it received one; both for the signed-in depot alone. */
export function redeemRoutes(app: FastifyInstance, db: Db): void {
  app.post<{ Body: Members }>('/vardo/add_depo_redeem', { schema: { body: REDEMPTION } }, async (request) => {
    const depot = callerOf(request);
    const body = request.body;
    const depotId = readId(body.id_vardo_depo);
    if (depotId === undefined) throw badRequest("id_vardo_depo must be the depot's id");
    mustBeCaller(depot, { id_vardo_depo: depotId });
    const rewardId = readId(body.id_vardo_reward);
    if (rewardId === undefined) return refuse('This reward does not exist');
    const quantity = body.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      return refuse('The quantity must be a whole number of 1 or more');
    }
    if (quantity > MAX_INT) return refuse('The quantity is too large');
    return requestRedemption(db, depotId, rewardId, quantity);
  });

  app.post<{ Body: Members }>(
    '/vardo/redeem_approve',
    { schema: { body: CONFIRMATION } },
    async (request) => {
      const depot = callerOf(request);
      const body = request.body;
      if (body.type !== 'depo_confirm') {
        return refuse('A depot can only confirm the receipt of a reward: type must be depo_confirm');
      }
      if (typeof body.username !== 'string') throw badRequest('username must be the depot code');
      mustBeCaller(depot, { depo_code: body.username });
      const redeemId = readId(body.id_vardo_redeem);
      if (redeemId === undefined) return refuse(NO_REDEMPTION);
      const getDate = body.get_date;
      if (typeof getDate !== 'string' || !isCalendarDate(getDate)) {
        return refuse('The receipt date must be a date written yyyy-MM-dd');
      }
      return confirmReceipt(db, depot, redeemId, getDate);
    },
  );
}
