/*
 * Draws the launcher icons of the demo apps by sampling geometry instead of loading image files. A
 * shape is a yes-or-no test of a point, and small helpers build, combine and turn such tests into
 * one finished glyph per name. The drawing loop asks the background shape first and then the glyph
 * at several points in each pixel, and turns the counts into colour and opacity. The pixels are
 * encoded as PNG, and the base64 text is kept in a module-wide cache, so repeated requests for the
 * same icon skip the drawing.
 */
import { encodePng, toBase64 } from './png';

/** Simple flat glyphs; each is a test of whether a point (unit square, y down) lies inside it. */
export type Glyph = 'play' | 'note' | 'blocks' | 'pickaxe' | 'sword' | 'flame' | 'globe' | 'film' | 'bubbles' | 'star' | 'chef' | 'leaf';

type Shape = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w grows inwards from the outer radius r: ring(0.5, 0.5, 0.26, 0.05) holds the points
 * 0.21 to 0.26 away from the centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Even-odd rule: a point is inside when a ray from it towards larger x crosses an odd number of
 * edges. The last point joins back to the first, so lists need no closing point.
 */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The two y comparisons differ only when the edge spans this height, so a horizontal edge is
      // skipped and the division never meets zero. For the play triangle at (0.5, 0.5), the left
      // edge at x 0.38 is not to the right, the edge meeting the tip at 0.72 is, and one crossing
      // means inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
/**
 * Turns the shape clockwise on screen about the centre of the unit square. It does so by turning
 * the tested point the other way, hence the minus sign: at 90 degrees, a point right of the centre
 * is looked up above it.
 */
const rotated = (shape: Shape, degrees: number): Shape => {
  const a = (-degrees * Math.PI) / 180;
  return (x, y) => {
    const dx = x - 0.5;
    const dy = y - 0.5;
    return shape(0.5 + dx * Math.cos(a) - dy * Math.sin(a), 0.5 + dx * Math.sin(a) + dy * Math.cos(a));
  };
};
function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? inner : outer;
    // With y pointing down, -π/2 is straight up, so the first tip is at the top; outer and inner
    // points then alternate every 36 degrees for n = 5.
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/**
 * Anything a glyph puts outside the rounded background is cut off when drawn. In the pickaxe only
 * the handle is rotated, and the subtracted rectangle leaves just the top arc of the ring as the
 * head.
 */
const GLYPHS: Record<Glyph, Shape> = {
  play: polygon([[0.38, 0.3], [0.38, 0.7], [0.72, 0.5]]),
  note: union(circle(0.4, 0.66, 0.11), rect(0.47, 0.26, 0.53, 0.66), polygon([[0.5, 0.26], [0.7, 0.32], [0.7, 0.42], [0.5, 0.36]])),
  blocks: union(rect(0.26, 0.26, 0.48, 0.48), rect(0.52, 0.26, 0.74, 0.48), rect(0.26, 0.52, 0.48, 0.74), rect(0.52, 0.52, 0.74, 0.74)),
  pickaxe: union(rotated(rect(0.46, 0.28, 0.54, 0.78), 45), minus(ring(0.5, 0.62, 0.34, 0.08), rect(0, 0.42, 1, 1))),
  sword: rotated(union(polygon([[0.5, 0.18], [0.56, 0.26], [0.56, 0.62], [0.44, 0.62], [0.44, 0.26]]), rect(0.34, 0.62, 0.66, 0.67), rect(0.47, 0.67, 0.53, 0.8)), 35),
  flame: union(polygon([[0.5, 0.2], [0.7, 0.52], [0.3, 0.52]]), circle(0.5, 0.6, 0.2)),
  globe: union(ring(0.5, 0.5, 0.26, 0.05), rect(0.24, 0.48, 0.76, 0.52), rect(0.48, 0.24, 0.52, 0.76)),
  film: minus(rect(0.24, 0.3, 0.76, 0.7), union(rect(0.3, 0.34, 0.36, 0.4), rect(0.3, 0.6, 0.36, 0.66), rect(0.64, 0.34, 0.7, 0.4), rect(0.64, 0.6, 0.7, 0.66), rect(0.42, 0.38, 0.58, 0.62))),
  bubbles: union(circle(0.4, 0.42, 0.15), circle(0.62, 0.6, 0.11), circle(0.36, 0.7, 0.07)),
  star: polygon(starPoints(0.5, 0.52, 0.28, 0.12)),
  chef: union(circle(0.36, 0.4, 0.12), circle(0.5, 0.33, 0.14), circle(0.64, 0.4, 0.12), rect(0.36, 0.42, 0.64, 0.7)),
  leaf: rotated(union(ellipse(0.5, 0.44, 0.17, 0.26), rect(0.485, 0.6, 0.515, 0.82)), -30),
};

function roundedSquare(r: number): Shape {
  return (x, y) => {
    // dx and dy measure how far the point lies beyond the inner square from r to 1 - r, and are 0
    // within it. Only near a corner are both positive, which is what rounds it.
    const dx = Math.max(r - x, 0, x - (1 - r));
    const dy = Math.max(r - y, 0, y - (1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/**
 * Needs the full "#rrggbb" form: "#d93025" gives 217, 48, 37.
 */
const parseColor = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** Draws one icon: a rounded square in the app's colour with its glyph in white, edges smoothed. */
export function drawIcon(glyph: Glyph, color: string, size = 64): Uint8Array {
  const bg = roundedSquare(0.22);
  const fg = GLYPHS[glyph];
  const [r, g, b] = parseColor(color);
  const samples = 4;
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / size;
          const v = (y + (sy + 0.5) / samples) / size;
          if (!bg(u, v)) continue;
          cover++;
          if (fg(u, v)) white++;
        }
      }
      const i = (y * size + x) * 4;
      // The pixel stays transparent as allocated, and the division below never becomes 0/0.
      if (cover === 0) continue;
      // The share is taken of the covered samples, not of all 16, so edge pixels keep their full
      // colour and only alpha carries the coverage. With 8 samples covered and 2 of them white, w
      // is 0.25 and alpha 128.
      const w = white / cover;
      px[i] = Math.round(r + (255 - r) * w);
      px[i + 1] = Math.round(g + (255 - g) * w);
      px[i + 2] = Math.round(b + (255 - b) * w);
      px[i + 3] = Math.round((255 * cover) / (samples * samples));
    }
  }
  return encodePng(size, size, px);
}

const cache = new Map<string, string>();

/** The icon as base64 PNG text, drawn once per glyph and colour. */
export function iconBase64(glyph: Glyph, color: string): string {
  // The size is not in the key because icons cached here are drawn at the default size.
  const key = `${glyph}${color}`;
  let icon = cache.get(key);
  if (!icon) {
    icon = toBase64(drawIcon(glyph, color));
    cache.set(key, icon);
  }
  return icon;
}
