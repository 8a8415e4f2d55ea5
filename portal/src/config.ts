/*
 * Turns environment variables into one Config, filling in defaults and throwing ConfigError for a
 * value that cannot be used. Blank settings count as unset, and relative paths are resolved
 * against cwd. Passing env and cwd as arguments lets a caller load settings without touching the
 * real process.
 */
import path from 'node:path';
import { type AuthSettings, loadAuthSettings } from './authSettings.ts';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Undefined when DATABASE_URL is unset or blank.
   */
  databaseUrl: string | undefined;
  demo: boolean;
  webDir: string | undefined;
  allowedOrigins: string[];
  tokenTtlHours: number;
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Identity-token issuers, mail and the links in it. */
  auth: AuthSettings;
  /** The largest file that an upload may carry. */
  uploadMaxBytes: number;
}

export class ConfigError extends Error {}

/**
 * The fallback is returned as it is, without the checks below. Number does the parsing, so "1e3"
 * gives 1000, while "10MB" and "Infinity" are refused; "0" passes only with allowZero.
 */
function positiveNumber(name: string, text: string | undefined, fallback: number, allowZero = false): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (value === 0 && !allowZero)) {
    throw new ConfigError(`${name} must be a positive number, got "${text}"`);
  }
  return value;
}

/**
 * Complements positiveNumber, which lets fractions through: 1.5 passes there and is refused here.
 */
function wholeNumber(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new ConfigError(`${name} must be a whole number, got ${value}`);
  return value;
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  // Zero is allowed and asks the system for any free port. Fractions and anything above 65535 fail
  // in the next check.
  const port = positiveNumber('PORT', env.PORT, 8080, true);
  if (!Number.isInteger(port) || port > 65535)
    throw new ConfigError(`PORT must be a port number, got "${env.PORT}"`);
  const webDir = nonEmpty(env.PORTAL_WEB_DIR);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port,
    dataDir: path.resolve(cwd, nonEmpty(env.PORTAL_DATA) ?? 'portal-data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    demo: env.PORTAL_DEMO === '1',
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    allowedOrigins: (env.PORTAL_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tokenTtlHours: positiveNumber('PORTAL_TOKEN_TTL_HOURS', env.PORTAL_TOKEN_TTL_HOURS, 720),
    trustProxy: env.PORTAL_TRUST_PROXY === '1',
    auth: loadAuthSettings(env, env.PORTAL_DEMO === '1'),
    uploadMaxBytes: wholeNumber(
      'PORTAL_UPLOAD_MAX_BYTES',
      positiveNumber('PORTAL_UPLOAD_MAX_BYTES', env.PORTAL_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    ),
  };
}
