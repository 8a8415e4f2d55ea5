import { type Db, hashPassword } from './deps.ts';
import type { Role } from './refusals.ts';

/** One console account per role for the demo, with known passwords, as the console's dev fixture has. */
export const DEMO_STAFF: readonly { username: string; name: string; role: Role; password: string }[] = [
  { username: 'viewer', name: 'Vera Viewer', role: 'viewer', password: 'viewer-demo' },
  { username: 'approver', name: 'Arun Approver', role: 'approver', password: 'approver-demo' },
  { username: 'manager', name: 'Mai Manager', role: 'manager', password: 'manager-demo' },
];

/** Adds the demo's staff accounts to a database that has none; gives whether it did. */
export async function seedDemoStaff(db: Db): Promise<boolean> {
  const [any] = await db.query('SELECT 1 FROM prd_vardo.vardo_staff LIMIT 1');
  if (any) return false;
  const hashes = await Promise.all(DEMO_STAFF.map((staff) => hashPassword(staff.password)));
  return db.transaction(async (tx) => {
    // Two portals starting on one database: the first one's accounts stand.
    await tx.query('LOCK TABLE prd_vardo.vardo_staff IN EXCLUSIVE MODE');
    const [taken] = await tx.query('SELECT 1 FROM prd_vardo.vardo_staff LIMIT 1');
    if (taken) return false;
    for (const [i, staff] of DEMO_STAFF.entries()) {
      await tx.query(
        'INSERT INTO prd_vardo.vardo_staff (username, name, role, password_hash) VALUES ($1, $2, $3, $4)',
        [staff.username, staff.name, staff.role, hashes[i]],
      );
    }
    return true;
  });
}

export function printDemoStaff(address: string, print: (line: string) => void): void {
  print(`The distributor's console: ${address}/admin/ (username, password, role):`);
  for (const staff of DEMO_STAFF) print(`  ${staff.username}  ${staff.password}  (${staff.role})`);
}
