// The database the soak runs on: the demo data, plus simulated depots that can sign in, report and redeem.

import type { Db, Queryable } from '../src/db/db.ts';
import { migrate } from '../src/db/migrate.ts';
import { isDatabaseEmpty, seedDemo } from '../src/demo/seed.ts';
import type { FileStore } from '../src/fileStore/store.ts';
import { hashPassword } from '../src/signIn/passwords.ts';
import type { SignIn } from './depot.ts';

const SOAK_PASSWORD = 'soak-depot-password';

/** Rewards of the soak: one that never runs out, and one whose stock the depots compete for. */
const SOAK_REWARDS = [
  { name: 'Soak Voucher', point: 100, stock: null },
  { name: 'Soak Torch', point: 150, stock: 60 },
] as const;

async function insertRows(tx: Queryable, table: string, columns: readonly string[], rows: unknown[][]) {
  const values = rows.map(
    (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
  );
  await tx.query(
    `INSERT INTO prd_vardo.${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
    rows.flat(),
  );
}

const isoDate = (date: Date): string => date.toISOString().slice(0, 10);

/** The current month and the two before it: the months a depot may report. */
function openMonths(today: Date): Date[] {
  return [0, 1, 2].map(
    (back) =>
      new Date(
        Date.UTC(
          today.getUTCFullYear(),
          today.getUTCMonth() - back,
          back === 0 ? Math.min(15, today.getUTCDate()) : 15,
        ),
      ),
  );
}

/**
 * Migrates, seeds the demo data into an empty database, and adds `count` depots S0001, S0002, ... with sales
 * in the three months that may be reported (250 to 2000 points each, so that some run short of points).
 */
export async function prepare(db: Db, store: FileStore, count: number, today: Date): Promise<SignIn[]> {
  await migrate(db);
  if (await isDatabaseEmpty(db)) await seedDemo(db, store, today);
  const passwordHash = await hashPassword(SOAK_PASSWORD);
  const depots = Array.from({ length: count }, (_, i) => ({
    code: `S${String(i + 1).padStart(4, '0')}`,
    phone: `+8470${String(i + 1).padStart(7, '0')}`,
    points: 250 * ((i % 8) + 1),
  }));
  await db.transaction(async (tx) => {
    await insertRows(
      tx,
      'vardo_depo',
      ['depo_code', 'depo_name', 'phone', 'email', 'password_hash', 'sales'],
      depots.map((d) => [
        d.code,
        `Soak Depot ${d.code}`,
        d.phone,
        `${d.code.toLowerCase()}@soak.invalid`,
        passwordHash,
        'Soak Sales',
      ]),
    );
    const [group] = await tx.query<{ product_group_id: number }>(
      'SELECT min(product_group_id) AS product_group_id FROM prd_vardo.vardo_product_group',
    );
    const shares = [0.5, 0.3, 0.2];
    await insertRows(
      tx,
      'vardo_point_ledger',
      ['input_date', 'depo_code', 'dealer', 'product_group_id', 'material_number', 'point'],
      depots.flatMap((d) =>
        openMonths(today).map((day, m) => [
          isoDate(day),
          d.code,
          'Soak Dealer',
          group?.product_group_id,
          'SOAK-1',
          d.points * (shares[m] ?? 0),
        ]),
      ),
    );
    const [image] = await tx.query<{ image: string }>(
      'SELECT min(image) AS image FROM prd_vardo.vardo_reward',
    );
    const from = isoDate(new Date(today.getTime() - 86_400_000));
    const to = isoDate(new Date(today.getTime() + 30 * 86_400_000));
    await insertRows(
      tx,
      'vardo_reward',
      ['name', 'point', 'stock', 'from_date', 'to_date', 'image', 'sort_order'],
      SOAK_REWARDS.map((r, i) => [r.name, r.point, r.stock, from, to, image?.image ?? 'reward.png', 100 + i]),
    );
  });
  return depots.map((d) => ({ phone: d.phone, password: SOAK_PASSWORD }));
}
