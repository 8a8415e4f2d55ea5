import { generateKeyPairSync, type KeyObject, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { exportJWK, SignJWT } from 'jose';
import type { AuthSettings } from '../src/config/authSettings.ts';
import { loadConfig } from '../src/config/config.ts';
import type { Db } from '../src/db/db.ts';
import { DEMO_ISSUER, demoSigningKey } from '../src/signIn/identityTokens.ts';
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
  return (
    new SignJWT(fields.claims)
      .setProtectedHeader({
        alg: fields.alg ?? 'ES256',
        typ: 'JWT',
        ...(fields.kid ? { kid: fields.kid } : {}),
      })
      .setIssuer(fields.iss ?? DEMO_ISSUER)
      .setAudience(fields.aud)
      .setSubject(fields.sub ?? 'user-1')
      // As a real issuer's tokens differ, so that two tokens signed within a second are two uses.
      .setJti(randomUUID())
      .setIssuedAt(Math.min(now, now + expiresIn - 60))
      .setExpirationTime(now + expiresIn)
      .sign(fields.key)
  );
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
  /** What kind of refusal it is, where the app must tell one from another. */
  code?: string;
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

/** A phone identity token of the demo identity for the number. */
export const phoneToken = (portal: TestPortal, phone: string): Promise<string> =>
  signToken({ key: demoKeyOf(portal), aud: DEMO_PHONE_AUDIENCE, claims: { phone_number: phone } });

/** A Google identity token of the demo identity for the address, which it vouches for. */
export const googleToken = (portal: TestPortal, email: string): Promise<string> =>
  signToken({
    key: demoKeyOf(portal),
    aud: DEMO_GOOGLE_AUDIENCE,
    claims: { email, email_verified: true, name: 'Someone' },
  });

export interface Mail {
  kind: string;
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** The mails in a portal's outbox, oldest first. */
export function mails(dataDir: string): Mail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Mail)
    .filter((message) => message.kind === 'mail');
}

/** Mails are sent after the reply: waits until `n` of them have gone to `to` (or to anyone). */
export async function waitForMails(dataDir: string, n: number, to?: string): Promise<Mail[]> {
  const found = () => mails(dataDir).filter((mail) => to === undefined || mail.to === to);
  for (let waited = 0; waited < 5000; waited += 20) {
    if (found().length >= n) return found();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return found();
}

export const tokenOfLink = (link: string): string => new URL(link).searchParams.get('token') ?? '';

/** Sends the same request `n` times at once. */
export const burst = <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));
