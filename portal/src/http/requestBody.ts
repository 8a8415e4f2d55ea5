import { badRequest } from './errors.ts';

/** The longest text each kind of member may hold; longer ones are refused before anything reads them. */
export const TEXT_LIMITS = {
  phone: 32,
  email: 320,
  name: 1000,
  password: 1024,
  /** A push device token. */
  device: 4096,
  os: 32,
  /** An identity token (a JWT) of the phone verification or of Google. */
  identity: 4096,
  /** auth_method, a code and the like. */
  word: 64,
} as const;

/**
 * The named text members of a JSON object body, each at most its limit long; absent or null members are
 * left out, others refused with 400. Looks at nothing but the named members, each once.
 */
export function readTexts<Name extends string>(
  body: unknown,
  limits: Readonly<Record<Name, number>>,
  what: string,
): Partial<Record<Name, string>> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`The ${what} request must be a JSON object`);
  }
  const members = body as Record<string, unknown>;
  const texts: Partial<Record<Name, string>> = {};
  for (const name of Object.keys(limits) as Name[]) {
    const value = Object.hasOwn(members, name) ? members[name] : undefined;
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
    const max = limits[name];
    if (value.length > max) throw badRequest(`${name} must be at most ${max} characters`);
    // The database refuses NUL in a text: say so rather than fail on it.
    if (value.includes('\u0000')) throw badRequest(`${name} contains a NUL character`);
    texts[name] = value;
  }
  return texts;
}
