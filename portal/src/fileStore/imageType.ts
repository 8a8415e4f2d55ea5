import path from 'node:path';

/** The picture formats that uploads accept, told apart by their first bytes. */
export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic';

/** How many leading bytes `imageKind` needs. */
export const IMAGE_HEAD_BYTES = 16;

/** The file name endings that fit each kind; the first is the one given to a name without a fitting one. */
export const IMAGE_EXTENSIONS: Readonly<Record<ImageKind, readonly string[]>> = {
  jpeg: ['.jpg', '.jpeg'],
  png: ['.png'],
  webp: ['.webp'],
  gif: ['.gif'],
  heic: ['.heic', '.heif'],
};

/** The name, with the ending of its picture format added when it has none that fits. */
export function nameForImage(name: string, kind: ImageKind): string {
  const endings = IMAGE_EXTENSIONS[kind];
  return endings.includes(path.extname(name).toLowerCase()) ? name : `${name}${endings[0]}`;
}

// ISO base media brands of HEIF pictures (still images and sequences, HEVC-coded or not).
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

const ascii = (head: Buffer, start: number, end: number): string =>
  head.subarray(start, end).toString('latin1');

/** The picture format that the bytes begin with, or undefined when they begin no accepted one. */
export function imageKind(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))) return 'heic';
  return undefined;
}
