/*
 * Exercises the auth provider against a replaced global fetch that records requests and gives one
 * fixed answer, so the tests can compare both what was sent and what sessionStore holds
 * afterwards. The provider remembers its confirmed token in a module variable that outlives a
 * single test, so a test that expects a confirmation request needs a token no earlier test has
 * confirmed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authProvider } from './authProvider';
import { sessionStore } from './session';

let sent: { method: string; url: string; authorization: string | null; body: unknown }[];

// Only the record is reset; a replaced fetch stays until the next portalAnswers call.
beforeEach(() => {
  sent = [];
});

/**
 * Builds a new Response per request, because a response body can be read only once. String bodies
 * are parsed back from JSON so that expectations can compare plain objects; a request without one
 * is recorded as undefined.
 */
function portalAnswers(status: number, body: unknown) {
  globalThis.fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      authorization: headers.get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
}

describe('sign-in', () => {
  it('keeps the token for this tab only, and sends none with the sign-in itself', async () => {
    portalAnswers(200, {
      token: 'tok-9',
      expires_at: '2026-03-05T21:00:00.000Z',
      staff: { username: 'maria', name: 'Maria Lopez', role: 'approver' },
    });
    // The user name loses its outer spaces before it is sent, while the password goes out exactly
    // as typed.
    await authProvider.login({ username: ' maria ', password: 'pw 1' });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/admin/api/session',
        authorization: null,
        body: { username: 'maria', password: 'pw 1' },
      },
    ]);
    // The expiry in the reply is not kept: the stored session is the token and the staff member.
    expect(sessionStore.read()).toEqual({
      token: 'tok-9',
      staff: { username: 'maria', name: 'Maria Lopez', role: 'approver' },
    });
    // localStorage is shared by the tabs of an origin and outlives them, so nothing may land
    // there.
    expect(localStorage.length).toBe(0);
    expect(await authProvider.getPermissions?.({})).toBe('approver');
    expect(await authProvider.getIdentity?.()).toEqual({ id: 'maria', fullName: 'Maria Lopez (approver)' });
  });

  it.each([
    [401, 'Wrong username or password'],
    [429, 'Too many failed sign-in attempts. Please try again in 15 minutes.'],
  ])('a %i refusal is shown in the portal’s words and keeps nobody signed in', async (status, message) => {
    portalAnswers(status, { success: false, message });
    await expect(authProvider.login({ username: 'maria', password: 'x' })).rejects.toThrow(message);
    expect(sessionStore.read()).toBeUndefined();
  });

  it('a reply without a staff role starts no session', async () => {
    // The status is 200, so the client raises nothing; login itself throws once sessionOf finds no
    // session in the body.
    portalAnswers(200, { token: 'tok', staff: { username: 'maria', name: 'M', role: 'admin' } });
    await expect(authProvider.login({ username: 'maria', password: 'x' })).rejects.toThrow(
      'did not start a session',
    );
    expect(sessionStore.read()).toBeUndefined();
  });
});

describe('a stored session', () => {
  it('is confirmed with the portal once, and takes the role it answers', async () => {
    sessionStore.write({ token: 'tok-old', staff: { username: 'mai', name: 'Mai', role: 'manager' } });
    portalAnswers(200, {
      data: { username: 'mai', name: 'Mai', role: 'viewer', expires_at: '2026-03-05T21:00:00.000Z' },
    });
    await authProvider.checkAuth({});
    // The first call stores its promise under tok-old and the second awaits that same promise,
    // hence one request. The reply then overwrites the stored staff, turning manager into viewer.
    await authProvider.checkAuth({});
    expect(sent).toEqual([
      { method: 'GET', url: '/admin/api/session', authorization: 'Bearer tok-old', body: undefined },
    ]);
    expect(await authProvider.getPermissions?.({})).toBe('viewer');
  });

  it('that the portal no longer knows is forgotten', async () => {
    sessionStore.write({ token: 'tok-revoked', staff: { username: 'mai', name: 'Mai', role: 'manager' } });
    portalAnswers(401, { success: false, message: 'Your session has expired. Please sign in again.' });
    await expect(authProvider.checkAuth({})).rejects.toThrow(
      'Your session has expired. Please sign in again.',
    );
    expect(sessionStore.read()).toBeUndefined();
  });
});

describe('a session that ends', () => {
  beforeEach(() =>
    sessionStore.write({ token: 'tok-1', staff: { username: 'vera', name: 'Vera', role: 'viewer' } }),
  );

  it('signs out at the portal with the token, then forgets it', async () => {
    portalAnswers(200, { success: true });
    await authProvider.logout({});
    // The token must still be in the store when DELETE is built; clearing first would send the
    // request without its Authorization header.
    expect(sent).toEqual([
      { method: 'DELETE', url: '/admin/api/session', authorization: 'Bearer tok-1', body: undefined },
    ]);
    expect(sessionStore.read()).toBeUndefined();
  });

  it.each([
    [401, true],
    [403, false],
    [409, false],
  ])('a %i from any call signs out: %s', async (status, signsOut) => {
    const outcome = authProvider.checkError({ status, message: 'x' });
    // A rejection from checkError is what makes react-admin log the user out; resolving on 403 or
    // 409 leaves the session alone, since only that one call was refused.
    if (signsOut) await expect(outcome).rejects.toMatchObject({ status });
    else await expect(outcome).resolves.toBeUndefined();
    expect(sessionStore.read() === undefined).toBe(signsOut);
  });

  // Answers come from the stored role without a request, so no fetch is prepared. The last row
  // shows that even a manager may not delete, in line with the data provider, whose delete always
  // rejects.
  it.each([
    ['viewer', 'redemptions', 'approve', false],
    ['approver', 'redemptions', 'approve', true],
    ['approver', 'rewards', 'edit', false],
    ['manager', 'rewards', 'edit', true],
    ['approver', 'staff', 'list', false],
    ['manager', 'staff', 'list', true],
    ['manager', 'redemptions', 'delete', false],
  ] as const)('%s, %s %s: allowed %s', async (role, resource, action, allowed) => {
    sessionStore.write({ token: 't', staff: { username: 'x', name: 'X', role } });
    expect(await authProvider.canAccess?.({ resource, action })).toBe(allowed);
  });
});
