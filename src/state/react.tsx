import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { CellDef, Container } from './container';
import type { Event } from '../lib/event';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No state container above this component');
  return container;
}

/** The cell's current value; the component re-renders when the cell publishes. */
export function useCell<T>(def: CellDef<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(def, onChange);
      return () => sub.dispose();
    },
    [container, def],
  );
  return useSyncExternalStore(subscribe, () => container.read(def));
}

/** Anything that publishes its state one record after another (a state notifier, a page's holder). */
export interface StateSource<S> {
  readonly state: S;
  readonly onDidChange: Event<S>;
}

const NO_SUBSCRIPTION = () => () => {};

/**
 * The holder's current state; the component re-renders when it publishes. A holder kept in a cell is
 * read with `useHolder(def)`, so that a holder replaced by a rebuilt one is followed too.
 * A holder that does not exist yet (made in an effect after the first render) reads as `fallback`.
 */
export function useHolderState<S>(holder: StateSource<S>): S;
export function useHolderState<S>(holder: StateSource<S> | null, fallback: S): S;
export function useHolderState<S>(holder: StateSource<S> | null, fallback?: S): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => {};
      const sub = holder.onDidChange(onChange);
      return () => sub.dispose();
    },
    [holder],
  );
  return useSyncExternalStore(holder ? subscribe : NO_SUBSCRIPTION, () => (holder ? holder.state : (fallback as S)));
}

/** The state of the holder a cell keeps, following the cell to a rebuilt holder and the holder to each new state. */
export function useHolder<S>(def: CellDef<StateSource<S>>): S {
  return useHolderState(useCell(def));
}
