/** A setting that cannot be used; the portal does not start with it. */
export class ConfigError extends Error {}

/** The text of a setting without its surrounding blanks, or none when it is unset or blank. */
export function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The items of a comma-separated setting, blanks around them dropped; none when it names none. */
export function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

export function positiveNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  allowZero = false,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0 || (number === 0 && !allowZero)) {
    throw new ConfigError(`${name} must be a positive number, got "${value}"`);
  }
  return number;
}

export function wholeNumber(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new ConfigError(`${name} must be a whole number, got ${value}`);
  return value;
}
