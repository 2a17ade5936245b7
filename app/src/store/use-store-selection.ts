import { useDebugValue, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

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
  // What was last drawn, so that a new selection equal to it hands back the drawn one.
  const drawn = useRef<{ has: boolean; value: Selection | undefined }>({
    has: false,
    value: undefined,
  }).current;

  const [getSelection, getServerSelection] = useMemo(() => {
    let memo: { snapshot: Snapshot; selection: Selection } | undefined;
    const select = (snapshot: Snapshot): Selection => {
      if (memo && Object.is(memo.snapshot, snapshot)) return memo.selection;
      const next = selector(snapshot);
      const previous = memo ? { has: true, value: memo.selection } : drawn;
      if (isEqual && previous.has && isEqual(previous.value as Selection, next)) {
        memo = { snapshot, selection: previous.value as Selection };
      } else {
        memo = { snapshot, selection: next };
      }
      return memo.selection;
    };
    const server = getServerSnapshot ?? undefined;
    return [
      () => select(getSnapshot()),
      server === undefined ? undefined : () => select(server()),
    ] as const;
  }, [getSnapshot, getServerSnapshot, selector, isEqual, drawn]);

  const value = useSyncExternalStore(subscribe, getSelection, getServerSelection);
  useEffect(() => {
    drawn.has = true;
    drawn.value = value;
  }, [value, drawn]);
  useDebugValue(value);
  return value;
}
