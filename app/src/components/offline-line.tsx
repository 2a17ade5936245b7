import { lazy, Suspense, useSyncExternalStore } from 'react';
import { useKeloStore } from '../store/use-kelo-store';
import './offline-line.css';

// Most starts are online: the words come with the first time the cloud cannot be reached.
const OfflineWords = lazy(() =>
  import('./offline-words').then((m) => ({ default: m.OfflineWords })),
);

/** A quiet line while the kelo's cloud cannot be reached: the rituals done meanwhile are kept. */
export function OfflineLine() {
  const store = useKeloStore();
  const reachable = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.cloudReachable,
  );
  // The status region is there from the start, so that the words are announced when they come.
  return (
    <p className="offline-line" role="status" hidden={reachable}>
      {reachable ? null : (
        <Suspense fallback={null}>
          <OfflineWords />
        </Suspense>
      )}
    </p>
  );
}
