import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that finishes after an await checks it before it sets
 * state or acts, so a late answer never reaches a page the user has already left.
 */
export function useStillMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: a component shown a second time (Strict Mode's remount) is alive again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
