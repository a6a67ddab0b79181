/*
 * Gives React components the window's size and the layout facts derived from it, through one
 * cached object that all callers share and that a resize event makes React read again.
 */
import { useSyncExternalStore } from 'react';
import { formFactorOf, isLandscape, type FormFactor } from '../config/form-factor';

export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly formFactor: FormFactor;
  readonly landscape: boolean;
}

let cached: Viewport | null = null;

function snapshot(): Viewport {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so an unchanged size must return the same object; a new
  // one at each call would re-render without end.
  if (!cached || cached.width !== width || cached.height !== height) {
    cached = { width, height, formFactor: formFactorOf(width, height), landscape: isLandscape(width, height) };
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's logical size and what follows from it; re-renders on rotation and resize. */
export function useViewport(): Viewport {
  return useSyncExternalStore(subscribe, snapshot);
}
