/** The ordinary text form of a row or record value; null and absent values have none. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Members of decoded replies whose number was written with a fraction or an exponent and is whole
// (1500.0, 1.5e3). Decoding makes them plain numbers, but their text form keeps the ".0".
const writtenWithFraction = new WeakMap<object, Set<string>>();

export function markWrittenWithFraction(holder: object, key: string): void {
  const keys = writtenWithFraction.get(holder) ?? new Set<string>();
  keys.add(key);
  writtenWithFraction.set(holder, keys);
}

/** The text form of `row[field]` as the reply wrote it: 1500 reads "1500", 1500.0 reads "1500.0". */
export function rowText(row: Readonly<Record<string, unknown>>, field: string): string | undefined {
  const value = row[field];
  if (typeof value === 'number' && writtenWithFraction.get(row)?.has(field)) return `${value}.0`;
  return textOf(value);
}
