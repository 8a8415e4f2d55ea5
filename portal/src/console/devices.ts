import type { Queryable } from './deps.ts';

/** Keeps the push token of the phone a depot signs in on; a phone belongs to the depot last signed in on it. */
export async function rememberDevice(
  tx: Queryable,
  depotId: number,
  device: { token?: string; os?: string },
): Promise<void> {
  const token = device.token?.trim() ?? '';
  if (token === '') return;
  await tx.query(
    `INSERT INTO prd_vardo.vardo_depo_device (device_token, id_vardo_depo, os, last_seen_at)
     VALUES ($1, $2, $3, now())
     ON CONFLICT (device_token) DO UPDATE
       SET id_vardo_depo = EXCLUDED.id_vardo_depo, os = EXCLUDED.os, last_seen_at = now()`,
    [token, depotId, device.os ?? ''],
  );
}
