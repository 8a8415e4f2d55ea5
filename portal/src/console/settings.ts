import path from 'node:path';
// Read by the portal's config itself: straight from there, not through deps.ts, which needs the config.
import { ConfigError, positiveNumber } from '../config/settings.ts';

/** The console's settings, from the environment. */
export interface ConsoleSettings {
  /** The console's built page (admin/dist), served at /admin/; none: not served. */
  adminDir: string | undefined;
  staffTokenTtlHours: number;
  /** The largest ledger file that the console takes. */
  ledgerMaxBytes: number;
  /** The push service's service-account file; none: push messages land in the outbox. */
  pushServiceAccount: string | undefined;
}

const MB = 1024 * 1024;

const nonEmpty = (text: string | undefined): string | undefined => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
};

export function loadConsoleSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ConsoleSettings {
  const adminDir = nonEmpty(env.PORTAL_ADMIN_DIR);
  const pushServiceAccount = nonEmpty(env.PORTAL_PUSH_SERVICE_ACCOUNT);
  const ledgerMaxBytes = positiveNumber('PORTAL_LEDGER_MAX_BYTES', env.PORTAL_LEDGER_MAX_BYTES, 50 * MB);
  if (!Number.isSafeInteger(ledgerMaxBytes)) {
    throw new ConfigError(
      `PORTAL_LEDGER_MAX_BYTES must be a whole number, got "${env.PORTAL_LEDGER_MAX_BYTES}"`,
    );
  }
  return {
    adminDir: adminDir === undefined ? undefined : path.resolve(cwd, adminDir),
    staffTokenTtlHours: positiveNumber('PORTAL_STAFF_TOKEN_TTL_HOURS', env.PORTAL_STAFF_TOKEN_TTL_HOURS, 12),
    ledgerMaxBytes,
    pushServiceAccount: pushServiceAccount === undefined ? undefined : path.resolve(cwd, pushServiceAccount),
  };
}
