import { localDateText } from '../utils/calendar';
import {
  catalogueRowsOf,
  keepAsIs,
  pictureAddress,
  promotionPicture,
  type TextRow,
} from '../utils/catalogueRows';
import { readDecimal } from '../utils/numberText';
import { apiRequest, apiRequestOrigin, appEndpoint } from '../utils/request';
import { isPlainObject, rowText } from '../utils/rowValue';
import { functionArgs, selectParams } from '../utils/select';

// The catalogue's requests: the lists every depot sees, the depot's own redemptions and spendable points,
// and the redemption and receipt of a reward. A list is undefined when the reply is not one.

const selectRows = async (params: Record<string, string>) => apiRequest(params, 'GET', 'select');

export async function fetchPromotions(): Promise<TextRow[] | undefined> {
  return catalogueRowsOf(await selectRows(selectParams('v_vardo_promotion_active')), promotionPicture);
}

export async function fetchTrips(): Promise<TextRow[] | undefined> {
  return catalogueRowsOf(await selectRows(selectParams('v_vardo_trip_active')), pictureAddress);
}

export async function fetchRewards(): Promise<TextRow[] | undefined> {
  return catalogueRowsOf(await selectRows(selectParams('v_vardo_reward_active')), pictureAddress);
}

/** The depot's redemptions: the function takes the code, the rows are filtered by the id. */
export async function fetchRedemptions(depoId: string, depoCode: string): Promise<TextRow[] | undefined> {
  const params = selectParams('fn_get_vardo_redeem', {
    variable: functionArgs(depoCode),
    conditions: { id_vardo_depo: depoId },
  });
  return catalogueRowsOf(await selectRows(params), keepAsIs);
}

/** The available points of the reply's first row as the portal wrote them, when they read as a number. */
export function availablePointsOf(reply: unknown): string | undefined {
  const row: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isPlainObject(row)) return undefined;
  const text = rowText(row, 'available_point')?.trim();
  return text !== undefined && Number.isFinite(readDecimal(text)) ? text : undefined;
}

/** The points the depot can spend now, as the portal wrote them; the function takes the depot code. */
export async function fetchAvailablePoints(depoCode: string): Promise<string | undefined> {
  const params = selectParams('fn_get_vardo_depo_available_point', { variable: functionArgs(depoCode) });
  return availablePointsOf(await selectRows(params));
}

/** What the portal made of a redemption or receipt: a refusal only when "success" is the JSON false. */
export type RequestOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly message: string | undefined }
  /** A reply of JSON null: nothing to go on. */
  | { readonly kind: 'none' };

export function readRequestOutcome(reply: unknown): RequestOutcome {
  if (reply === null) return { kind: 'none' };
  if (!isPlainObject(reply) || reply.success !== false) return { kind: 'accepted' };
  return { kind: 'refused', message: typeof reply.message === 'string' ? reply.message : undefined };
}

/** Asks for `quantity` of a reward for the depot. */
export async function requestRedemption(
  depoId: string,
  rewardId: string,
  quantity: number,
): Promise<RequestOutcome> {
  const body = { id_vardo_depo: depoId, id_vardo_reward: rewardId, quantity };
  console.debug(`Redeem Payload: ${JSON.stringify(body)}`);
  return readRequestOutcome(await apiRequestOrigin(body, 'POST', appEndpoint('add_depo_redeem')));
}

/** Tells the portal that the depot received a redeemed reward on the local day `receivedOn`. */
export async function confirmReceipt(
  redeemId: string,
  depoCode: string,
  receivedOn: Date,
): Promise<RequestOutcome> {
  const body = {
    id_vardo_redeem: redeemId,
    username: depoCode,
    type: 'depo_confirm',
    get_date: localDateText(receivedOn),
  };
  return readRequestOutcome(await apiRequestOrigin(body, 'POST', appEndpoint('redeem_approve')));
}
