import { isLosslessNumber, parse } from 'lossless-json';
import { markWrittenWithFraction } from './rowValue';

// A whole number written with a fraction or an exponent somewhere in the text (maybe inside a string:
// then the second parse just finds nothing to mark).
const WHOLE_WITH_FRACTION = /\d\.0+(?![0-9])|\d[eE]/;

function numberKeepingItsForm(this: unknown, key: string, value: unknown): unknown {
  if (!isLosslessNumber(value)) return value;
  const lexeme = value.toString();
  const number = Number(lexeme);
  const wholeWithFraction = /[.eE]/.test(lexeme) && Number.isInteger(number) && Math.abs(number) < 1e21;
  if (wholeWithFraction && typeof this === 'object' && this !== null) markWrittenWithFraction(this, key);
  return number;
}

/**
 * Decodes a reply body like JSON.parse, whose error is the one reported. Where the text writes a whole
 * number as 1500.0, the value is decoded again keeping that form for `rowText`.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!WHOLE_WITH_FRACTION.test(text)) return value;
  try {
    return parse(text, numberKeepingItsForm, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    return value;
  }
}
