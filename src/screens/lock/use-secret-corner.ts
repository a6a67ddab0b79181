import { useRef } from 'react';

const SECRET_TAPS = 5;
/** Taps more than this many whole seconds apart start the count over. */
const SECRET_TAP_GAP_SECONDS = 3;

/** The hidden corner: five taps, none more than three seconds after the last, run `open`. */
export function useSecretCorner(open: () => void): () => void {
  const taps = useRef<{ count: number; last: number | null }>({ count: 0, last: null });
  return () => {
    const now = Date.now();
    const t = taps.current;
    if (t.last !== null && Math.floor((now - t.last) / 1000) > SECRET_TAP_GAP_SECONDS) t.count = 0;
    t.last = now;
    t.count += 1;
    if (t.count >= SECRET_TAPS) {
      t.count = 0;
      open();
    }
  };
}
