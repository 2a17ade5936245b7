import { useState } from 'react';
import type { AppStrings } from '../../l10n/app-strings';
import { contentListsOf } from '../../l10n/content-lists';
import { useStrings } from '../../l10n/use-strings';
import { todaysPlayPrompt } from '../../logic/connect-prompt';
import type { KeloStore } from '../../store/kelo-store';
import { sameFields, useKeloSelector, useKeloStore } from '../../store/use-kelo-store';
import { showRitualSheet } from './ritual-sheet';
import './ritual-dialogs.css';

/** Opens the connect ritual: one question or one this-or-that. Completes once the sheet has closed. */
export async function showPlayModal(store: KeloStore, strings: AppStrings): Promise<void> {
  // Read once for the subtitle; the body selects the partner's name from the store itself and so
  // follows later changes.
  const { partnerName } = store.state;
  await showRitualSheet<void>(
    strings.t('modals.connect'),
    strings.t('modals.connectSubtitle', { partner: partnerName }),
    (close) => <PlayBody onDone={() => close()} />,
  );
}

export { drawPlayPrompt, todaysPlayPrompt, type PlayPrompt } from '../../logic/connect-prompt';

/**
 * Sets this language's prompts once, ahead of the first opening: the rituals' content lists are
 * typeset on first use, which a tap would otherwise wait for.
 */
export function prepareContent(strings: AppStrings): void {
  contentListsOf(strings);
}

export interface PlayBodyProps {
  /** Closes the sheet after the ritual was completed. */
  onDone: () => void;
}

export function PlayBody({ onDone }: PlayBodyProps) {
  const strings = useStrings();
  const store = useKeloStore();
  const { dailyActions, partnerName, personality, inviteCode, keloRole } = useKeloSelector(
    ({ dailyActions, partnerName, personality, inviteCode, keloRole }) => ({
      dailyActions,
      partnerName,
      personality,
      inviteCode,
      keloRole,
    }),
    sameFields,
  );
  // The kelo's question of the day, the same on both phones; redrawn in a new language or day.
  const prompt = todaysPlayPrompt(strings, personality, inviteCode, store.dayKey());
  const [picked, setPicked] = useState<0 | 1 | undefined>(undefined);
  const played = dailyActions.play;
  // The partner marked today's moment: this phone still has its own answer to give.
  const partnerMarked =
    played && dailyActions.playBy !== undefined && dailyActions.playBy !== keloRole;

  const complete = () => {
    if (played) return;
    store.play();
    onDone();
  };

  return (
    <div className="ritual-dialog">
      {partnerMarked ? (
        <p className="ritual-dialog__marked" role="status">
          {strings.t(
            prompt.mode === 'question' ? 'modals.partnerMarkedSay' : 'modals.partnerMarkedPick',
            { partner: partnerName },
          )}
        </p>
      ) : null}
      {prompt.mode === 'question' ? (
        <p className="ritual-dialog__question">{prompt.question}</p>
      ) : (
        <>
          <p className="ritual-dialog__caption">{strings.t('modals.pickCompare')}</p>
          <div
            className="ritual-dialog__choices"
            role="group"
            aria-label={strings.t('modals.pickCompare')}
          >
            {prompt.pair.map((choice, index) => (
              <button
                key={index}
                type="button"
                className="ritual-dialog__choice"
                aria-pressed={picked === index}
                disabled={played && !partnerMarked}
                onClick={() => setPicked(index as 0 | 1)}
              >
                {choice}
              </button>
            ))}
          </div>
          {picked !== undefined ? (
            <p className="ritual-dialog__ask">
              {strings.t('modals.askPartner', { partner: partnerName })}
            </p>
          ) : null}
        </>
      )}
      <button type="button" className="ritual-button" disabled={played} onClick={complete}>
        {strings.t(played ? 'modals.completedToday' : 'modals.completeToday')}
      </button>
    </div>
  );
}
