import { isRole, type Role } from '../roles';

export interface Staff {
  username: string;
  name: string;
  role: Role;
}

export interface Session {
  token: string;
  staff: Staff;
}

// sessionStorage: the token is gone when the tab closes and is never shared with other tabs or put into a URL.
const KEY = 'vardo.console.session';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The staff member of a reply, or undefined when the reply does not hold one. */
export function staffOf(value: unknown): Staff | undefined {
  if (!isRecord(value)) return undefined;
  const { username, name, role } = value;
  if (typeof username !== 'string' || typeof name !== 'string' || !isRole(role)) return undefined;
  return { username, name, role };
}

export function sessionOf(value: unknown): Session | undefined {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return undefined;
  const staff = staffOf(value.staff);
  return staff ? { token: value.token, staff } : undefined;
}

export const sessionStore = {
  read(): Session | undefined {
    const text = sessionStorage.getItem(KEY);
    if (text === null) return undefined;
    try {
      return sessionOf(JSON.parse(text));
    } catch {
      return undefined;
    }
  },
  write(session: Session): void {
    sessionStorage.setItem(KEY, JSON.stringify(session));
  },
  clear(): void {
    sessionStorage.removeItem(KEY);
  },
};
