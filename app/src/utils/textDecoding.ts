// Decoding a reply body by the character set its content type names. Latin-1 is decoded byte for byte
// (the WHATWG decoder would read it as windows-1252), and is what an unnamed or unknown charset means.
// Phones get Expo's UTF-8-only TextDecoder, so there every other charset counts as unknown.

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equalsAt = parameter.indexOf('=');
    if (equalsAt < 0) continue;
    if (parameter.slice(0, equalsAt).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equalsAt + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeWith(label: string, bytes: Uint8Array): string | undefined {
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The body's text: the named charset; else UTF-8 for application/json; else, or when unknown, Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) return decodeWith(charset, bytes) ?? decodeLatin1(bytes);
  if (mediaTypeOf(contentType) === 'application/json')
    return decodeWith('utf-8', bytes) ?? decodeLatin1(bytes);
  return decodeLatin1(bytes);
}
