// The app's one reader of numbers in row texts. It scans each character once, so that a reply holding a
// long run of digits or blanks is refused as fast as it is read; patterns with adjacent optional parts
// backtrack quadratically on such texts.

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

/** Where the run of digits that starts at `from` ends. */
function digitsEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isDigit(text.charCodeAt(at))) at++;
  return at;
}

function signEnd(text: string, from: number): number {
  const code = text.charCodeAt(from);
  return code === 0x2b || code === 0x2d ? from + 1 : from;
}

export interface DecimalOptions {
  /** Also read "NaN" and "Infinity", each with an optional sign. */
  nonFinite?: boolean;
}

/**
 * A decimal number with blanks around it allowed: a sign, digits with an optional point and fraction
 * (or a point and a fraction), an optional exponent. Undefined for anything else, hexadecimal and other
 * radix literals included.
 */
export function readDecimal(text: string, options: DecimalOptions = {}): number | undefined {
  const trimmed = text.trim();
  const start = signEnd(trimmed, 0);
  if (options.nonFinite) {
    const rest = trimmed.slice(start);
    if (rest === 'NaN') return Number.NaN;
    if (rest === 'Infinity') return Number(trimmed);
  }
  let at = digitsEnd(trimmed, start);
  let digits = at - start;
  if (trimmed.charCodeAt(at) === 0x2e) {
    const fractionEnd = digitsEnd(trimmed, at + 1);
    digits += fractionEnd - at - 1;
    at = fractionEnd;
  }
  if (digits === 0) return undefined;
  if ((trimmed.charCodeAt(at) | 0x20) === 0x65) {
    const exponentStart = signEnd(trimmed, at + 1);
    at = digitsEnd(trimmed, exponentStart);
    if (at === exponentStart) return undefined;
  }
  return at === trimmed.length ? Number(trimmed) : undefined;
}

/** Decimal digits with an optional sign and blanks around them; undefined for anything else. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  const start = signEnd(trimmed, 0);
  const end = digitsEnd(trimmed, start);
  return end > start && end === trimmed.length ? Number(trimmed) : undefined;
}
