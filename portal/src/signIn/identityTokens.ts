import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createRemoteJWKSet,
  decodeJwt,
  errors,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
  SignJWT,
} from 'jose';
import type { IdentityProvider } from '../config/authSettings.ts';
import type { Config } from '../config/config.ts';
import type { Queryable } from '../db/db.ts';

/** The issuer of the tokens that the demo identity signs. */
export const DEMO_ISSUER = 'vardo-demo-identity';
const DEMO_ALGORITHM = 'ES256';
const DEMO_TOKEN_SECONDS = 3600;

export type IdentityKind = 'phone' | 'google';

export type Verification =
  | { status: 'valid'; claims: JWTPayload }
  /** Forged, expired, for another audience or issuer, or not a token at all. */
  | { status: 'invalid' }
  /** Nobody is trusted to issue this kind of token, or the issuer's key set cannot be had. */
  | { status: 'unavailable' };

interface Trust {
  issuers: string[];
  audience: string;
  key: JWTVerifyGetKey | KeyObject;
  algorithms: string[];
}

/** The demo signing key of one data folder; every instance sharing the folder uses the same one. */
export function demoSigningKey(dataDir: string): KeyObject {
  const file = path.join(dataDir, 'demo-identity-key.pem');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    // Written aside and linked into place, so that no instance ever reads half a key.
    const scratch = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(scratch, pem, { mode: 0o600 });
    try {
      fs.linkSync(scratch, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(scratch, { force: true });
    }
  }
  return createPrivateKey(fs.readFileSync(file, 'utf8'));
}

/** An identity token of the demo identity, for the given audience and subject. */
export function signDemoToken(
  key: KeyObject,
  audience: string,
  subject: string,
  claims: Record<string, unknown>,
): Promise<string> {
  return (
    new SignJWT(claims)
      .setProtectedHeader({ alg: DEMO_ALGORITHM, typ: 'JWT' })
      .setIssuer(DEMO_ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      // Two tokens for one person within a second are still two tokens, each good for one use.
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${DEMO_TOKEN_SECONDS}s`)
      .sign(key)
  );
}

// The key set could not be fetched or read: the token was never judged.
const UNREACHABLE = new Set(['ERR_JWKS_TIMEOUT', 'ERR_JOSE_GENERIC']);

/** Checks identity tokens: signature, issuer, audience and expiry. */
export class IdentityVerifier {
  private constructor(
    private readonly trusts: Readonly<Record<IdentityKind, Trust[]>>,
    private readonly log: (message: string) => void,
  ) {}

  /** Trusts the configured issuers and, in demo mode only, the demo key of the data folder. */
  static fromConfig(config: Config, log: (message: string) => void = console.error): IdentityVerifier {
    const demoKey = config.demo ? createPublicKey(demoSigningKey(config.dataDir)) : undefined;
    const trustsOf = (provider: IdentityProvider): Trust[] => {
      const { audience, issuers, jwksUrl } = provider;
      if (audience === undefined) return [];
      const trusts: Trust[] = [];
      if (demoKey)
        trusts.push({ issuers: [DEMO_ISSUER], audience, key: demoKey, algorithms: [DEMO_ALGORITHM] });
      if (jwksUrl !== undefined && issuers.length > 0) {
        trusts.push({
          issuers: issuers.filter((issuer) => issuer !== DEMO_ISSUER),
          audience,
          key: createRemoteJWKSet(new URL(jwksUrl)),
          algorithms: ['RS256', 'ES256'],
        });
      }
      return trusts;
    };
    return new IdentityVerifier(
      { phone: trustsOf(config.auth.phone), google: trustsOf(config.auth.google) },
      log,
    );
  }

  available(kind: IdentityKind): boolean {
    return this.trusts[kind].length > 0;
  }

  async verify(kind: IdentityKind, token: string): Promise<Verification> {
    if (!this.available(kind)) return { status: 'unavailable' };
    let issuer: string | undefined;
    try {
      issuer = decodeJwt(token).iss;
    } catch {
      return { status: 'invalid' };
    }
    const trust = this.trusts[kind].find(
      (candidate) => issuer !== undefined && candidate.issuers.includes(issuer),
    );
    if (!trust) return { status: 'invalid' };
    try {
      const options = {
        issuer: trust.issuers,
        audience: trust.audience,
        algorithms: trust.algorithms,
        requiredClaims: ['exp', 'sub'],
        clockTolerance: 30,
      };
      const { payload } =
        typeof trust.key === 'function'
          ? await jwtVerify(token, trust.key, options)
          : await jwtVerify(token, trust.key, options);
      return { status: 'valid', claims: payload };
    } catch (err) {
      if (err instanceof errors.JOSEError && !UNREACHABLE.has(err.code)) return { status: 'invalid' };
      this.log(`Could not check a ${kind} identity token: ${(err as Error).message}`);
      return { status: 'unavailable' };
    }
  }
}

/** Whether verified claims vouch for this phone number. */
export const claimsPhone = (claims: JWTPayload, phone: string): boolean => claims.phone_number === phone;

/** The claims of a phone identity token that proves `phone`, or the refusal to show. */
export async function provePhone(
  identity: IdentityVerifier,
  token: string,
  phone: string,
): Promise<{ claims: JWTPayload } | { refusal: string }> {
  const verification = await identity.verify('phone', token);
  if (verification.status === 'unavailable')
    return { refusal: 'Phone verification is unavailable at the moment. Please try again later.' };
  if (verification.status === 'invalid')
    return { refusal: 'The phone verification is invalid or has expired. Please request a new code.' };
  if (!claimsPhone(verification.claims, phone))
    return { refusal: 'The verified phone number is not the phone number entered' };
  return { claims: verification.claims };
}

export const TOKEN_USED = 'This phone verification has already been used. Please request a new code.';

/**
 * Uses a verified phone identity token up: true the first time, false ever after, on any instance. The
 * token is known by its claims, which its issuer signed, rather than by its text, which can be written
 * in more than one way with the same signature.
 */
export async function useTokenOnce(tx: Queryable, claims: JWTPayload): Promise<boolean> {
  const hash = createHash('sha256').update(JSON.stringify(claims)).digest('hex');
  await tx.query('DELETE FROM prd_vardo.vardo_identity_token_use WHERE expires_at < now()');
  const rows = await tx.query(
    `INSERT INTO prd_vardo.vardo_identity_token_use (claims_hash, expires_at)
     VALUES ($1, to_timestamp($2::double precision) + interval '1 minute')
     ON CONFLICT (claims_hash) DO NOTHING RETURNING 1 AS used`,
    [hash, Number(claims.exp)],
  );
  return rows.length > 0;
}
