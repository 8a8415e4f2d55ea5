import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, SignJWT } from 'jose';
import type { AuthSettings } from '../src/authSettings.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db.ts';
import { DEMO_ISSUER, demoSigningKey } from '../src/identityTokens.ts';
import { json, startPortal, type TestPortal } from './helpers.ts';

export const DEMO_PHONE_AUDIENCE = 'vardo-demo';
export const DEMO_GOOGLE_AUDIENCE = 'vardo-demo-google';

export interface TokenFields {
  key: KeyObject;
  alg?: 'ES256' | 'RS256';
  kid?: string;
  iss?: string;
  aud: string;
  sub?: string;
  /** Seconds from now; negative for a token that has expired. */
  expiresIn?: number;
  claims: Record<string, unknown>;
}

export function signToken(fields: TokenFields): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = fields.expiresIn ?? 3600;
  return new SignJWT(fields.claims)
    .setProtectedHeader({
      alg: fields.alg ?? 'ES256',
      typ: 'JWT',
      ...(fields.kid ? { kid: fields.kid } : {}),
    })
    .setIssuer(fields.iss ?? DEMO_ISSUER)
    .setAudience(fields.aud)
    .setSubject(fields.sub ?? 'user-1')
    .setIssuedAt(Math.min(now, now + expiresIn - 60))
    .setExpirationTime(now + expiresIn)
    .sign(fields.key);
}

export const newEcKey = (): KeyObject => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;

/** The key that a demo portal signs with, read from its data folder. */
export const demoKeyOf = (portal: TestPortal): KeyObject => demoSigningKey(portal.dataDir);

/** A key set served on loopback, standing in for an identity service's published keys. */
export async function serveKeySet(): Promise<{
  url: string;
  key: KeyObject;
  kid: string;
  close(): Promise<void>;
}> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'test-key-1';
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    key: privateKey,
    kid,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Settings as outside demo mode, with the given environment. */
export const authSettings = (env: Record<string, string>): AuthSettings => loadConfig(env).auth;

export async function count(db: Db, sql: string, params: unknown[] = []): Promise<number> {
  const [row] = await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${sql}`, params);
  return Number(row?.n);
}

/** A portal in demo mode with the demo identity's settings. */
export const startDemoPortal = (): Promise<TestPortal> =>
  startPortal({ demo: true, auth: loadConfig({ PORTAL_DEMO: '1' }).auth });

export interface Reply {
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
}

/** A POST of the app's JSON body, from the given client address. */
export async function post(
  portal: TestPortal,
  url: string,
  payload: Record<string, unknown>,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<Reply> {
  return json(await portal.app.inject({ method: 'POST', url, payload, remoteAddress, headers })) as Reply;
}
