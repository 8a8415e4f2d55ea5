import type { Config } from '../config/config.ts';
import { rememberDevice } from '../console/devices.ts';
import type { Db, Queryable } from '../db/db.ts';
import { refuse } from '../http/replies.ts';
import { issueToken } from './accessTokens.ts';
import { holdDepot, recordSignIn } from './accounts.ts';
import { waitText } from './rateLimit.ts';

/** What every way of signing in answers a depot whose sign-in staff locked. */
export const DEPOT_LOCKED = 'This account is locked. Please contact your sales representative.';

export const tooManyFailures = (waitSeconds: number) =>
  refuse(`Too many failed login attempts. Please try again in ${waitText(waitSeconds)}.`);

/**
 * Signs a depot in: notes its device and hands it its record with a new access token. `settle` runs in the
 * same transaction first and may refuse, which leaves everything as it was.
 */
export function signIn(
  db: Db,
  config: Config,
  depotId: number,
  device: { token?: string | null; os?: string | null },
  settle: (tx: Queryable) => Promise<string | undefined>,
) {
  return db.transaction(async (tx) => {
    // Held to the end, so that a lock by staff meanwhile either comes first and refuses, or ends this session.
    if ((await holdDepot(tx, depotId)).locked) return refuse(DEPOT_LOCKED);
    const refusal = await settle(tx);
    if (refusal !== undefined) return refuse(refusal);
    const record = await recordSignIn(tx, depotId, device);
    await rememberDevice(tx, depotId, { token: device.token ?? undefined, os: device.os ?? undefined });
    const accessToken = await issueToken(tx, depotId, config.tokenTtlHours);
    return {
      success: true,
      message: 'Login successful',
      data: { ...record, access_token: accessToken },
    } as const;
  });
}
