import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { CentredSpinner } from './spinner';

/** A wait shorter than this shows only the page's background: a spinner that flashes is noisier than none. */
const SPINNER_AFTER_MS = 400;

/** What shows while a screen's code is still arriving. */
export function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return <CentredSpinner show={slow} label="Loading" />;
}

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of need; a screen shown after that draws in the same frame. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads the first time it is needed, so that what the lock screen needs to draw stays
 * small; `fallback` shows while it comes. Each showing keeps the shape it started with (drawn at once when the code is there, through a
 * suspense boundary when not), so a screen never remounts when its code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenLoading />): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (an update replaced the files, say) is tried again next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Later = lazy(async () => ({ default: await fetchCode() }));
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Later {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => fetchCode().then(() => {});
  return Screen;
}
