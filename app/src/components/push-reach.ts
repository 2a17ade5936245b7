import { useCallback, useEffect, useState } from 'react';
import type { AppStrings } from '../l10n/app-strings';
import type { PushReach } from '../logic/push-settings';
import type { KeloPushService } from '../platform/deferred-kelo-push';
import type { PushPermission } from '../ports/push-channel';

const reachOf = (state: PushPermission | PushReach): PushReach =>
  state === 'granted' ? 'on' : state;

/** The one line that says why nothing can arrive on this device, and what to do; none when it can. */
export function pushReachLine(
  strings: AppStrings,
  reach: PushReach | undefined,
): string | undefined {
  switch (reach) {
    case 'unsupported':
      return strings.t('us.pushUnsupported');
    case 'denied':
      return strings.t('us.pushDenied');
    case 'failed':
      return strings.t('us.pushFailed');
    default:
      return undefined;
  }
}

/**
 * Whether this device can show notifications, read without asking, and read again when the
 * person comes back to the app (the settings may have changed meanwhile). `turnOn` asks, from
 * the tap that calls it, and keeps the answer, a failure to subscribe included.
 */
export function usePushReach(push: KeloPushService | undefined) {
  const [reach, setReach] = useState<PushReach | undefined>(undefined);

  useEffect(() => {
    if (!push) return;
    let shown = true;
    const read = () =>
      void push.permissionState().then((state) => {
        if (!shown) return;
        // A failed subscription stays said until the person tries again.
        setReach((was) => (was === 'failed' && state === 'granted' ? was : reachOf(state)));
      });
    read();
    const onVisible = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [push]);

  const turnOn = useCallback(async (): Promise<PushReach> => {
    if (!push) return 'unsupported';
    const next = reachOf(await push.turnOn());
    setReach(next);
    return next;
  }, [push]);

  return { reach, turnOn };
}
