import type { Db } from '../db/db.ts';
import { type Accepted, type Refusal, refuse } from '../http/replies.ts';
import type { SignedInDepot } from '../signIn/accessTokens.ts';

/**
 * A redemption is "requested" by the depot, then "approved" or "rejected" by an admin; an approved one is
 * "completed" when the depot confirms its receipt (or an admin completes it).
 */
export type RedeemStatus = 'requested' | 'approved' | 'rejected' | 'completed';

/** The refusal of a redemption id that is unknown or another depot's. */
export const NO_REDEMPTION = 'This redemption does not exist';

/** dd/MM/yyyy, as the app writes dates. */
export const showDate = (isoDate: string): string => isoDate.split('-').reverse().join('/');

export async function availablePoints(db: Pick<Db, 'query'>, depotId: number): Promise<string> {
  const [row] = await db.query<{ available: string }>(
    'SELECT prd_vardo.vardo_depo_available_point($1) AS available',
    [depotId],
  );
  return row?.available ?? '0';
}

export interface NewRedemption {
  id_vardo_redeem: number;
  id_vardo_reward: number;
  quantity: number;
  point: number;
  status: RedeemStatus;
  available_point: string;
}

type RewardRow = {
  name: string;
  point: number;
  stock: number | null;
  is_active: boolean;
  from_date: string;
  to_date: string;
  started: boolean;
  ended: boolean;
};

/**
 * Checks and records one redemption in a transaction that holds the depot's row (and the reward's, for its
 * stock) until it commits, so that redemptions sent at the same time are decided one after the other and
 * never spend the same points or the same items twice.
 */
export function requestRedemption(
  db: Db,
  depotId: number,
  rewardId: number,
  quantity: number,
): Promise<Refusal | Accepted<NewRedemption>> {
  // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one transaction over its table of moves
  return db.transaction(async (tx) => {
    await tx.query('SELECT 1 FROM prd_vardo.vardo_depo WHERE id_vardo_depo = $1 FOR UPDATE', [depotId]);
    const [reward] = await tx.query<RewardRow>(
      `SELECT name, point, stock, is_active, from_date, to_date,
              from_date <= current_date AS started, to_date < current_date AS ended
       FROM prd_vardo.vardo_reward WHERE id_vardo_reward = $1
       FOR UPDATE`,
      [rewardId],
    );
    if (!reward) return refuse('This reward does not exist');
    if (!reward.is_active) return refuse('This reward is no longer offered');
    if (!reward.started) return refuse(`This reward can be redeemed from ${showDate(reward.from_date)}`);
    if (reward.ended) return refuse(`This reward could be redeemed until ${showDate(reward.to_date)}`);
    if (reward.stock !== null && reward.stock < quantity) {
      return refuse(
        reward.stock === 0 ? 'This reward is out of stock' : `Only ${reward.stock} left of this reward`,
      );
    }
    const needed = reward.point * quantity;
    const available = await availablePoints(tx, depotId);
    if (needed > Number(available)) {
      return refuse(`Not enough points: this needs ${needed} points and ${available} are available`);
    }
    const [created] = await tx.query<{ id_vardo_redeem: number }>(
      `INSERT INTO prd_vardo.vardo_redeem (id_vardo_depo, id_vardo_reward, quantity, point)
       VALUES ($1, $2, $3, $4) RETURNING id_vardo_redeem`,
      [depotId, rewardId, quantity, needed],
    );
    if (reward.stock !== null) {
      await tx.query('UPDATE prd_vardo.vardo_reward SET stock = stock - $2 WHERE id_vardo_reward = $1', [
        rewardId,
        quantity,
      ]);
    }
    return {
      success: true,
      message: 'Redeem request submitted',
      data: {
        id_vardo_redeem: created?.id_vardo_redeem ?? 0,
        id_vardo_reward: rewardId,
        quantity,
        point: needed,
        status: 'requested',
        available_point: await availablePoints(tx, depotId),
      },
    };
  });
}

type RedeemRow = {
  id_vardo_depo: number;
  id_vardo_reward: number;
  quantity: number;
  status: RedeemStatus;
  confirm_get_date: string | null;
  /** The day of the request and today, yyyy-MM-dd (UTC). */
  requested_on: string;
  today: string;
};

/** The redemption, held until the transaction ends; only the depot's own when a depot is given. */
const lockRedemption = async (
  tx: Pick<Db, 'query'>,
  id: number,
  depotId?: number,
): Promise<RedeemRow | undefined> =>
  (
    await tx.query<RedeemRow>(
      `SELECT id_vardo_depo, id_vardo_reward, quantity, status, confirm_get_date,
              (created_at AT TIME ZONE 'UTC')::date::text AS requested_on,
              (now() AT TIME ZONE 'UTC')::date::text AS today
       FROM prd_vardo.vardo_redeem
       WHERE id_vardo_redeem = $1 AND ($2::integer IS NULL OR id_vardo_depo = $2::integer)
       FOR UPDATE`,
      [id, depotId ?? null],
    )
  )[0];

/** Why a redemption in this state cannot be confirmed as received, or undefined when it can. */
function notConfirmable(row: RedeemRow): string | undefined {
  if (row.status === 'completed' || row.confirm_get_date !== null)
    return 'Receipt of this reward has already been confirmed';
  if (row.status === 'requested') return 'This redemption has not been approved yet';
  if (row.status === 'rejected') return 'This redemption was rejected';
  return undefined;
}

/** A reward is received from the day it was requested up to today, in UTC days. */
function outsideReceiptDays(row: RedeemRow, getDate: string): string | undefined {
  if (getDate < row.requested_on)
    return `The receipt date must not be before ${showDate(row.requested_on)}, the day the reward was requested`;
  if (getDate > row.today) return `The receipt date must not be after today, ${showDate(row.today)}`;
  return undefined;
}

export interface Receipt {
  id_vardo_redeem: number;
  status: RedeemStatus;
  confirm_get_date: string;
}

/**
 * The depot confirms that it received an approved reward on `getDate` (a calendar date yyyy-MM-dd). Another
 * depot's redemption is refused as one that does not exist, so that ids of other depots cannot be told apart.
 */
export function confirmReceipt(
  db: Db,
  depot: SignedInDepot,
  redeemId: number,
  getDate: string,
): Promise<Refusal | Accepted<Receipt>> {
  return db.transaction(async (tx) => {
    const row = await lockRedemption(tx, redeemId, depot.id_vardo_depo);
    if (!row) return refuse(NO_REDEMPTION);
    const why = notConfirmable(row) ?? outsideReceiptDays(row, getDate);
    if (why) return refuse(why);
    await tx.query(
      `UPDATE prd_vardo.vardo_redeem SET status = 'completed', confirm_get_date = $2, updated_at = now()
       WHERE id_vardo_redeem = $1`,
      [redeemId, getDate],
    );
    return {
      success: true,
      message: 'Reward confirmed',
      data: { id_vardo_redeem: redeemId, status: 'completed', confirm_get_date: getDate },
    };
  });
}

export type AdminAction = 'approve' | 'reject' | 'complete';

const MOVES: Readonly<Record<AdminAction, { from: readonly RedeemStatus[]; to: RedeemStatus }>> = {
  approve: { from: ['requested'], to: 'approved' },
  reject: { from: ['requested', 'approved'], to: 'rejected' },
  complete: { from: ['approved'], to: 'completed' },
};

/** What goes with a decision: the reason of a rejection, and who decided (none from the command line). */
export interface Decision {
  reason?: string;
  decidedBy?: string | null;
}

/**
 * An admin moves a redemption along. A rejected one gives its items back to the stock (its points are free
 * again by the balance rule); one completed by an admin is received today unless the depot said otherwise.
 */
export function moveRedemption(
  db: Db,
  redeemId: number,
  action: AdminAction,
  decision: Decision = {},
): Promise<Refusal | Accepted<{ status: RedeemStatus }>> {
  return db.transaction((tx) => moveRedemptionIn(tx, redeemId, action, decision));
}

/** The same move in a transaction of the caller's, which may record more beside it. */
export async function moveRedemptionIn(
  tx: Pick<Db, 'query'>,
  redeemId: number,
  action: AdminAction,
  decision: Decision = {},
): Promise<Refusal | Accepted<{ status: RedeemStatus }>> {
  const move = MOVES[action];
  const row = await lockRedemption(tx, redeemId);
  if (!row) return refuse(`No redemption ${redeemId}`);
  if (!move.from.includes(row.status)) {
    return refuse(
      `Redemption ${redeemId} is ${row.status}; it can be ${move.to} only when it is ${move.from.join(' or ')}`,
    );
  }
  const decides = action !== 'complete';
  await tx.query(
    `UPDATE prd_vardo.vardo_redeem
     SET status = $2::text,
         confirm_get_date = CASE WHEN $2::text = 'completed' THEN coalesce(confirm_get_date, current_date)
                                 ELSE confirm_get_date END,
         reason = CASE WHEN $2::text = 'rejected' THEN $3::text WHEN $4::boolean THEN NULL ELSE reason END,
         decided_by = CASE WHEN $4::boolean THEN $5::text ELSE decided_by END,
         decided_at = CASE WHEN $4::boolean THEN now() ELSE decided_at END,
         updated_at = now()
     WHERE id_vardo_redeem = $1`,
    [redeemId, move.to, decision.reason ?? null, decides, decision.decidedBy ?? null],
  );
  if (move.to === 'rejected') {
    await tx.query(
      'UPDATE prd_vardo.vardo_reward SET stock = stock + $2 WHERE id_vardo_reward = $1 AND stock IS NOT NULL',
      [row.id_vardo_reward, row.quantity],
    );
  }
  return { success: true, message: `Redemption ${redeemId} is now ${move.to}`, data: { status: move.to } };
}
