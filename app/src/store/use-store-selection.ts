import { useDebugValue, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

/** The selection a component last drew, so that a new selection equal to it hands that one back. */
class LastDrawn<T> {
  has = false;
  value: T | undefined = undefined;
  remember(value: T): void {
    this.has = true;
    this.value = value;
  }
}

/** Reads the selection of a snapshot once per snapshot, keeping an equal earlier selection. */
function selecting<Snapshot, Selection>(
  selector: (snapshot: Snapshot) => Selection,
  isEqual: ((a: Selection, b: Selection) => boolean) | undefined,
  drawn: LastDrawn<Selection>,
): (snapshot: Snapshot) => Selection {
  let memo: { snapshot: Snapshot; selection: Selection } | undefined;
  return (snapshot) => {
    if (memo && Object.is(memo.snapshot, snapshot)) return memo.selection;
    const next = selector(snapshot);
    const previous = memo ? { has: true, value: memo.selection } : drawn;
    const kept = isEqual && previous.has && isEqual(previous.value as Selection, next);
    memo = { snapshot, selection: kept ? (previous.value as Selection) : next };
    return memo.selection;
  };
}

/**
 * A selection from an external store that redraws only when the selection changes, as `isEqual`
 * judges it (the same value without one). Written on the runtime's own `useSyncExternalStore`,
 * so that the app and the sheet library share one store hook on one runtime; the selection is
 * kept between snapshots that leave it equal, so a selector may build a new object each time.
 */
export function useSyncExternalStoreWithSelector<Snapshot, Selection>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => Snapshot,
  getServerSnapshot: undefined | null | (() => Snapshot),
  selector: (snapshot: Snapshot) => Selection,
  isEqual?: (a: Selection, b: Selection) => boolean,
): Selection {
  const [drawn] = useState(() => new LastDrawn<Selection>());
  const [getSelection, getServerSelection] = useMemo(() => {
    const select = selecting(selector, isEqual, drawn);
    const server = getServerSnapshot ?? undefined;
    return [
      () => select(getSnapshot()),
      server === undefined ? undefined : () => select(server()),
    ] as const;
  }, [getSnapshot, getServerSnapshot, selector, isEqual, drawn]);

  const value = useSyncExternalStore(subscribe, getSelection, getServerSelection);
  useEffect(() => drawn.remember(value), [value, drawn]);
  useDebugValue(value);
  return value;
}
