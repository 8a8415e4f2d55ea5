import { ConfigError, list, text } from './settings.ts';

/** Who may issue the identity tokens of one kind of sign-in, and for whom. */
export interface IdentityProvider {
  /** The audience the tokens must name: the phone-verification project, or the Google client id. */
  audience: string | undefined;
  /** Accepted issuers of tokens signed by the key set below. */
  issuers: string[];
  /** The issuers' public key set; none means only the demo key (in demo mode) is trusted. */
  jwksUrl: string | undefined;
}

export interface AuthSettings {
  phone: IdentityProvider;
  google: IdentityProvider;
  /** The portal's address as users reach it, for the links in mails; else a request's own origin. */
  publicUrl: string | undefined;
  /** Mail goes through this SMTP server; without it, to the outbox folder and the console. */
  smtpUrl: string | undefined;
  mailFrom: string;
}

const FIREBASE_JWKS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

function url(name: string, value: string | undefined, protocols: readonly string[]): string | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(given);
  } catch {
    throw new ConfigError(`${name} must be a URL`);
  }
  // Never echo the value: an SMTP address may carry a password.
  if (!protocols.includes(parsed.protocol))
    throw new ConfigError(`${name} must be a ${protocols.join(' or ')} URL`);
  return given;
}

/**
 * Outside demo mode the issuers and key sets default to Google's own, so that naming the project
 * (PORTAL_PHONE_AUDIENCE) or the client id (PORTAL_GOOGLE_CLIENT_ID) is enough. In demo mode only
 * the demo key is trusted unless issuers and key sets are given.
 */
export function loadAuthSettings(env: NodeJS.ProcessEnv, demo: boolean): AuthSettings {
  const phoneAudience = text(env.PORTAL_PHONE_AUDIENCE) ?? (demo ? 'vardo-demo' : undefined);
  const googleAudience = text(env.PORTAL_GOOGLE_CLIENT_ID) ?? (demo ? 'vardo-demo-google' : undefined);
  const web = ['http:', 'https:'];
  const publicUrl = url('PORTAL_PUBLIC_URL', env.PORTAL_PUBLIC_URL, web);
  return {
    phone: {
      audience: phoneAudience,
      issuers:
        list(env.PORTAL_PHONE_ISSUER) ??
        (demo || phoneAudience === undefined ? [] : [`https://securetoken.google.com/${phoneAudience}`]),
      jwksUrl:
        url('PORTAL_PHONE_JWKS_URL', env.PORTAL_PHONE_JWKS_URL, web) ?? (demo ? undefined : FIREBASE_JWKS),
    },
    google: {
      audience: googleAudience,
      issuers: list(env.PORTAL_GOOGLE_ISSUER) ?? (demo ? [] : GOOGLE_ISSUERS),
      jwksUrl:
        url('PORTAL_GOOGLE_JWKS_URL', env.PORTAL_GOOGLE_JWKS_URL, web) ?? (demo ? undefined : GOOGLE_JWKS),
    },
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    smtpUrl: url('PORTAL_SMTP_URL', env.PORTAL_SMTP_URL, ['smtp:', 'smtps:']),
    mailFrom: text(env.PORTAL_MAIL_FROM) ?? 'Vardo <no-reply@vardo.invalid>',
  };
}
