import { useEffect, useState } from 'react';
import { oneShot } from '../../lib/schedule';

/**
 * The paid seconds to show on the reconnecting face, or null. The board goes on counting while the
 * tablet cannot reach it (the timer counts the seconds down with it), so once the time known when the
 * face first showed has run out, nothing is running at the board any more and the screen goes back to
 * its usual face, even if no newer state says so.
 */
export function useReconnectingFace(paidSeconds: number | null): number | null {
  const showing = paidSeconds !== null;
  const [expired, setExpired] = useState(false);
  // Only the start of a new outage restarts the wait: later states of the same outage keep its deadline.
  const [deadlineSeconds, setDeadlineSeconds] = useState<number | null>(null);
  if (showing && deadlineSeconds === null) setDeadlineSeconds(paidSeconds);
  if (!showing && (deadlineSeconds !== null || expired)) {
    setDeadlineSeconds(null);
    setExpired(false);
  }

  useEffect(() => {
    if (deadlineSeconds === null) return;
    const timer = oneShot(deadlineSeconds * 1000, () => setExpired(true));
    return () => timer.cancel();
  }, [deadlineSeconds]);

  return showing && !expired ? paidSeconds : null;
}
