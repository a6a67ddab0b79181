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

/**
 * The state of the holder in a holder cell: follows both a new state of the holder and the holder being
 * replaced by a rebuilt one.
 */
export function useNotifierState<S>(def: CellDef<{ readonly state: S; readonly onDidChange: Event<S> }>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let stateSub = container.read(def).onDidChange(onChange);
      const holderSub = container.listen(def, (holder) => {
        stateSub.dispose();
        stateSub = holder.onDidChange(onChange);
        onChange();
      });
      return () => {
        holderSub.dispose();
        stateSub.dispose();
      };
    },
    [container, def],
  );
  return useSyncExternalStore(subscribe, () => container.read(def).state);
}
