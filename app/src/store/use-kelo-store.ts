import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { KeloState } from '../models/kelo-models';
import type { KeloStore } from './kelo-store';
import { useSyncExternalStoreWithSelector } from './use-store-selection';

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

/**
 * A slice of the current state; the component redraws only when the slice changes, as `equal`
 * judges it (the same value by default; `sameFields` for an object of fields).
 */
export function useKeloSelector<T>(
  selector: (state: KeloState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  const store = useKeloStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStoreWithSelector(subscribe, () => store.state, undefined, selector, equal);
}

/** Whether two objects hold the same values under the same keys, one level deep. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Whether the saved state has been loaded. */
export function useKeloHydrated(): boolean {
  const store = useKeloStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.hydrated,
  );
}

/** The time zone whose calendar the kelo's days follow. */
export function useKeloDayZone(): string {
  const store = useKeloStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.days.dayZone(),
  );
}
