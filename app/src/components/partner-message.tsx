import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { KeloPushService } from '../platform/deferred-kelo-push';
import type { ForegroundMessage } from '../ports/push-channel';
import { useStrings } from '../l10n/use-strings';
import './partner-message.css';

/** How long a partner's message stays on the screen unless it is tapped or dismissed. */
export const partnerMessageShownMs = 8000;

/**
 * A partner's notification that arrived while the app is open, where the platform shows none
 * (Cloud Messaging on Android): the same title and words at the top of the screen, for a few
 * seconds. Tapping it opens Home, as a tapped notification does.
 */
export function PartnerMessageBanner({
  push,
  onOpen,
}: {
  push: Pick<KeloPushService, 'onForegroundMessage'>;
  onOpen: () => void;
}) {
  const strings = useStrings();
  const [message, setMessage] = useState<ForegroundMessage | undefined>(undefined);

  useEffect(() => push.onForegroundMessage(setMessage), [push]);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(undefined), partnerMessageShownMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <section className="partner-message" role="status" aria-live="polite">
      <button
        type="button"
        className="partner-message__open"
        onClick={() => {
          setMessage(undefined);
          onOpen();
        }}
      >
        <span className="partner-message__title">{message.title}</span>
        {message.body ? <span className="partner-message__body">{message.body}</span> : null}
      </button>
      <button
        type="button"
        className="partner-message__dismiss"
        aria-label={strings.t('partnerMessage.dismiss')}
        onClick={() => setMessage(undefined)}
      >
        <X size={20} aria-hidden="true" />
      </button>
    </section>
  );
}
