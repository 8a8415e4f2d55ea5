import type { FastifyInstance } from 'fastify';
import { isCalendarDate, MAX_INT } from '../common/values.ts';
import type { Db } from '../db/db.ts';
import { badRequest } from '../http/errors.ts';
import { refuse } from '../http/replies.ts';
import { textLimits } from '../http/textLimits.ts';
import { mustBeCaller } from '../signIn/access.ts';
import { authenticate } from '../signIn/accessTokens.ts';
import { confirmReceipt, NO_REDEMPTION, requestRedemption } from './redemptions.ts';

function members(body: unknown, what: string): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`The ${what} must be a JSON object`);
  }
  return body as Record<string, unknown>;
}

/** A row id as the app sends it (a text of digits), or as a JSON number; undefined when it is neither. */
function readId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= MAX_INT ? id : undefined;
}

/** Ids, codes and dates: far longer than any of them is refused before the body is read. */
const LIMITS = textLimits('body', {
  id_vardo_depo: 32,
  id_vardo_reward: 32,
  id_vardo_redeem: 32,
  username: 64,
  type: 32,
  get_date: 32,
});

export function redeemRoutes(app: FastifyInstance, db: Db): void {
  app.post('/vardo/add_depo_redeem', LIMITS, async (request) => {
    const depot = await authenticate(db, request.headers.authorization);
    const body = members(request.body, 'redemption request');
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

  app.post('/vardo/redeem_approve', LIMITS, async (request) => {
    const depot = await authenticate(db, request.headers.authorization);
    const body = members(request.body, 'confirmation');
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
  });
}
