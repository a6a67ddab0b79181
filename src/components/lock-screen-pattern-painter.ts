import { cssColor, cssColorAt, type Color } from '../models/color';
import { Alignment, type LockScreenPattern, type LockScreenTemplate } from '../config/lock-screen-templates';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The part of a 2D canvas context that the lock screen painters draw with. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'fillRect'
  | 'createLinearGradient' | 'createRadialGradient' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>;

export interface Painter {
  paint(canvas: PaintCanvas, size: Size): void;
  /** Whether a canvas drawn by `old` must be drawn again for this painter. */
  shouldRepaint(old: Painter): boolean;
}

const HEX_RADIUS = 30;
const HEX_ROW_UNIT = Math.sqrt(3) * HEX_RADIUS;
const HEX_COLUMN_UNIT = 60;
const CIRCUIT_STEP = 40;

/*
 * Each line, hexagon and dot is stroked or filled on its own, so that where two of them cross the faint
 * colour adds up: the crossings and the shared hexagon edges are meant to show a little brighter.
 */

function line(canvas: PaintCanvas, x0: number, y0: number, x1: number, y1: number): void {
  canvas.beginPath();
  canvas.moveTo(x0, y0);
  canvas.lineTo(x1, y1);
  canvas.stroke();
}

function dot(canvas: PaintCanvas, x: number, y: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, Math.PI * 2);
  canvas.fill();
}

function paintDiagonalLines(canvas: PaintCanvas, { width: w, height: h }: Size, color: Color): void {
  canvas.strokeStyle = cssColorAt(color, 0.06);
  canvas.lineWidth = 1.0;
  for (let a = -(w + h); a < w + h; a += 30) line(canvas, a, 0, a + h, h);
}

function paintDots(canvas: PaintCanvas, { width: w, height: h }: Size, color: Color): void {
  canvas.fillStyle = cssColorAt(color, 0.08);
  for (let x = 12; x < w; x += 24) {
    for (let y = 12; y < h; y += 24) dot(canvas, x, y, 1.5);
  }
}

function paintHexGrid(canvas: PaintCanvas, { width: w, height: h }: Size, color: Color): void {
  canvas.strokeStyle = cssColorAt(color, 0.06);
  canvas.lineWidth = 0.8;
  for (let row = -1; row * HEX_ROW_UNIT * 0.75 < h + HEX_ROW_UNIT; row++) {
    for (let column = -1; column * HEX_COLUMN_UNIT * 1.5 < w + HEX_COLUMN_UNIT; column++) {
      const cx = column * HEX_COLUMN_UNIT * 1.5 + (row % 2 !== 0 ? HEX_COLUMN_UNIT * 0.75 : 0);
      const cy = row * HEX_ROW_UNIT * 0.75;
      canvas.beginPath();
      for (let k = 0; k < 6; k++) {
        const angle = ((k * 60 - 30) * Math.PI) / 180;
        const x = cx + HEX_RADIUS * Math.cos(angle);
        const y = cy + HEX_RADIUS * Math.sin(angle);
        if (k === 0) canvas.moveTo(x, y);
        else canvas.lineTo(x, y);
      }
      canvas.closePath();
      canvas.stroke();
    }
  }
}

function paintCircuit(canvas: PaintCanvas, { width: w, height: h }: Size, color: Color): void {
  canvas.strokeStyle = cssColorAt(color, 0.05);
  canvas.lineWidth = 0.8;
  for (let y = CIRCUIT_STEP; y < h; y += CIRCUIT_STEP) line(canvas, 0, y, w, y);
  for (let x = CIRCUIT_STEP; x < w; x += CIRCUIT_STEP) line(canvas, x, 0, x, h);
  canvas.fillStyle = cssColorAt(color, 0.1);
  for (let x = CIRCUIT_STEP; x < w; x += CIRCUIT_STEP) {
    for (let y = CIRCUIT_STEP; y < h; y += CIRCUIT_STEP) {
      if ((x / CIRCUIT_STEP + y / CIRCUIT_STEP) % 3 === 0) dot(canvas, x, y, 2.5);
    }
  }
}

function paintRadialGlow(canvas: PaintCanvas, { width: w, height: h }: Size, color: Color): void {
  const cx = w / 2;
  const cy = 0.4 * h;
  const radius = 0.6 * w;
  if (!(radius > 0)) return;
  const glow = canvas.createRadialGradient(cx, cy, 0, cx, cy, radius);
  glow.addColorStop(0, cssColorAt(color, 0.08));
  glow.addColorStop(1, cssColorAt(color, 0));
  canvas.fillStyle = glow;
  dot(canvas, cx, cy, radius);
}

const PAINTERS: Record<LockScreenPattern, ((canvas: PaintCanvas, size: Size, color: Color) => void) | null> = {
  none: null,
  diagonalLines: paintDiagonalLines,
  dots: paintDots,
  hexGrid: paintHexGrid,
  circuit: paintCircuit,
  radialGlow: paintRadialGlow,
};

/** Draws one pattern in a base colour (the lock screen and the gallery pass white). */
export class LockScreenPatternPainter implements Painter {
  constructor(readonly pattern: LockScreenPattern, readonly color: Color) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const paint = PAINTERS[this.pattern];
    if (!paint) return;
    canvas.save();
    try {
      paint(canvas, size, this.color);
    } finally {
      canvas.restore();
    }
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof LockScreenPatternPainter) || old.pattern !== this.pattern || old.color !== this.color;
  }
}

/**
 * A template's gradient as CSS, for a box of the given size: the same picture as the painter's canvas
 * gradient (a line from begin to end, the three colours evenly spaced along it, the end colours held
 * beyond the ends), drawn by the compositor instead of on the page's main thread. CSS measures its
 * gradient along a line through the box's centre whose length fits the box's corners, so the stops are
 * placed where the painter's begin and end fall on that line.
 */
export function templateGradientCss(template: LockScreenTemplate, { width: w, height: h }: Size): string {
  const from = Alignment.resolve(template.begin, w, h);
  const to = Alignment.resolve(template.end, w, h);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  // A gradient of no length paints nothing, on a canvas too.
  if (!(length > 0)) return 'none';
  // CSS angles point up at 0 and turn clockwise.
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const line = Math.abs(w * ux) + Math.abs(h * uy);
  const start = { x: w / 2 - (line / 2) * ux, y: h / 2 - (line / 2) * uy };
  const first = (from.x - start.x) * ux + (from.y - start.y) * uy;
  const px = (n: number) => `${Number(n.toFixed(2))}px`;
  const [c0, c1, c2] = template.gradientColors;
  const degrees = Number(((angle * 180) / Math.PI).toFixed(4));
  return `linear-gradient(${degrees}deg, ${cssColor(c0)} ${px(first)}, ${cssColor(c1)} ${px(first + length / 2)}, ${cssColor(c2)} ${px(first + length)})`;
}

/**
 * A whole template: its gradient from begin to end (the three colours evenly spaced, the end colours
 * held beyond the ends), then its pattern over it.
 */
export class LockScreenTemplatePainter implements Painter {
  private readonly patternPainter: LockScreenPatternPainter;

  constructor(readonly template: LockScreenTemplate, readonly patternColor: Color) {
    this.patternPainter = new LockScreenPatternPainter(template.pattern, patternColor);
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const { width: w, height: h } = size;
    const from = Alignment.resolve(this.template.begin, w, h);
    const to = Alignment.resolve(this.template.end, w, h);
    const [c0, c1, c2] = this.template.gradientColors;
    const gradient = canvas.createLinearGradient(from.x, from.y, to.x, to.y);
    gradient.addColorStop(0, cssColor(c0));
    gradient.addColorStop(0.5, cssColor(c1));
    gradient.addColorStop(1, cssColor(c2));
    canvas.save();
    canvas.fillStyle = gradient;
    canvas.fillRect(0, 0, w, h);
    canvas.restore();
    this.patternPainter.paint(canvas, size);
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof LockScreenTemplatePainter) || old.template !== this.template || old.patternColor !== this.patternColor;
  }
}
