/** The ordinary text form of a row or record value; null and absent values have none. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return jsonText(value);
}

/**
 * JSON.stringify, also for values nested deeper than its recursion reaches (a few thousand levels, which
 * JSON.parse reads without trouble from a reply): those are written with a stack of our own.
 */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return deepJsonText(value);
  }
}

// Left out of objects and written as null in arrays, as JSON.stringify does.
const leftOut = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

// Walks arrays and plain objects; every other value is written by JSON.stringify.
function deepJsonText(root: unknown): string {
  const parts: string[] = [];
  // What is still to be written, the next one last: a text as it stands, or a value.
  const pending: ({ text: string } | { value: unknown })[] = [{ value: root }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if ('text' in next) {
      parts.push(next.text);
    } else if (Array.isArray(next.value)) {
      const items: unknown[] = Array.from(next.value).reverse();
      pending.push({ text: ']' });
      items.forEach((item, index) => {
        pending.push({ value: leftOut(item) ? null : item });
        if (index < items.length - 1) pending.push({ text: ',' });
      });
      pending.push({ text: '[' });
    } else if (isPlainObject(next.value) && typeof next.value.toJSON !== 'function') {
      const members = Object.entries(next.value)
        .filter(([, member]) => !leftOut(member))
        .reverse();
      pending.push({ text: '}' });
      members.forEach(([key, member], index) => {
        pending.push({ value: member }, { text: `${JSON.stringify(key)}:` });
        if (index < members.length - 1) pending.push({ text: ',' });
      });
      pending.push({ text: '{' });
    } else {
      parts.push(JSON.stringify(next.value) ?? 'null');
    }
  }
  return parts.join('');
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
