import type { AuthProvider } from 'react-admin';
import { HttpError } from 'react-admin';
import { mayDo } from '../roles';
import { send, sendJson } from './client';
import { sessionOf, sessionStore, staffOf } from './session';

const statusOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && 'status' in error && typeof error.status === 'number'
    ? error.status
    : undefined;

// The token whose session the portal confirmed since the page loaded, and the confirmation under way.
let confirmed: { token: string; check: Promise<void> } | undefined;

/**
 * Asks the portal once per page load (and per token) whether a stored session still holds, and takes the
 * role it answers, so that a role changed since the sign-in shows at once.
 */
function confirm(token: string): Promise<void> {
  if (confirmed?.token === token) return confirmed.check;
  const check = sendJson('session').then(
    (body) => {
      const staff = staffOf(body.data);
      if (staff && sessionStore.read()?.token === token) sessionStore.write({ token, staff });
    },
    (error: unknown) => {
      if (statusOf(error) === 401) {
        sessionStore.clear();
        throw error;
      }
      // Unreachable for now: the page's own calls will say so.
      confirmed = undefined;
    },
  );
  confirmed = { token, check };
  return check;
}

export const authProvider: AuthProvider = {
  async login(params: { username?: unknown; password?: unknown }) {
    const username = typeof params.username === 'string' ? params.username.trim() : '';
    const password = typeof params.password === 'string' ? params.password : '';
    if (username === '' || password === '') throw new Error('Please enter your username and password');
    const body = await sendJson('session', { method: 'POST', json: { username, password }, anonymous: true });
    const session = sessionOf(body);
    if (!session) throw new HttpError('The portal did not start a session', 200, body);
    sessionStore.write(session);
    confirmed = { token: session.token, check: Promise.resolve() };
  },
  async logout() {
    if (sessionStore.read()) {
      try {
        await send('session', { method: 'DELETE' });
      } catch {
        // An expired token or a lost connection: the session ends on this side all the same.
      }
    }
    sessionStore.clear();
    confirmed = undefined;
  },
  async checkAuth() {
    const session = sessionStore.read();
    if (!session) throw new Error('Please sign in');
    await confirm(session.token);
  },
  async checkError(error: unknown) {
    // 401: the token expired, was revoked or was never a staff token. 403 only refuses that one call.
    if (statusOf(error) === 401) {
      sessionStore.clear();
      throw error;
    }
  },
  async getIdentity() {
    const staff = sessionStore.read()?.staff;
    if (!staff) throw new Error('Please sign in');
    return { id: staff.username, fullName: `${staff.name} (${staff.role})` };
  },
  async getPermissions() {
    return sessionStore.read()?.staff.role;
  },
  async canAccess({ resource, action }: { resource: string; action: string }) {
    return mayDo(sessionStore.read()?.staff.role, resource, action);
  },
};
