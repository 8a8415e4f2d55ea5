import { badRequest } from './errors.ts';

/** The named text members of a JSON object body; absent or null members are left out, others refused. */
export function readTexts<Name extends string>(
  body: unknown,
  names: readonly Name[],
  what: string,
): Partial<Record<Name, string>> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`The ${what} request must be a JSON object`);
  }
  const members = body as Record<string, unknown>;
  const texts: Partial<Record<Name, string>> = {};
  for (const name of names) {
    const value = members[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
    if (value.length > 4096) throw badRequest(`${name} is too long`);
    // The database refuses NUL in a text: say so rather than fail on it.
    if (value.includes('\u0000')) throw badRequest(`${name} contains a NUL character`);
    texts[name] = value;
  }
  return texts;
}
