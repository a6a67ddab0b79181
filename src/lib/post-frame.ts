/**
 * Runs `fn` once the frame being prepared has been drawn: after the next animation frame, then after the
 * browser has had its turn to paint. Without a frame clock (tests in Node) it runs on the next macrotask.
 */
export function addPostFrameCallback(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') {
    raf(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
