import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { LockScreenPatternPainter, LockScreenTemplatePainter, type Painter, type PaintCanvas } from './lock-screen-pattern-painter';
import type { LockScreenPattern, LockScreenTemplate } from '../config/lock-screen-templates';
import type { Color } from '../models/color';

interface Drawn {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

const sameSize = (a: { width: number; height: number } | null, width: number, height: number) =>
  a !== null && a.width === width && a.height === height;

/**
 * A canvas that fills its positioned parent and is drawn by a painter. It draws again only when its
 * size changes or a new painter says it must (`shouldRepaint`); a parent that re-renders, or animates
 * whatever lies above it, leaves the drawn picture alone. The canvas is its own layer, so the browser
 * composites it as it is instead of painting it again with its neighbours.
 */
export const PainterCanvas = memo(function PainterCanvas({ painter }: { painter: Painter }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<Drawn | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = (width: number, height: number) =>
      setSize((old) => (sameSize(old, width, height) ? old : { width, height }));
    const box = canvas.getBoundingClientRect();
    measure(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) measure(rect.width, rect.height);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size === null) return;
    const { width, height } = size;
    const ratio = globalThis.devicePixelRatio || 1;
    const last = drawn.current;
    if (last && sameSize(last, width, height) && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    const context = canvas.getContext('2d') as (PaintCanvas & Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>) | null;
    if (!context) return;
    // Sharp on a dense screen: the backing store has the screen's pixels, drawing stays in logical ones.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    if (width > 0 && height > 0) painter.paint(context, { width, height });
    drawn.current = { painter, width, height, ratio };
  }, [painter, size]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="pattern-layer"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', contain: 'strict', willChange: 'transform' }}
    />
  );
});

/** A lock screen pattern on its own layer, in the given base colour (the screens pass white). */
export function LockScreenPatternLayer({ pattern, color }: { pattern: LockScreenPattern; color: Color }) {
  const painter = useMemo(() => new LockScreenPatternPainter(pattern, color), [pattern, color]);
  return <PainterCanvas painter={painter} />;
}

/** A template's gradient with its pattern over it, on its own layer. */
export function LockScreenTemplateLayer({ template, patternColor = 0xffffffff }: { template: LockScreenTemplate; patternColor?: Color }) {
  const painter = useMemo(() => new LockScreenTemplatePainter(template, patternColor), [template, patternColor]);
  return <PainterCanvas painter={painter} />;
}

