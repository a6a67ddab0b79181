// Draws the brand mark, src/assets/quorvix_logo.png: an accent-coloured disc with a white "Q" whose
// bowl holds a play triangle. Shapes are signed distance fields, so every edge is anti-aliased exactly
// and the picture is the same on every run.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const OUT = new URL('../../src/assets/quorvix_logo.png', import.meta.url);

// The accent colour 0xFF6C63FF, a little lighter at the top and deeper at the bottom.
const ACCENT = [0x6c, 0x63, 0xff];
const TOP = [0x86, 0x7e, 0xff];
const BOTTOM = [0x54, 0x4a, 0xe6];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.min(1, Math.max(0, v));
/** Coverage of a pixel by a shape, from its signed distance in pixels (negative inside). */
const cover = (d) => clamp01(0.5 - d);

const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;

function capsule(x, y, ax, ay, bx, by, r) {
  const px = x - ax, py = y - ay, vx = bx - ax, vy = by - ay;
  const t = clamp01((px * vx + py * vy) / (vx * vx + vy * vy));
  return Math.hypot(px - vx * t, py - vy * t) - r;
}

/** Distance to a box centred on (cx, cy), turned by `angle`, with corners rounded by `r`. */
function roundedBox(x, y, cx, cy, halfLength, halfWidth, angle, r) {
  const cos = Math.cos(angle), sin = Math.sin(angle);
  const u = Math.abs((x - cx) * cos + (y - cy) * sin) - (halfLength - r);
  const v = Math.abs(-(x - cx) * sin + (y - cy) * cos) - (halfWidth - r);
  return Math.hypot(Math.max(u, 0), Math.max(v, 0)) + Math.min(Math.max(u, v), 0) - r;
}

/** Distance to a triangle (negative inside), rounded by `r`. */
function roundedTriangle(x, y, pts, r) {
  let d = Infinity;
  const sides = [];
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % 3];
    d = Math.min(d, capsule(x, y, ax, ay, bx, by, 0));
    sides.push(Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax)));
  }
  const inside = sides.every((s) => s >= 0) || sides.every((s) => s <= 0);
  return (inside ? -d : d) - r;
}

const C = SIZE / 2;
const DISC = C - 6;
const BOWL = [C, C - 6];
const RING_CENTRE = BOWL;
const RING_OUTER = 148;
const RING_INNER = 106;
// A flat-ended tail that starts inside the bowl and cuts out through the ring at the lower right.
const TAIL_ANGLE = (52 * Math.PI) / 180;
const TAIL_MIDDLE = 152;
const TAIL = [C + TAIL_MIDDLE * Math.cos(TAIL_ANGLE), BOWL[1] + TAIL_MIDDLE * Math.sin(TAIL_ANGLE), 44, 23, TAIL_ANGLE, 6];
// Shifted right so that the triangle's weight, not its box, sits in the middle of the bowl.
const PLAY = [[C - 26, BOWL[1] - 50], [C - 26, BOWL[1] + 50], [C + 56, BOWL[1]]];

const pixels = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const x = px + 0.5;
    const y = py + 0.5;
    const disc = cover(circle(x, y, C, C, DISC));
    if (disc === 0) continue;
    let rgb = mix(TOP, BOTTOM, y / SIZE);
    // A soft inner light behind the mark.
    const glow = clamp01(1 - Math.hypot(x - C, y - C * 0.85) / DISC) ** 2 * 0.35;
    rgb = mix(rgb, [255, 255, 255], glow * 0.35);
    // A faint darker rim gives the disc its edge on dark backgrounds.
    const rim = clamp01((Math.hypot(x - C, y - C) - (DISC - 14)) / 14) * 0.25;
    rgb = mix(rgb, mix(ACCENT, [0x20, 0x1a, 0x70], 0.6), rim);

    const ringDistance = Math.max(circle(x, y, ...RING_CENTRE, RING_OUTER), -circle(x, y, ...RING_CENTRE, RING_INNER));
    const tailDistance = roundedBox(x, y, ...TAIL);
    const mark = Math.max(cover(Math.min(ringDistance, tailDistance)), cover(roundedTriangle(x, y, PLAY, 5)));
    rgb = mix(rgb, [255, 255, 255], mark);

    const i = (py * SIZE + px) * 4;
    pixels[i] = Math.round(rgb[0]);
    pixels[i + 1] = Math.round(rgb[1]);
    pixels[i + 2] = Math.round(rgb[2]);
    pixels[i + 3] = Math.round(disc * 255);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(OUT, png);
console.log(`${OUT.pathname}: ${SIZE}x${SIZE}, ${png.length} bytes`);
