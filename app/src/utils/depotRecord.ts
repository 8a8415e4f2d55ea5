import { isPlainObject, rowText } from './rowValue';
import { StorageManager } from './storage';

/** The stored depot record: an object, or the first item of a list; a copy, so screens cannot change the store. */
export function readDepotRecord(): Record<string, unknown> | null {
  const stored = StorageManager.instance.getData();
  if (isPlainObject(stored)) return ownCopy(stored);
  if (Array.isArray(stored) && isPlainObject(stored[0])) return ownCopy(stored[0]);
  return null;
}

// Entry by entry, so that a "__proto__" member stays a plain field and never becomes the copy's prototype.
function ownCopy(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record));
}

/** The first of `names` that is present with a non-null value, in its text form (see `rowText`). */
export function readField(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (value !== null && value !== undefined) return rowText(record, name);
  }
  return undefined;
}

/** The bearer token the login reply put into the record, if any. */
export function accessToken(): string | undefined {
  const record = readDepotRecord();
  const token = record ? readField(record, 'access_token') : undefined;
  return token ? token : undefined;
}

// The names shown for a depot whose record names none. The history cards have always had a fall-back of
// their own; the dashboard and the profile share theirs.
export const DEPOT_NAME_FALLBACK = 'Vardo Depo A';
export const HISTORY_DEPOT_NAME_FALLBACK = 'Depo 1';

/** The depot's name as the dashboard and the profile show it: `depo_name`, else `name`, else the fall-back. */
export function depotNameOf(record: Record<string, unknown> | null): string {
  return (record && readField(record, 'depo_name', 'name')) ?? DEPOT_NAME_FALLBACK;
}
