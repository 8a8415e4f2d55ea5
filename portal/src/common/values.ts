// Checks of values from outside (requests, files, command lines) that several parts of the portal share.

/** The largest value of an integer column: ids, quantities, points. */
export const MAX_INT = 2_147_483_647;

/** A date written yyyy-MM-dd that names a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Blanks as a JavaScript pattern's \\s knows them, one character at a time. */
export const isBlank = (char: string | undefined): boolean => char !== undefined && /\s/.test(char);
