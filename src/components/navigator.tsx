import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { PAGE_BACKGROUND } from '../config/design-tokens';

/**
 * A stack of pages over the home screen. Pages below the top stay mounted (a lock screen under the admin
 * login keeps its timers), but only the top one is shown and takes input. `push` settles when the page
 * leaves the stack, whether it was closed or replaced by another page.
 */
export interface NavigatorApi {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
}

export interface RouteApi {
  /** Closes this page, giving `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /**
   * Closes this page and every page opened over it, topmost first: a screen that guards the pages above
   * it (the dashboard under its setup screens) must not leave them standing when it goes.
   */
  popWithAbove(): void;
  /** Puts `page` in this page's place; whoever pushed this page hears that it left. */
  replace(page: ReactNode): void;
  /** Still on the stack: results arriving later are dropped when not. */
  readonly isActive: () => boolean;
}

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly done: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** The page this component is part of; null for the home screen. */
export function useRoute(): RouteApi | null {
  return useContext(RouteContext);
}

/**
 * `PageScope` wraps each page above the home screen: the app gives its pages their theme there, so that
 * the home screen (the lock screen) needs none of it to draw.
 */
export function NavigatorHost({ home, PageScope }: { home: ReactNode; PageScope?: ComponentType<{ children: ReactNode }> }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextId = useRef(1);

  const remove = useCallback((id: number, result: unknown, replacement?: ReactNode) => {
    const current = stackRef.current;
    const index = current.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = current[index];
    const next = [...current];
    if (replacement === undefined) {
      next.splice(index, 1);
    } else {
      // The replacement settles when it leaves, but nobody waits for it: its opener already heard.
      next.splice(index, 1, { id: nextId.current++, page: replacement, done: () => {} });
    }
    stackRef.current = next;
    setStack(next);
    entry.done(result);
  }, []);

  const removeFrom = useCallback((id: number) => {
    const current = stackRef.current;
    const index = current.findIndex((e) => e.id === id);
    if (index < 0) return;
    const removed = current.slice(index).reverse();
    const next = current.slice(0, index);
    stackRef.current = next;
    setStack(next);
    for (const entry of removed) entry.done(undefined);
  }, []);

  const api = useMemo<NavigatorApi>(() => ({
    push<T>(page: ReactNode) {
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = { id: nextId.current++, page, done: (r) => resolve(r as T | undefined) };
        const next = [...stackRef.current, entry];
        stackRef.current = next;
        setStack(next);
      });
    },
  }), []);

  return (
    <NavigatorContext.Provider value={api}>
      <div style={{ display: stack.length ? 'none' : 'contents' }} aria-hidden={stack.length > 0}>{home}</div>
      {stack.map((entry, i) => (
        <RouteScope key={entry.id} entry={entry} top={i === stack.length - 1} remove={remove} removeFrom={removeFrom} stackRef={stackRef} PageScope={PageScope} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteScope({ entry, top, remove, removeFrom, stackRef, PageScope }: {
  entry: Entry;
  PageScope?: ComponentType<{ children: ReactNode }>;
  top: boolean;
  remove: (id: number, result: unknown, replacement?: ReactNode) => void;
  removeFrom: (id: number) => void;
  stackRef: { current: readonly Entry[] };
}) {
  const route = useMemo<RouteApi>(() => ({
    pop: (result) => remove(entry.id, result),
    popWithAbove: () => removeFrom(entry.id),
    replace: (page) => remove(entry.id, undefined, page),
    isActive: () => stackRef.current.some((e) => e.id === entry.id),
  }), [entry.id, remove, removeFrom, stackRef]);
  return (
    <RouteContext.Provider value={route}>
      <div
        role="presentation"
        style={{ position: 'fixed', inset: 0, overflow: 'auto', backgroundColor: PAGE_BACKGROUND, display: top ? 'block' : 'none', zIndex: 1200 }}
      >
        {PageScope ? <PageScope>{entry.page}</PageScope> : entry.page}
      </div>
    </RouteContext.Provider>
  );
}
