import net from 'node:net';
import path from 'node:path';
import { type ConsoleSettings, loadConsoleSettings } from '../console/settings.ts';
import { type AuthSettings, loadAuthSettings } from './authSettings.ts';
import { type LimitSettings, loadLimitSettings } from './limitSettings.ts';
import { ConfigError, list, positiveNumber, text, wholeNumber } from './settings.ts';

export type Mode = 'development' | 'production';

export interface Config {
  /** Production refuses to start without its settings and runs on PostgreSQL only. */
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  demo: boolean;
  webDir: string | undefined;
  allowedOrigins: string[];
  tokenTtlHours: number;
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  /** How many proxy hops in front of the portal append to X-Forwarded-For; 0 trusts none. */
  trustProxy: number;
  /** Identity-token issuers, mail and the links in it. */
  auth: AuthSettings;
  /** The largest file that an upload may carry. */
  uploadMaxBytes: number;
  /** Time limits, connection caps, load shedding and upload quotas. */
  limits: LimitSettings;
  /** The distributor's console: its page, staff tokens, ledger files, push messages. */
  console: ConsoleSettings;
}

/** Only this machine can reach a portal that listens here. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** What a production portal cannot do without, and what each setting is for. */
const PRODUCTION_SETTINGS: readonly (readonly [string, string])[] = [
  ['DATABASE_URL', 'the PostgreSQL connection string'],
  ['PORTAL_PUBLIC_URL', 'the https:// address users reach the portal at, for the links in mails'],
  ['PORTAL_SMTP_URL', 'the mail server for password-reset mails'],
  ['PORTAL_MAIL_FROM', 'the sender of those mails'],
  ['PORTAL_PHONE_AUDIENCE', 'the phone-verification project that one-time-code tokens must name'],
  ['PORTAL_GOOGLE_CLIENT_ID', 'the Google client id that Google sign-in tokens must name'],
  ['PORTAL_ALLOWED_ORIGINS', 'the origins allowed to call the API from a browser; set it empty for none'],
];

/**
 * Stops a production portal that lacks a setting, naming every one that is missing. `serve` needs them
 * all; the other commands only the database, since production never runs on the embedded one.
 */
export function checkProduction(env: NodeJS.ProcessEnv, serving: boolean): void {
  const isSet = (name: string): boolean =>
    // An empty list of origins is a choice (no browser callers from elsewhere), so only absence counts.
    name === 'PORTAL_ALLOWED_ORIGINS' ? env[name] !== undefined : text(env[name]) !== undefined;
  const missing = PRODUCTION_SETTINGS.filter(
    ([name]) => (serving || name === 'DATABASE_URL') && !isSet(name),
  );
  const problems = missing.map(([name, meaning]) => `  ${name}: ${meaning}`);
  const publicUrl = text(env.PORTAL_PUBLIC_URL);
  if (serving && publicUrl !== undefined && !publicUrl.toLowerCase().startsWith('https://')) {
    problems.push('  PORTAL_PUBLIC_URL: must be an https:// address');
  }
  if (problems.length > 0) {
    throw new ConfigError(
      `PORTAL_MODE=production: the portal does not start without these settings:\n${problems.join('\n')}`,
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const mode = text(env.PORTAL_MODE) ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`PORTAL_MODE must be development or production, got "${env.PORTAL_MODE}"`);
  }
  const demo = env.PORTAL_DEMO === '1';
  // Demo mode trusts a key kept in the data folder and shows codes and reset links to anyone.
  if (demo && mode === 'production')
    throw new ConfigError('PORTAL_DEMO=1 is refused with PORTAL_MODE=production');
  const port = positiveNumber('PORT', env.PORT, 8080, true);
  if (!Number.isInteger(port) || port > 65535)
    throw new ConfigError(`PORT must be a port number, got "${env.PORT}"`);
  const webDir = text(env.PORTAL_WEB_DIR);
  const host = text(env.HOST) ?? '127.0.0.1';
  // The demo shows one-time codes and reset links to whoever asks, and its depots have known passwords.
  if (demo && !isLoopback(host) && env.PORTAL_DEMO_ALLOW_REMOTE !== '1') {
    throw new ConfigError(
      `PORTAL_DEMO=1 listens only on this machine (127.0.0.1, ::1 or localhost), not on HOST=${host}: ` +
        'set PORTAL_DEMO_ALLOW_REMOTE=1 to let other machines reach the demo',
    );
  }
  return {
    mode,
    host,
    port,
    dataDir: path.resolve(cwd, text(env.PORTAL_DATA) ?? 'portal-data'),
    databaseUrl: text(env.DATABASE_URL),
    demo,
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    allowedOrigins: list(env.PORTAL_ALLOWED_ORIGINS) ?? [],
    tokenTtlHours: positiveNumber('PORTAL_TOKEN_TTL_HOURS', env.PORTAL_TOKEN_TTL_HOURS, 720),
    trustProxy: wholeNumber(
      'PORTAL_TRUST_PROXY',
      positiveNumber('PORTAL_TRUST_PROXY', env.PORTAL_TRUST_PROXY, 0, true),
    ),
    auth: loadAuthSettings(env, demo),
    uploadMaxBytes: wholeNumber(
      'PORTAL_UPLOAD_MAX_BYTES',
      positiveNumber('PORTAL_UPLOAD_MAX_BYTES', env.PORTAL_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    ),
    limits: loadLimitSettings(env),
    console: loadConsoleSettings(env, cwd),
  };
}
