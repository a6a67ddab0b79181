/*
 * Stands in for a 2D canvas context in tests: path calls collect steps, and each stroke or fill
 * freezes those steps together with the current style into a shape. Filled rectangles are kept
 * apart from shapes, and transform and clear calls go to a text log, so a test can look at
 * geometry and at the order of a redraw separately. The query methods at the end pick shapes out
 * by their path, so a painter has to call `beginPath` before each figure for it to be recognised.
 * Nothing is reset between drawings; results of several drawings stand one after the other.
 */
import type { PaintCanvas } from './lock-screen-pattern-painter';

/**
 * A style holds the gradient object itself, so colour stops added after it was set as a style
 * still show up in the recorded shape.
 */
export interface RecordedGradient extends CanvasGradient {
  readonly kind: 'linear' | 'radial';
  readonly args: readonly number[];
  readonly stops: ReadonlyArray<readonly [number, string]>;
}

type PathStep =
  | { readonly op: 'moveTo' | 'lineTo'; readonly x: number; readonly y: number }
  | { readonly op: 'arc'; readonly x: number; readonly y: number; readonly r: number }
  | { readonly op: 'closePath' };

/** One stroke or fill of the path built since the last `beginPath`, with the style in force then. */
export interface Shape {
  readonly kind: 'stroke' | 'fill';
  readonly style: string | RecordedGradient;
  readonly lineWidth: number;
  readonly path: readonly PathStep[];
}

interface Style {
  fillStyle: string | RecordedGradient;
  strokeStyle: string | RecordedGradient;
  lineWidth: number;
}

/** A 2D context that draws nothing and remembers every shape, for checking a painter's geometry. */
export class RecordingCanvas implements PaintCanvas {
  readonly shapes: Shape[] = [];
  readonly rects: { readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly style: string | RecordedGradient }[] = [];
  readonly log: string[] = [];
  private path: PathStep[] = [];
  /**
   * The starting values of a real context: black for both styles and a line width of 1.
   */
  private style: Style = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1 };
  private readonly saved: Style[] = [];

  get fillStyle(): string | RecordedGradient {
    return this.style.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.style.fillStyle = v as string | RecordedGradient;
  }
  get strokeStyle(): string | RecordedGradient {
    return this.style.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.style.strokeStyle = v as string | RecordedGradient;
  }
  get lineWidth(): number {
    return this.style.lineWidth;
  }
  set lineWidth(v: number) {
    this.style.lineWidth = v;
  }

  /** How deep the save stack is; a painter leaves it where it found it. */
  get depth(): number {
    return this.saved.length;
  }

  save(): void {
    // Has to be a copy: the setters change `style` in place, and a shared object would make
    // `restore` give back the changed values.
    this.saved.push({ ...this.style });
  }
  restore(): void {
    // With nothing saved the current style stays, as on a real canvas. The path is not part of
    // what is saved or restored.
    this.style = this.saved.pop() ?? this.style;
  }
  beginPath(): void {
    this.path = [];
  }
  closePath(): void {
    this.path.push({ op: 'closePath' });
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: 'lineTo', x, y });
  }
  /**
   * Takes just the centre and radius; angles passed by a painter are not recorded, so `circles`
   * counts any single filled arc.
   */
  arc(x: number, y: number, r: number): void {
    this.path.push({ op: 'arc', x, y, r });
  }
  stroke(): void {
    // The path is copied because it may go on growing after a stroke; one path that is stroked and
    // then filled gives two shapes.
    this.shapes.push({ kind: 'stroke', style: this.style.strokeStyle, lineWidth: this.style.lineWidth, path: [...this.path] });
  }
  fill(): void {
    this.shapes.push({ kind: 'fill', style: this.style.fillStyle, lineWidth: this.style.lineWidth, path: [...this.path] });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push({ x, y, w, h, style: this.style.fillStyle });
  }
  setTransform(...args: number[]): void {
    // Logged but not applied: recorded coordinates stay the logical ones the painter passed,
    // whatever the pixel ratio.
    this.log.push(`setTransform(${args.join(', ')})`);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.log.push(`clearRect(${x}, ${y}, ${w}, ${h})`);
  }
  createLinearGradient(...args: number[]): RecordedGradient {
    return gradient('linear', args);
  }
  createRadialGradient(...args: number[]): RecordedGradient {
    return gradient('radial', args);
  }

  /** The strokes of one straight segment each. */
  lines(): { x0: number; y0: number; x1: number; y1: number; style: string | RecordedGradient; lineWidth: number }[] {
    return this.shapes.flatMap((s) => {
      const [a, b] = s.path;
      // Exactly one `moveTo` and one `lineTo` pass. moveTo(0, 0), lineTo(10, 0), stroke gives one
      // line; with a second `lineTo` the path has three steps and is left out.
      if (s.kind !== 'stroke' || s.path.length !== 2 || a.op !== 'moveTo' || b.op !== 'lineTo') return [];
      return [{ x0: a.x, y0: a.y, x1: b.x, y1: b.y, style: s.style, lineWidth: s.lineWidth }];
    });
  }

  /** The fills of one circle each. */
  circles(): { x: number; y: number; r: number; style: string | RecordedGradient }[] {
    return this.shapes.flatMap((s) => {
      const [a] = s.path;
      if (s.kind !== 'fill' || s.path.length !== 1 || a.op !== 'arc') return [];
      return [{ x: a.x, y: a.y, r: a.r, style: s.style }];
    });
  }

  /** The closed strokes, as their corner points. */
  polygons(): { points: { x: number; y: number }[]; style: string | RecordedGradient; lineWidth: number }[] {
    return this.shapes.flatMap((s) => {
      // An empty path has no last step, hence the `?.`. Only the final step has to be `closePath`;
      // arcs on the way add no corner points.
      if (s.kind !== 'stroke' || s.path[s.path.length - 1]?.op !== 'closePath') return [];
      const points = s.path.flatMap((p) => (p.op === 'moveTo' || p.op === 'lineTo' ? [{ x: p.x, y: p.y }] : []));
      return [{ points, style: s.style, lineWidth: s.lineWidth }];
    });
  }
}

function gradient(kind: 'linear' | 'radial', args: readonly number[]): RecordedGradient {
  const stops: [number, string][] = [];
  // `stops` is the same array the closure pushes to, so it fills up as the painter adds stops.
  // `void` discards the new length that `push` returns.
  return { kind, args, stops, addColorStop: (offset, color) => void stops.push([offset, color]) };
}
