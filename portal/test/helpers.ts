/*
 * Gives each test a portal of its own, plus the requests that tests send to it. startPortal copies
 * the prepared template, opens the copy's database and builds the server over both; close undoes
 * this in reverse. The request helpers go through the server's inject, so no network port is
 * opened, and they return the raw response for the test to judge. A test usually gets a token from
 * tokenOf and passes it on; leaving it out sends the request signed out.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type Config, loadConfig } from '../src/config/config.ts';
import { type Db, openPg, openPglite } from '../src/db/db.ts';
import { DEMO_DEPOTS, type DemoDepot, demoPhone } from '../src/demo/depots.ts';
import { DiskStore } from '../src/fileStore/store.ts';
import { buildServer } from '../src/server.ts';

/** Which database the suite runs on: test/run.sh runs it once per engine. */
export const ENGINE: 'pglite' | 'pg' = process.env.PORTAL_TEST_ENGINE === 'pg' ? 'pg' : 'pglite';
export const PG_URL = process.env.PORTAL_TEST_PG_URL ?? '';
/**
 * The database that copyTemplate clones on PostgreSQL; on PGlite the database files are part of
 * the copied folder.
 */
export const TEMPLATE_DB = 'portal_template';

/** A migrated and seeded data folder that every test copies, made once per run by test/template.ts. */
export function templateDir(): string {
  const dir = process.env.PORTAL_TEST_TEMPLATE;
  // Also thrown when the variable is set but its folder is gone.
  if (!dir || !fs.existsSync(dir))
    throw new Error('PORTAL_TEST_TEMPLATE is not set: run the tests through test/run.sh');
  return dir;
}

export function pgUrl(database: string): string {
  const url = new URL(PG_URL);
  // Replaces only the database name; host, credentials and query parameters stay those of PG_URL.
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * Connects to the database of PG_URL and not to a test's copy, because PostgreSQL cannot drop the
 * database a session is connected to. The SQL runs as given, so callers must pass only names they
 * built themselves.
 */
export async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestPortal {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** DATABASE_URL of this portal's database on PostgreSQL, undefined on PGlite. */
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/** A copy of the template data folder (and database) with a portal over it. */
export async function copyTemplate(): Promise<{ dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-test-'));
  fs.cpSync(templateDir(), dataDir, { recursive: true });
  if (ENGINE === 'pglite') return { dataDir, databaseUrl: undefined };
  // Six random bytes give twelve hex digits, so test files running in parallel do not collide and
  // the name needs no quoting in SQL.
  const database = `portal_test_${randomBytes(6).toString('hex')}`;
  // PostgreSQL refuses to clone a template while other sessions are connected to it, so nothing
  // may keep a connection to the template open.
  await adminQuery(`CREATE DATABASE ${database} TEMPLATE ${TEMPLATE_DB}`);
  return { dataDir, databaseUrl: pgUrl(database) };
}

export async function dropCopy(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  fs.rmSync(dataDir, { recursive: true, force: true });
  // slice(1) drops the leading slash of the path, leaving the database name. FORCE ends sessions
  // still connected, which would otherwise make the drop fail.
  if (databaseUrl)
    await adminQuery(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
}

export async function startPortal(overrides: Partial<Config> = {}): Promise<TestPortal> {
  const { dataDir, databaseUrl } = await copyTemplate();
  // Later entries win: the copy's folder and database replace the loaded defaults, and overrides
  // replace both. The database and store below are opened from the local values, so overriding
  // dataDir or databaseUrl changes only the config.
  const config: Config = { ...loadConfig({}, dataDir), dataDir, databaseUrl, ...overrides };
  // Taken from the merged config, so a test can shorten the statement timeout through overrides;
  // it applies only on PostgreSQL.
  const db = databaseUrl
    ? await openPg(databaseUrl, { statementTimeoutMs: config.limits.statementTimeoutMs })
    : await openPglite(path.join(dataDir, 'pglite'));
  const app = await buildServer({ config, db, store: new DiskStore(path.join(dataDir, 'store')) });
  return {
    app,
    db,
    config,
    dataDir,
    databaseUrl,
    // The order matters: the server stops before its database closes, and the database closes
    // before its files are deleted.
    async close() {
      await app.close();
      await db.close();
      await dropCopy(dataDir, databaseUrl);
    },
  };
}

/**
 * Taken by position, so the names hold only while the list starts with these three depots in this
 * order.
 */
export const [D001, D002, D003] = DEMO_DEPOTS as [DemoDepot, DemoDepot, DemoDepot];

export type Params = Record<string, string>;

/** The query the app's client writes: its parameters in order, percent-encoded, blanks as "+". */
export const queryString = (params: Params): string => new URLSearchParams(params).toString();

export function json(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/**
 * Without a token the result has no authorization header at all, so it can be spread into other
 * headers.
 */
export const bearer = (token: string | undefined): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

export function selectGet(app: FastifyInstance, params: Params, token?: string) {
  return app.inject({
    method: 'GET',
    url: `/api/select?${queryString(params)}`,
    headers: { 'content-type': 'application/json', is_compress: 'false', ...bearer(token) },
  });
}

export function selectPost(app: FastifyInstance, body: unknown, token?: string) {
  // The cast only satisfies the type of inject, so tests can send bodies of the wrong shape.
  return app.inject({ method: 'POST', url: '/api/select', payload: body as object, headers: bearer(token) });
}

export function save(app: FastifyInstance, body: unknown, token?: string) {
  return app.inject({ method: 'POST', url: '/api/save', payload: body as object, headers: bearer(token) });
}

/** The upload form the app sends: its text fields in order, then the file part "file" as octet-stream. */
export async function uploadForm(
  app: FastifyInstance,
  fields: readonly (readonly [string, string])[],
  file: Buffer,
  fileName: string,
  token?: string,
) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName);
  // Response encodes the form as multipart and picks the boundary. The body and the content-type
  // header must come from this same object, or the boundary would not match.
  const encoded = new Response(form);
  return app.inject({
    method: 'POST',
    url: '/api/upload_to_cloud',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...bearer(token) },
  });
}

export interface LoginReply {
  success: boolean;
  message: string;
  /**
   * Absent when the login fails, which is what tokenOf checks.
   */
  data?: Record<string, unknown> & { access_token: string };
}

export async function login(
  app: FastifyInstance,
  depot: DemoDepot = D001,
  extra: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<LoginReply> {
  // extra can replace phone and password but not token and os, which are written after it.
  const response = await app.inject({
    method: 'POST',
    url: '/vardo/depo_login',
    remoteAddress,
    payload: {
      phone: demoPhone(depot),
      password: depot.password,
      ...extra,
      token: 'device-1',
      os: 'android',
    },
  });
  return json(response) as LoginReply;
}

export async function tokenOf(app: FastifyInstance, depot: DemoDepot = D001): Promise<string> {
  const reply = await login(app, depot);
  // Stops here with the server's own message, so that a failed login does not surface later as a
  // puzzling refusal.
  if (!reply.data) throw new Error(`login of ${depot.depo_code} failed: ${reply.message}`);
  return reply.data.access_token;
}

/** The first and last day of the current year, as the dashboard asks for them. */
export function currentYear(): { from: string; to: string; year: number } {
  // The UTC year, which can differ from the local one around New Year.
  const year = new Date().getUTCFullYear();
  return { from: `${year}-01-01`, to: `${year}-12-31`, year };
}

/**
 * The filter travels as JSON text inside one query parameter: an id of 7 becomes
 * {"id_vardo_redeem":"7"}.
 */
export const conditions = (value: Record<string, string>): string => JSON.stringify(value);
