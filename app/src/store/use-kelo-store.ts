import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { KeloState } from '../models/kelo-models';
import type { KeloStore } from './kelo-store';

const KeloStoreContext = createContext<KeloStore | null>(null);

export function KeloStoreProvider({ store, children }: { store: KeloStore; children?: ReactNode }) {
  return createElement(KeloStoreContext.Provider, { value: store }, children);
}

export function useKeloStore(): KeloStore {
  const store = useContext(KeloStoreContext);
  if (!store) throw new Error('useKeloStore needs a KeloStoreProvider above it');
  return store;
}

/** The current state; the component redraws on every change of the store. */
export function useKeloState(): KeloState {
  const store = useKeloStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state,
  );
}

/** Whether the saved state has been loaded. */
export function useKeloHydrated(): boolean {
  const store = useKeloStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.hydrated,
  );
}
