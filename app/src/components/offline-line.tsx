import { useSyncExternalStore } from 'react';
import { CloudOff } from 'lucide-react';
import { useStrings } from '../l10n/use-strings';
import { useKeloStore } from '../store/use-kelo-store';
import './offline-line.css';

/** A quiet line while the kelo's cloud cannot be reached: the rituals done meanwhile are kept. */
export function OfflineLine() {
  const store = useKeloStore();
  const strings = useStrings();
  const reachable = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.cloudReachable,
  );
  return (
    <p className="offline-line" role="status" hidden={reachable}>
      {reachable ? null : (
        <>
          <CloudOff size={14} aria-hidden="true" />
          <span>{strings.t('app.offline')}</span>
        </>
      )}
    </p>
  );
}
