import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DemoAppView, TabletModel, TabletSnapshot } from '../model/tablet-model';

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** Reads one section's fields, giving back the previous object while none of them changed. */
function slicer<T extends object>(model: TabletModel, pick: (s: TabletSnapshot) => T) {
  let last: T | null = null;
  return () => {
    const next = pick(model.snapshot());
    if (last && sameFields(last, next)) return last;
    last = next;
    return next;
  };
}

/**
 * The part of the tablet one view shows, drawn in step with every change. The model tells its watchers
 * about every change, host calls included; a view re-renders only when a field it picked is another
 * value, so that a host call redraws the call log and nothing else.
 */
export function useTabletSlice<T extends object>(model: TabletModel, pick: (s: TabletSnapshot) => T): T {
  const read = useRef<() => T>(null);
  read.current ??= slicer(model, pick);
  return useSyncExternalStore((listener) => model.onChange(listener), read.current);
}

// Sections whose fields changed since the last frame, redrawn together once that frame is painted.
const waiting = new Set<() => void>();

function redrawWaiting(): void {
  const due = [...waiting];
  waiting.clear();
  startTransition(() => due.forEach((redraw) => redraw()));
}

/**
 * Runs `redraw` after the next frame has been painted. A transition alone is not enough: React starts
 * it within a few milliseconds, and its first slice holds up the frame in which the app draws what a
 * host call answered (an unlock's burst of calls would push the active screen a frame later). A hidden
 * page paints no frames, so there the redraw goes ahead at once.
 */
function afterNextPaint(redraw: () => void): void {
  if (document.visibilityState === 'hidden') {
    startTransition(redraw);
    return;
  }
  if (waiting.size === 0) requestAnimationFrame(() => setTimeout(redrawWaiting, 0));
  waiting.add(redraw);
}

/**
 * The same for the control panel, which shares the main thread with the app: its sections redraw as a
 * transition once the app's next frame is on screen (an unlock makes a burst of host calls), never before.
 */
export function usePanelSlice<T extends object>(model: TabletModel, pick: (s: TabletSnapshot) => T): T {
  const read = useRef<() => T>(null);
  read.current ??= slicer(model, pick);
  const [value, setValue] = useState(read.current);
  const shown = useRef(value);
  useEffect(() => {
    const redraw = () => {
      const next = read.current!();
      if (next === shown.current) return;
      shown.current = next;
      setValue(next);
    };
    startTransition(redraw);
    const off = model.onChange(() => afterNextPaint(redraw));
    return () => {
      off();
      waiting.delete(redraw);
    };
  }, [model]);
  return value;
}

export const iconSrc = (base64: string) => `data:image/png;base64,${base64}`;

export function labelOf(apps: readonly DemoAppView[], packageName: string | null): string {
  if (packageName === null) return 'Quorvix';
  if (packageName === 'com.android.settings') return 'Settings (Wi-Fi)';
  if (packageName === 'com.android.documentsui') return 'Files (picker)';
  return apps.find((a) => a.packageName === packageName)?.label ?? packageName;
}
