/*
 * Runs the connect ritual, which shows either an open question or a choice between two options.
 * The prompt is drawn once from the pet's personality when the body mounts, and stays the same
 * while store changes render the body again. Completing records the play in the store and then
 * closes the sheet. Whether today's ritual is already done comes from the store, while the picked
 * option lives only in the open dialog.
 */
import { useState } from 'react';
import type { AppStrings } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import {
  pickForPersonality,
  playModeForPersonality,
  type PlayMode,
} from '../../logic/personality-content';
import type { PetPersonality } from '../../models/kelo-models';
import type { KeloStore } from '../../store/kelo-store';
import { sameFields, useKeloSelector, useKeloStore } from '../../store/use-kelo-store';
import type { RandomSource } from '../../logic/content';
import { useServices } from '../use-services';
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

/** What one opening of the dialog asks; drawn once, when the dialog opens. */
export type PlayPrompt =
  | { mode: Extract<PlayMode, 'question'>; question: string }
  | { mode: Extract<PlayMode, 'thisthat'>; pair: readonly [string, string] };

export function drawPlayPrompt(
  strings: AppStrings,
  personality: PetPersonality,
  random: RandomSource = Math.random,
): PlayPrompt {
  // The same `random` source serves both the choice of mode and the choice of prompt, so a caller
  // that passes a fixed sequence gets a repeatable result. The mode has to be settled first,
  // because it decides which prompt list is drawn from.
  if (playModeForPersonality(personality, random) === 'question') {
    return {
      mode: 'question',
      question: pickForPersonality(strings.vibePrompts, personality, random).text,
    };
  }
  return {
    mode: 'thisthat',
    pair: pickForPersonality(strings.thisOrThatPrompts, personality, random).options,
  };
}

export interface PlayBodyProps {
  /** Closes the sheet after the ritual was completed. */
  onDone: () => void;
}

export function PlayBody({ onDone }: PlayBodyProps) {
  const strings = useStrings();
  const store = useKeloStore();
  const { dailyActions, partnerName, personality } = useKeloSelector(
    ({ dailyActions, partnerName, personality }) => ({ dailyActions, partnerName, personality }),
    sameFields,
  );
  const { random } = useServices();
  // The initializer function runs on the first render only. Calling `drawPlayPrompt` directly in
  // the body would draw again on each render, for example after a tap on a choice.
  const [prompt] = useState<PlayPrompt>(() => drawPlayPrompt(strings, personality, random));
  // Index of the chosen option, 0 or 1, compared with `undefined` below because 0 is falsy. A pick
  // reveals the line about asking the partner, but is neither stored nor needed to complete the
  // ritual.
  const [picked, setPicked] = useState<0 | 1 | undefined>(undefined);
  const played = dailyActions.play;

  const complete = () => {
    // Keeps a day's ritual from being recorded again, in addition to the disabled button.
    if (played) return;
    store.play();
    onDone();
  };

  return (
    <div className="ritual-dialog">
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
                disabled={played}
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
