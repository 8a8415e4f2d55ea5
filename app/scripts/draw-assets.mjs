// Draws the app's three pictures into src/assets/img (pure Node: zlib and a tiny rasteriser).
// Run: node scripts/draw-assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// One pixel of a picture: the n×n samples inside it, averaged by their opacity.
function sample(shade, x, y, width, height, n) {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = 0; sy < n; sy++) {
    for (let sx = 0; sx < n; sx++) {
      const [cr, cg, cb, ca] = shade((x + (sx + 0.5) / n) / width, (y + (sy + 0.5) / n) / height);
      r += cr * ca;
      g += cg * ca;
      b += cb * ca;
      a += ca;
    }
  }
  if (!a) return [0, 0, 0, 0];
  return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / (n * n)) * 255)];
}

// Each picture is a function from a point to a colour; n×n supersampling smooths the edges.
function render(width, height, shade, n = 4) {
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      out.set(sample(shade, x, y, width, height, n), (y * width + x) * 4);
    }
  }
  return png(width, height, out);
}

// WCAG contrast of two opaque colours.
function luminance([r, g, b]) {
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
function contrast(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function insidePolygon(px, py, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const navy = hex('#002D63');
const blue = hex('#0074BC');
const amber = hex('#FF8F00');
const white = hex('#FFFFFF');
const clear = [0, 0, 0, 0];

// Logo: a navy disc with a blue ring, a white V of two bricks and an amber spark.
const chevron = [
  [0.28, 0.3],
  [0.4, 0.3],
  [0.5, 0.58],
  [0.6, 0.3],
  [0.72, 0.3],
  [0.56, 0.74],
  [0.44, 0.74],
];
const logo = render(512, 512, (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.48) return clear;
  if (d > 0.43) return blue;
  if (Math.hypot(x - 0.72, y - 0.26) < 0.05) return amber;
  if (insidePolygon(x, y, chevron)) return white;
  return mix(navy, blue, y * 0.35);
});

// Header: navy to blue with soft diagonal bands, over a pale strip along the bottom for the expiry line,
// which is dark grey. The header card is 200 high and as wide as the screen, and the picture covers it:
// a picture wider than any card is always scaled to the card's height and only cropped at the sides, so
// the strip is the card's bottom on every screen. Twenty times as wide as high fits cards up to 4000 wide.
const HEADER_WIDTH = 4000;
const HEADER_HEIGHT = 200;
// The strip holds the card's bottom 34 of its 200: the expiry line (12 high, 10 above the bottom) with
// room around it, and clear of the white figures above, which end about 150 down.
const STRIP_TOP = 1 - 34 / 200;
const strip = hex('#EEF3F8');
const expiry = hex('#4D4C4C');
const header = render(HEADER_WIDTH, HEADER_HEIGHT, (x, y) => {
  if (y >= STRIP_TOP) return strip;
  // Across in card heights from the middle, which every screen shows.
  const u = ((x - 0.5) * HEADER_WIDTH) / HEADER_HEIGHT;
  const base = mix(navy, blue, Math.min(1, Math.max(0, 0.45 + 0.3 * Math.sin(u * 0.9) + 0.3 * (y - 0.5))));
  const band = (((u * 0.8 - y) % 0.5) + 0.5) % 0.5;
  return band < 0.12 ? mix(base, white, 0.08) : base;
});
console.log(`Expiry line on the header's strip: contrast ${contrast(expiry, strip).toFixed(2)}:1`);

// Activity card background: deep blue with two soft rings, dark enough for white figures.
const activity = render(600, 300, (x, y) => {
  const base = mix(blue, navy, 0.35 + y * 0.5);
  const r1 = Math.hypot((x - 0.9) * 2, y - 0.1);
  const r2 = Math.hypot((x - 0.05) * 2, y - 1);
  if ((r1 > 0.55 && r1 < 0.62) || (r2 > 0.7 && r2 < 0.76)) return mix(base, white, 0.1);
  return base;
});

writeFileSync(join(outDir, 'vardo_logo.png'), logo);
writeFileSync(join(outDir, 'top_header_bg.png'), header);
writeFileSync(join(outDir, 'activity_background.png'), activity);
console.log(`Wrote 3 pictures to ${outDir}`);
