import type { AuthProvider } from 'react-admin';
import { HttpError } from 'react-admin';
import { mayDo } from '../roles';
import { send, sendJson } from './client';
import { sessionOf, sessionStore } from './session';

const statusOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && 'status' in error && typeof error.status === 'number'
    ? error.status
    : undefined;

export const authProvider: AuthProvider = {
  async login(params: { username?: unknown; password?: unknown }) {
    const username = typeof params.username === 'string' ? params.username.trim() : '';
    const password = typeof params.password === 'string' ? params.password : '';
    if (username === '' || password === '') throw new Error('Please enter your username and password');
    const body = await sendJson('session', { method: 'POST', json: { username, password }, anonymous: true });
    const session = sessionOf(body);
    if (!session) throw new HttpError('The portal did not start a session', 200, body);
    sessionStore.write(session);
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
  },
  async checkAuth() {
    if (!sessionStore.read()) throw new Error('Please sign in');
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
