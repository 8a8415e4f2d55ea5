import v8 from 'node:v8';
import { ConfigError, positiveNumber } from './settings.ts';

/** What one client, one depot or the machine may take of the portal. */
export interface LimitSettings {
  /** A request's headers must have arrived within this time, and the whole request within the next. */
  headersTimeoutMs: number;
  /** Also the longest a streamed select reply may take. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves while a request or its reply is under way is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address (an IPv6 address counts with its /64); 0: no cap. */
  connectionsPerAddress: number;
  /** PostgreSQL cancels a statement that runs longer (PGlite cannot); 0: no limit. */
  statementTimeoutMs: number;
  /** New requests are answered 503 while any of these is passed; 0: not watched. */
  shed: { eventLoopDelayMs: number; heapUsedBytes: number; rssBytes: number };
  /** Photos one report may hold. */
  reportMaxPhotos: number;
  /** Bytes one depot may upload in a day (UTC), photos and avatars together. */
  uploadDailyBytes: number;
}

const MB = 1024 * 1024;

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return Math.round(positiveNumber(name, env[name], fallback) * 1000);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero: boolean): number {
  const value = positiveNumber(name, env[name], fallback, allowZero);
  if (!Number.isSafeInteger(value))
    throw new ConfigError(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

/**
 * Behind a load balancer every connection comes from the balancer, so a cap per address would cap them all:
 * there it is off unless set, and the balancer limits its clients.
 */
export function loadLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const behindProxy = Number(env.PORTAL_TRUST_PROXY ?? 0) > 0;
  const headersTimeoutMs = seconds(env, 'PORTAL_HEADERS_TIMEOUT_SECONDS', 10);
  const requestTimeoutMs = seconds(env, 'PORTAL_REQUEST_TIMEOUT_SECONDS', 120);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      'PORTAL_HEADERS_TIMEOUT_SECONDS may not be longer than PORTAL_REQUEST_TIMEOUT_SECONDS',
    );
  }
  // Shed before the heap runs out, which would end the process.
  const heapLimitMb = v8.getHeapStatistics().heap_size_limit / MB;
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: seconds(env, 'PORTAL_IDLE_TIMEOUT_SECONDS', 60),
    keepAliveTimeoutMs: seconds(env, 'PORTAL_KEEP_ALIVE_SECONDS', 72),
    connectionsPerAddress: count(env, 'PORTAL_MAX_CONNECTIONS_PER_ADDRESS', behindProxy ? 0 : 100, true),
    statementTimeoutMs: Math.round(
      positiveNumber('PORTAL_STATEMENT_TIMEOUT_SECONDS', env.PORTAL_STATEMENT_TIMEOUT_SECONDS, 15, true) *
        1000,
    ),
    shed: {
      eventLoopDelayMs: positiveNumber(
        'PORTAL_SHED_LOOP_DELAY_MS',
        env.PORTAL_SHED_LOOP_DELAY_MS,
        3000,
        true,
      ),
      heapUsedBytes: Math.round(
        positiveNumber('PORTAL_SHED_HEAP_MB', env.PORTAL_SHED_HEAP_MB, Math.floor(heapLimitMb * 0.9), true) *
          MB,
      ),
      rssBytes: Math.round(positiveNumber('PORTAL_SHED_RSS_MB', env.PORTAL_SHED_RSS_MB, 0, true) * MB),
    },
    reportMaxPhotos: count(env, 'PORTAL_REPORT_MAX_PHOTOS', 30, false),
    uploadDailyBytes: Math.round(
      positiveNumber('PORTAL_UPLOAD_DAILY_MB', env.PORTAL_UPLOAD_DAILY_MB, 300) * MB,
    ),
  };
}
