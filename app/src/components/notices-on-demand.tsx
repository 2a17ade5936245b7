import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CloudNotice } from '../logic/kelo-cloud-sync';
import type { ForegroundMessage } from '../ports/push-channel';
import { useKeloStore } from '../store/use-kelo-store';

// The notices that tell of something that went wrong or arrived: most starts show none, so their
// code comes only with the first one to show.
const StorageNoticeBanner = lazy(() =>
  import('./storage-notice').then((m) => ({ default: m.StorageNoticeBanner })),
);
const CloudNoticeBanner = lazy(() =>
  import('./cloud-notice').then((m) => ({ default: m.CloudNoticeBanner })),
);
const PartnerMessageBanner = lazy(() =>
  import('./partner-message').then((m) => ({ default: m.PartnerMessageBanner })),
);

type Subscribe<T> = (listener: (value: T) => void) => () => void;

/**
 * Listens to `subscribe` from the start and, once something has arrived, gives a source that
 * hands the banner (whose code loads only then) what came before it was there, once, and then
 * whatever follows.
 */
function useEventsOnceArrived<T>(subscribe: Subscribe<T> | undefined): Subscribe<T> | undefined {
  const [source, setSource] = useState<{ subscribe: Subscribe<T> } | undefined>(undefined);
  useEffect(() => {
    if (!subscribe) return;
    let waiting: { value: T } | undefined;
    const listeners = new Set<(value: T) => void>();
    let made = false;
    const replaying: Subscribe<T> = (listener) => {
      listeners.add(listener);
      if (waiting) {
        const { value } = waiting;
        waiting = undefined;
        listener(value);
      }
      return () => {
        listeners.delete(listener);
      };
    };
    const stop = subscribe((value) => {
      if (listeners.size === 0) waiting = { value };
      for (const listener of [...listeners]) listener(value);
      if (!made) {
        made = true;
        setSource({ subscribe: replaying });
      }
    });
    return () => {
      stop();
      setSource(undefined);
    };
  }, [subscribe]);
  return source?.subscribe;
}

/** Kelo's word about this device's storage, once there is one. */
export function StorageNoticeOnDemand() {
  const store = useKeloStore();
  const shown = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.storageNotice !== undefined,
  );
  // Once shown it stays mounted, so that it goes away as its own button says.
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <StorageNoticeBanner />
    </Suspense>
  );
}

/** What the cloud did that the person did not see, from the first notice on. */
export function CloudNoticeOnDemand({
  onNotice,
}: {
  onNotice: Subscribe<CloudNotice> | undefined;
}) {
  const subscribe = useEventsOnceArrived(onNotice);
  const source = useMemo(() => subscribe && { onNotice: subscribe }, [subscribe]);
  if (!source) return null;
  return (
    <Suspense fallback={null}>
      <CloudNoticeBanner source={source} />
    </Suspense>
  );
}

/** A partner's message that arrived while the app is open, from the first one on. */
export function PartnerMessageOnDemand({
  onMessage,
  onOpen,
}: {
  onMessage: Subscribe<ForegroundMessage> | undefined;
  onOpen: () => void;
}) {
  const subscribe = useEventsOnceArrived(onMessage);
  const push = useMemo(() => subscribe && { onForegroundMessage: subscribe }, [subscribe]);
  if (!push) return null;
  return (
    <Suspense fallback={null}>
      <PartnerMessageBanner push={push} onOpen={onOpen} />
    </Suspense>
  );
}
