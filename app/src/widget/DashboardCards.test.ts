import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { dashboardColors } from '../theme';

interface Picture {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

interface PngChunks {
  width: number;
  height: number;
  /** The IDAT chunks' data, joined: the compressed rows. */
  compressed: Buffer;
}

// The header and the image data of an 8-bit RGBA PNG, as the asset script writes them.
function readChunks(file: Buffer): PngChunks {
  const chunks: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  return { width, height, compressed: Buffer.concat(chunks) };
}

// The Paeth predictor: of left, up and up-left, the one nearest to left + up - up-left.
function paeth(left: number, up: number, upLeft: number): number {
  const guess = left + up - upLeft;
  const toLeft = Math.abs(guess - left);
  const toUp = Math.abs(guess - up);
  const toUpLeft = Math.abs(guess - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

// An 8-bit RGBA PNG, as the asset script writes them, with the standard row filters undone.
function readPng(path: string): Picture {
  const { width, height, compressed } = readChunks(readFileSync(path));
  const raw = inflateSync(compressed);
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  const at = (x: number, y: number) => (x >= 0 && y >= 0 ? (pixels[y * stride + x] ?? 0) : 0);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const [left, up, upLeft] = [at(i - 4, y), at(i, y - 1), at(i - 4, y - 1)];
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = y * stride + x * 4;
      return [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0];
    },
  };
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

const hexColour = (hex: string): [number, number, number] => [
  Number.parseInt(hex.slice(1, 3), 16),
  Number.parseInt(hex.slice(3, 5), 16),
  Number.parseInt(hex.slice(5, 7), 16),
];

const header = readPng(join(__dirname, '..', 'assets', 'img', 'top_header_bg.png'));
const CARD_HEIGHT = 200;

// The card shows the picture scaled to cover it, centred; this gives the picture's pixel under a card point.
function underCard(cardWidth: number, x: number, y: number): [number, number, number] {
  const scale = Math.max(cardWidth / header.width, CARD_HEIGHT / header.height);
  const left = (header.width * scale - cardWidth) / 2;
  const top = (header.height * scale - CARD_HEIGHT) / 2;
  const px = Math.min(header.width - 1, Math.floor((x + left) / scale));
  const py = Math.min(header.height - 1, Math.floor((y + top) / scale));
  return header.pixel(px, py);
}

test.each([290, 360, 1250, 1890, 3000])(
  'on a header card %i wide the expiry line reads with a contrast of at least 4.5:1',
  (cardWidth) => {
    const text = luminance(hexColour(dashboardColors.expiry));
    let lowest = Number.POSITIVE_INFINITY;
    // "Exp: 31 Dec yyyy" at 12 points: at most 130 wide and 20 high, 15 from the right and 10 from the bottom.
    for (let y = CARD_HEIGHT - 10 - 20; y < CARD_HEIGHT - 10; y++) {
      for (let x = cardWidth - 15 - 130; x < cardWidth - 15; x++) {
        const background = luminance(underCard(cardWidth, x, y));
        lowest = Math.min(lowest, (Math.max(background, text) + 0.05) / (Math.min(background, text) + 0.05));
      }
    }
    expect(lowest).toBeGreaterThanOrEqual(4.5);
  },
);
