import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStrings } from '../l10n/use-strings';
import { pushReachLine, usePushReach } from './push-reach';
import { HomeScreenSteps } from './home-screen-steps';
import { useServices } from './use-services';
import './push-ask-card.css';

/** Set once the person has answered the card, either way: it is not offered again. */
export const PUSH_ASK_ANSWERED_KEY = 'kelo-push-ask-answered';

/**
 * A small offer on Home, once the partner is linked, to turn partner notifications on. The
 * question of the browser or the phone comes only from its button, so it is never asked before
 * the person wants it. It shows while this device has not been asked and the person has not
 * turned notifications off on Us.
 */
export function PushAskCard({ partnerName, inert }: { partnerName: string; inert: boolean }) {
  const strings = useStrings();
  const { keloPush: push, preferences } = useServices();
  const { reach, turnOn } = usePushReach(push);
  const [answered, setAnswered] = useState<boolean | undefined>(undefined);
  const [asked, setAsked] = useState(false);
  const [closed, setClosed] = useState(false);
  const enabled = useSyncExternalStore(
    (listener) => push?.subscribeSettings(listener) ?? (() => undefined),
    () => push?.settings.enabled ?? false,
  );

  useEffect(() => {
    let shown = true;
    void push?.loadSettings();
    preferences.getBool(PUSH_ASK_ANSWERED_KEY).then(
      (value) => shown && setAnswered(value === true),
      () => shown && setAnswered(false),
    );
    return () => {
      shown = false;
    };
  }, [push, preferences]);

  const remember = () =>
    void preferences.setBool(PUSH_ASK_ANSWERED_KEY, true).catch(() => undefined);

  const close = () => {
    setClosed(true);
    remember();
  };

  const line = asked ? pushReachLine(strings, reach) : undefined;
  const iphone = reach === 'homeScreen';
  const offered = answered === false && enabled && (reach === 'prompt' || iphone);
  if (!push || closed || (!offered && !line)) return null;

  const onTurnOn = async () => {
    setAsked(true);
    const next = await turnOn().catch(() => 'failed' as const);
    // Answered either way (a closed question stays open): on, or the line says why not.
    if (next === 'prompt') return;
    remember();
    if (next === 'on') setClosed(true);
  };

  return (
    <section
      className="kelo-card push-ask-card"
      data-passing=""
      inert={inert}
      aria-hidden={inert || undefined}
    >
      <p className="push-ask-card__text">{strings.t('home.pushAsk', { partner: partnerName })}</p>
      {line ? (
        <p className="push-ask-card__reach" role="status">
          {line}
        </p>
      ) : null}
      {iphone ? <HomeScreenSteps className="push-ask-card__reach" /> : null}
      <div className="push-ask-card__actions">
        {line || iphone ? null : (
          <button type="button" className="kelo-filled-button push-ask-card__on" onClick={onTurnOn}>
            {strings.t('home.pushTurnOn')}
          </button>
        )}
        <button type="button" className="push-ask-card__later" onClick={close}>
          {strings.t('home.pushNotNow')}
        </button>
      </div>
    </section>
  );
}
