/*
 * Describes how redemptions are listed and read, and carries out an approval or a rejection of
 * one. A decision checks the reason before it opens a transaction, then locks the row, reads it,
 * moves it, reads it again and writes the audit row, all on the same tx. Both reads use the list's
 * own spec, so the trail and the reply carry the columns of a list row. The push message is only
 * built here and goes back to the caller with the depot's id.
 */
import { type Actor, audit } from './audit.ts';
import { type Db, moveRedemptionIn, type Queryable } from './deps.ts';
import { fromDay, idFilter, type ListSpec, oneOf, readRecord, toDay } from './lists.ts';
import { approvedMessage, type PushMessage, rejectedMessage } from './notify.ts';
import { badRequest, conflict, notFound } from './refusals.ts';

export const REDEMPTION_STATUSES = ['requested', 'approved', 'rejected', 'completed'] as const;

/**
 * Both joins are inner, so a redemption whose depot or reward row does not exist is absent from
 * these rows.
 */
export const REDEMPTION_LIST: ListSpec = {
  columns: `r.id_vardo_redeem AS id, r.id_vardo_redeem, r.id_vardo_depo, d.depo_code, d.depo_name,
            r.id_vardo_reward, w.name AS reward_name, r.quantity, r.point, r.status, r.confirm_get_date,
            r.reason, r.decided_by, r.decided_at, r.created_at, r.updated_at`,
  from: `prd_vardo.vardo_redeem r
         JOIN prd_vardo.vardo_depo d ON d.id_vardo_depo = r.id_vardo_depo
         JOIN prd_vardo.vardo_reward w ON w.id_vardo_reward = r.id_vardo_reward`,
  id: 'r.id_vardo_redeem',
  filters: {
    status: oneOf('r.status', REDEMPTION_STATUSES),
    id_vardo_depo: idFilter('r.id_vardo_depo'),
    id_vardo_reward: idFilter('r.id_vardo_reward'),
    from: fromDay('r.created_at'),
    to: toDay('r.created_at'),
  },
  sorts: {
    created_at: 'r.created_at',
    updated_at: 'r.updated_at',
    id: 'r.id_vardo_redeem',
    status: 'r.status',
    point: 'r.point',
    quantity: 'r.quantity',
    depo_code: 'd.depo_code',
    reward_name: 'w.name',
  },
  defaultSort: 'created_at',
  defaultOrder: 'DESC',
};

export async function redemptionRecord(db: Queryable, id: number): Promise<Record<string, unknown>> {
  const record = await readRecord(db, REDEMPTION_LIST, id);
  if (!record) throw notFound(`No redemption ${id}`);
  return record;
}

export const MAX_REASON = 500;

/**
 * Approves or rejects a redemption with the command line's move, recording who decided and the trail's
 * row in the same transaction; gives the record after it and what to tell the depot.
 */
export async function decideRedemption(
  db: Db,
  staff: Actor | null,
  id: number,
  action: 'approve' | 'reject',
  reasonText = '',
): Promise<{ record: Record<string, unknown>; depotId: number; message: PushMessage }> {
  const reason = reasonText.trim();
  // Staff say why; the command line has always rejected without a reason.
  if (staff && action === 'reject' && reason === '')
    throw badRequest('Please give a reason for the rejection');
  // Counted after the trim and for approvals too: 500 characters pass, 501 do not.
  if (reason.length > MAX_REASON) throw badRequest(`The reason may be at most ${MAX_REASON} characters`);
  return db.transaction(async (tx) => {
    // Held first, so that the row before the move is the one the move starts from.
    await tx.query('SELECT 1 FROM prd_vardo.vardo_redeem WHERE id_vardo_redeem = $1 FOR UPDATE', [id]);
    // The locking query does not look at whether it found a row; an unknown id is refused here, as
    // a 404.
    const before = await redemptionRecord(tx, id);
    // An approval drops any reason given with it, and a null staff, the command line, leaves no
    // name as decidedBy.
    const outcome = await moveRedemptionIn(tx, id, action, {
      reason: action === 'reject' ? reason : undefined,
      decidedBy: staff?.username ?? null,
    });
    // Thrown inside the callback, so a refused move reaches neither the second read nor the audit
    // row.
    if (!outcome.success) throw conflict(outcome.message);
    const after = await redemptionRecord(tx, id);
    await audit(
      tx,
      staff,
      action === 'approve' ? 'redemption.approve' : 'redemption.reject',
      id,
      before,
      after,
    );
    const reward = String(after.reward_name);
    const quantity = Number(after.quantity);
    return {
      record: after,
      depotId: Number(after.id_vardo_depo),
      message:
        action === 'approve' ? approvedMessage(reward, quantity) : rejectedMessage(reward, quantity, reason),
    };
  });
}
