import { randomBytes } from 'node:crypto';
import { type Actor, audit } from './audit.ts';
import {
  addressKey,
  type Db,
  forgiveRequest,
  hashPassword,
  optionalBearerTokenHash,
  type Queryable,
  takeRequest,
  validTokenDepot,
  verifyAgainstNothing,
  verifyPassword,
  waitText,
} from './deps.ts';
import { flag, type ListSpec, nameHas, oneOf } from './lists.ts';
import { isRole, plain, ROLES, type Role, throttled, unauthenticated } from './refusals.ts';

export interface StaffMember extends Actor {
  role: Role;
}

/** A signed-in staff member and the session the request came with. */
export interface StaffSession extends StaffMember {
  tokenHash: string;
  expiresAt: Date;
}

export const USERNAME = /^[a-z0-9][a-z0-9._@-]{0,63}$/;
export const MIN_STAFF_PASSWORD = 10;

export const SIGNED_OUT = 'Please sign in';
export const EXPIRED = 'Your session has expired. Please sign in again.';
export const DEPOT_TOKEN = "This is a depot's sign-in, not a staff account";
const WRONG = 'Wrong username or password';

/** Failed sign-ins allowed per username and per client address within the window. */
export const STAFF_THROTTLE = { max: 10, windowMinutes: 15 } as const;

const hashOf = (token: string): string => optionalBearerTokenHash(`Bearer ${token}`) ?? '';

/** The account a sign-in, a session or a command names; never its password hash. */
const MEMBER_COLUMNS = 's.id_vardo_staff AS id, s.username, s.name, s.role';

const memberOf = (row: { id: number; username: string; name: string; role: string }): StaffMember => {
  if (!isRole(row.role)) throw new Error(`Staff ${row.username} has no known role`);
  return { id: row.id, username: row.username, name: row.name, role: row.role };
};

export interface SignedIn {
  token: string;
  expires_at: string;
  staff: { username: string; name: string; role: Role };
}

/**
 * Signs a staff member in. Each attempt counts against the username and the client address before the
 * password is checked, and a right one is taken back, so that attempts sent at once cannot pass the limit.
 * An unknown username, a wrong password and a disabled account answer alike, in the same time.
 */
export async function signInStaff(
  db: Db,
  username: string,
  password: string,
  ip: string,
  ttlHours: number,
): Promise<SignedIn> {
  const name = username.trim().toLowerCase();
  const keys = [`staff-login:${name}`, `staff-login-ip:${addressKey(ip)}`];
  const wait = await takeRequest(
    db,
    keys.map((key) => ({ key, max: STAFF_THROTTLE.max, windowMinutes: STAFF_THROTTLE.windowMinutes })),
  );
  if (wait !== undefined) {
    throw throttled(`Too many failed sign-in attempts. Please try again in ${waitText(wait)}.`, {
      'Retry-After': String(wait),
    });
  }
  const [row] = await db.query<{
    id: number;
    username: string;
    name: string;
    role: string;
    password_hash: string;
    disabled: boolean;
  }>(
    `SELECT ${MEMBER_COLUMNS}, s.password_hash, s.disabled_at IS NOT NULL AS disabled
     FROM prd_vardo.vardo_staff s WHERE s.username = $1`,
    [name],
  );
  const right = row
    ? await verifyPassword(password, row.password_hash)
    : await verifyAgainstNothing(password);
  if (!row || !right || row.disabled) throw unauthenticated(WRONG);
  const member = memberOf(row);
  const token = randomBytes(32).toString('base64url');
  const issued = await db.transaction(async (tx) => {
    await forgiveRequest(tx, keys);
    // A disable between the check and here leaves no token behind.
    const [made] = await tx.query<{ expires_at: Date }>(
      `INSERT INTO prd_vardo.vardo_staff_token (token_hash, id_vardo_staff, expires_at)
       SELECT $1, s.id_vardo_staff, now() + $3::double precision * interval '1 hour'
       FROM prd_vardo.vardo_staff s WHERE s.id_vardo_staff = $2 AND s.disabled_at IS NULL
       RETURNING expires_at`,
      [hashOf(token), member.id, ttlHours],
    );
    if (!made) return undefined;
    await tx.query('UPDATE prd_vardo.vardo_staff SET last_sign_in_at = now() WHERE id_vardo_staff = $1', [
      member.id,
    ]);
    await audit(tx, member, 'session.sign_in', member.username, null, {
      username: member.username,
      role: member.role,
      expires_at: made.expires_at.toISOString(),
    });
    return made;
  });
  if (!issued) throw unauthenticated(WRONG);
  return {
    token,
    expires_at: issued.expires_at.toISOString(),
    staff: { username: member.username, name: member.name, role: member.role },
  };
}

/**
 * The staff member whose live token the Authorization header carries. A depot's live token is told apart
 * (only once no staff token matched), so that a depot's user learns why the console refuses it.
 */
export async function authenticateStaff(db: Queryable, header: string | undefined): Promise<StaffSession> {
  if (header === undefined || header.trim() === '') throw unauthenticated(SIGNED_OUT);
  const hash = optionalBearerTokenHash(header);
  if (hash === undefined) throw unauthenticated(EXPIRED);
  const [row] = await db.query<{
    id: number;
    username: string;
    name: string;
    role: string;
    expires_at: Date;
  }>(
    `SELECT ${MEMBER_COLUMNS}, t.expires_at
     FROM prd_vardo.vardo_staff_token t JOIN prd_vardo.vardo_staff s ON s.id_vardo_staff = t.id_vardo_staff
     WHERE t.token_hash = $1 AND t.revoked_at IS NULL AND t.expires_at > now() AND s.disabled_at IS NULL`,
    [hash],
  );
  if (row) return { ...memberOf(row), tokenHash: hash, expiresAt: row.expires_at };
  const depot = await db.query(`SELECT 1 FROM ${validTokenDepot('$1')}`, [hash]);
  throw unauthenticated(depot.length > 0 ? DEPOT_TOKEN : EXPIRED);
}

export async function signOutStaff(db: Db, session: StaffSession): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      'UPDATE prd_vardo.vardo_staff_token SET revoked_at = now() WHERE token_hash = $1 AND revoked_at IS NULL',
      [session.tokenHash],
    );
    await audit(tx, session, 'session.sign_out', session.username, null, null);
  });
}

/** The account as the console and the trail show it. */
const RECORD_COLUMNS = `s.id_vardo_staff AS id, s.username, s.name, s.role, s.disabled_at IS NOT NULL AS disabled,
  s.created_at, s.last_sign_in_at`;

export const STAFF_LIST: ListSpec = {
  columns: RECORD_COLUMNS,
  from: 'prd_vardo.vardo_staff s',
  id: 's.id_vardo_staff',
  filters: {
    q: nameHas('s.username', 's.name'),
    role: oneOf('s.role', ROLES),
    disabled: flag('s.disabled_at IS NOT NULL', 's.disabled_at IS NULL'),
  },
  sorts: {
    username: 's.username',
    name: 's.name',
    role: 's.role',
    created_at: 's.created_at',
    last_sign_in_at: 's.last_sign_in_at',
  },
  defaultSort: 'username',
  defaultOrder: 'ASC',
};

/** Why a staff command cannot be done; its message is for the person at the command line. */
export class StaffRefusal extends Error {}

async function accountOf(tx: Queryable, username: string): Promise<Record<string, unknown>> {
  const [row] = await tx.query(
    `SELECT ${RECORD_COLUMNS} FROM prd_vardo.vardo_staff s WHERE s.username = $1 FOR UPDATE`,
    [username],
  );
  if (!row) throw new StaffRefusal(`No staff account ${username}`);
  return plain(row);
}

export async function addStaff(
  db: Db,
  account: { username: string; role: Role; name: string },
  password: string,
): Promise<Record<string, unknown>> {
  if (!USERNAME.test(account.username)) {
    throw new StaffRefusal(
      'A username is 1 to 64 lower-case letters, digits, ".", "_", "@" or "-", starting with a letter or digit',
    );
  }
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const [made] = await tx.query<{ username: string }>(
      `INSERT INTO prd_vardo.vardo_staff (username, name, role, password_hash) VALUES ($1, $2, $3, $4)
       ON CONFLICT (username) DO NOTHING RETURNING username`,
      [account.username, account.name, account.role, passwordHash],
    );
    if (!made) throw new StaffRefusal(`There is already a staff account ${account.username}`);
    const after = await accountOf(tx, account.username);
    await audit(tx, null, 'staff.add', account.username, null, after);
    return after;
  });
}

/** Ends every session of the account, in the transaction that changes it. */
const revokeAll = (tx: Queryable, id: unknown) =>
  tx.query(
    'UPDATE prd_vardo.vardo_staff_token SET revoked_at = now() WHERE id_vardo_staff = $1 AND revoked_at IS NULL',
    [id],
  );

export async function disableStaff(db: Db, username: string): Promise<Record<string, unknown>> {
  return db.transaction(async (tx) => {
    const before = await accountOf(tx, username);
    if (before.disabled === true) throw new StaffRefusal(`The staff account ${username} is already disabled`);
    await tx.query('UPDATE prd_vardo.vardo_staff SET disabled_at = now() WHERE username = $1', [username]);
    await revokeAll(tx, before.id);
    const after = await accountOf(tx, username);
    await audit(tx, null, 'staff.disable', username, before, after);
    return after;
  });
}

/** A new password; it ends every session of the account. */
export async function resetStaff(
  db: Db,
  username: string,
  password: string,
): Promise<Record<string, unknown>> {
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const before = await accountOf(tx, username);
    await tx.query('UPDATE prd_vardo.vardo_staff SET password_hash = $2 WHERE username = $1', [
      username,
      passwordHash,
    ]);
    await revokeAll(tx, before.id);
    await audit(tx, null, 'staff.reset', username, before, before);
    return before;
  });
}

export async function listStaff(db: Queryable): Promise<Record<string, unknown>[]> {
  return (await db.query(`SELECT ${RECORD_COLUMNS} FROM prd_vardo.vardo_staff s ORDER BY s.username`)).map(
    plain,
  );
}
