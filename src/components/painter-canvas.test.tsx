// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockScreenPatternPainter } from './lock-screen-pattern-painter';
import type { LockScreenPattern } from '../config/lock-screen-templates';
import { LockScreenTemplate } from '../config/lock-screen-templates';
import { RecordingCanvas } from './recording-canvas.test-kit';
import { LockScreenPatternLayer, LockScreenTemplateLayer, PainterCanvas } from './painter-canvas';

/** Resize observers the test drives by hand: the page has no layout of its own. */
const observers: { callback: ResizeObserverCallback; target: Element | null }[] = [];
/**
 * Each instance adds itself to the shared list as it is built, and `resize` reads that list.
 * `disconnect` drops the target, which takes an unmounted canvas out of later resizes.
 */
class ManualResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; target: Element | null };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, target: null };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  unobserve() {}
  disconnect() {
    this.entry.target = null;
  }
}

/**
 * Reports the size to observers that still have a target. `act` flushes the state update and the
 * drawing effect, so `draws()` can be read right after the call.
 */
function resize(width: number, height: number): void {
  act(() => {
    for (const o of observers) {
      if (o.target) o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], o as unknown as ResizeObserver);
    }
  });
}

let contexts: RecordingCanvas[];
/** How many times the canvas was drawn: each drawing starts by clearing it. */
const draws = () => contexts.flatMap((c) => c.log).filter((l) => l.startsWith('clearRect')).length;

beforeEach(() => {
  // Emptied in place, since the list is a constant shared by the whole file.
  observers.length = 0;
  contexts = [];
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
  vi.stubGlobal('devicePixelRatio', 2);
  // One context per canvas element, as in a browser. Every redraw then adds to the same log, which
  // is what `draws()` counts.
  const made = new WeakMap<HTMLCanvasElement, RecordingCanvas>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!made.has(this)) {
      const context = new RecordingCanvas();
      made.set(this, context);
      contexts.push(context);
    }
    return made.get(this) as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // Gives the first measurement, taken before any observer callback: a 100 by 100 box, so the
  // first drawing needs no `resize`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 100, height: 100 } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A screen whose pulse above the layer re-renders it on every frame, with a new painter each time. */
function Screen({ pattern, pulse = 0 }: { pattern: LockScreenPattern; pulse?: number }) {
  return (
    <div style={{ position: 'relative' }}>
      <PainterCanvas painter={new LockScreenPatternPainter(pattern, 0xffffffff)} />
      <div style={{ opacity: 0.6 + pulse / 10 }}>INSERT COIN</div>
    </div>
  );
}

describe('PainterCanvas', () => {
  it('draws once for its size, sharp on a dense screen, and not again when what is above it re-renders', () => {
    const { rerender } = render(<Screen pattern="dots" />);
    expect(draws()).toBe(1);
    const [context] = contexts;
    // The transform is set before the canvas is cleared, so it is the first entry of the log.
    expect(context.log[0]).toBe('setTransform(2, 0, 0, 2, 0, 0)');
    expect(context.circles()).toHaveLength(16);
    const canvas = document.querySelector('canvas')!;
    // Box of 100 times a pixel ratio of 2 gives a backing store of 200.
    expect([canvas.width, canvas.height]).toEqual([200, 200]);

    // Every pass brings a new painter object, so `memo` does not stop the render; the painter's
    // `shouldRepaint` must answer that nothing changed. The resize after the loop reports the size
    // already held and must not draw either.
    for (let pulse = 1; pulse <= 4; pulse++) rerender(<Screen pattern="dots" pulse={pulse} />);
    resize(100, 100);
    expect(draws()).toBe(1);
  });

  it('draws again when its size changes', () => {
    render(<Screen pattern="dots" />);
    resize(36, 36);
    expect(draws()).toBe(2);
    // The recorder keeps shapes across drawings: the first 16 circles belong to the 100 by 100
    // drawing, and what follows them to the 36 by 36 one.
    expect(contexts[0].circles().slice(16)).toHaveLength(1);
  });

  it('draws again for another pattern or colour, not for the same one', () => {
    const { rerender } = render(<LockScreenPatternLayer pattern="dots" color={0xffffffff} />);
    rerender(<LockScreenPatternLayer pattern="dots" color={0xffffffff} />);
    expect(draws()).toBe(1);
    rerender(<LockScreenPatternLayer pattern="circuit" color={0xffffffff} />);
    expect(draws()).toBe(2);
    rerender(<LockScreenPatternLayer pattern="circuit" color={0xff000000} />);
    expect(draws()).toBe(3);
  });

  it('draws a template with its gradient under the pattern', () => {
    render(<LockScreenTemplateLayer template={LockScreenTemplate.findById('stealth_dark')!} />);
    const [context] = contexts;
    // The one rectangle is the gradient's fill. `clearRect` goes to the log, not to `rects`, so it
    // does not count here.
    expect(context.rects).toHaveLength(1);
    expect(context.circles()).toHaveLength(16);
  });
});
