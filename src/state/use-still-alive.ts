import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that finishes after an await checks it before it sets
 * state or acts, so a late answer never reaches a page the user has already left.
 */
export function useStillAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: a component shown a second time (Strict Mode's remount) is alive again.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
