// The least role of each thing the page offers, as the portal's role table has it (admin/API.md). The page
// only hides or disables what a role may not use; the portal refuses it anyway.

export const ROLES = ['viewer', 'approver', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

const rank = (role: Role): number => ROLES.indexOf(role);

export const atLeast = (role: Role | undefined, least: Role): boolean =>
  role !== undefined && rank(role) >= rank(least);

const CATALOGUE = { list: 'viewer', show: 'viewer', create: 'manager', edit: 'manager' } as const;

export const LEAST_ROLE: Readonly<Record<string, Readonly<Record<string, Role>>>> = {
  redemptions: { list: 'viewer', show: 'viewer', approve: 'approver', reject: 'approver' },
  reports: { list: 'viewer', show: 'viewer', status: 'approver' },
  promotions: CATALOGUE,
  trips: CATALOGUE,
  rewards: CATALOGUE,
  depots: { list: 'viewer', show: 'viewer', lock: 'manager' },
  ledger: { list: 'viewer', import: 'manager' },
  settings: { show: 'viewer', edit: 'manager' },
  audit: { list: 'viewer', export: 'viewer' },
  staff: { list: 'manager' },
};

/** Whether `role` may do `action` on `resource`; anything not in the table is refused. */
export function mayDo(role: Role | undefined, resource: string, action: string): boolean {
  const least = LEAST_ROLE[resource]?.[action];
  return least !== undefined && atLeast(role, least);
}
