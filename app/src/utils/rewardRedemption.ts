import type { TextRow } from './catalogueRows';
import { formatDate } from './formatType';
import { parseWholeNumber } from './historyDataProcessor';
import { readDecimal } from './numberText';

/** What a reward card's button offers, decided from the depot's redemptions of that reward. */
export type RewardButtonChoice =
  | { kind: 'redeem' }
  | { kind: 'confirm'; redeemId: string }
  | { kind: 'waiting'; text: string; tone: 'requested' | 'other' };

const statusOf = (row: TextRow): string => (row.status ?? '').toLowerCase();

const isClosed = (row: TextRow): boolean => {
  const status = statusOf(row);
  return status === 'completed' || status === 'rejected';
};

/** The redemptions of one reward, in list order; ids are compared as text, an absent one as "". */
export function redemptionsOf(rewardId: string, redemptions: readonly TextRow[]): TextRow[] {
  return redemptions.filter((row) => (row.id_vardo_reward ?? '') === rewardId);
}

export function chooseRewardButton(own: readonly TextRow[]): RewardButtonChoice {
  const open = own.find((row) => !isClosed(row));
  if (open === undefined) return { kind: 'redeem' };
  if ((open.can_depo_confirm ?? '').toLowerCase() === 'true') {
    return { kind: 'confirm', redeemId: open.id_vardo_redeem ?? '' };
  }
  const status = open.status ?? '';
  return {
    kind: 'waiting',
    text: status === '' ? 'Pending' : status.charAt(0).toUpperCase() + status.slice(1),
    tone: statusOf(open) === 'requested' ? 'requested' : 'other',
  };
}

/**
 * The "GET: " line of the completed redemptions, numbered by their place among all of the reward's
 * redemptions; undefined when none is completed.
 */
export function completedRedemptionsLine(own: readonly TextRow[]): string | undefined {
  const entries = own.flatMap((row, index) => {
    if (statusOf(row) !== 'completed') return [];
    const quantity = parseWholeNumber(row.quantity ?? '') ?? 1;
    const date = row.confirm_get_date ?? '';
    return [
      `Nr${index + 1}${quantity >= 2 ? ` x${quantity}` : ''}${date === '' ? '' : `: ${formatDate(date)}`}`,
    ];
  });
  return entries.length === 0 ? undefined : `GET: ${entries.join(', ')}`;
}

/** The chosen quantity of a reward; one until the card's buttons have changed it. */
export function quantityOf(quantities: Readonly<Record<string, number>>, rewardId: string): number {
  return quantities[rewardId] ?? 1;
}

/** A number written in its shortest form that reads back the same, always with a fractional part. */
function fractionalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** The points badge: the reward's `point` (0 when it is not a number) times the chosen quantity. */
export function pointsBadgeText(point: string | undefined, quantity: number): string {
  const value = readDecimal(point ?? '') ?? 0;
  return `${fractionalText(value * quantity)} Points`;
}
