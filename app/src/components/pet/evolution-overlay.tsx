/*
 * Shows a modal dialog with a sticker, the old and new stage labels and one button. It keeps no
 * open or closed state: the button only calls `onDone`, so the parent closes the dialog by no
 * longer rendering it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useStrings } from '../../l10n/use-strings';
import { pickReactionSticker } from '../../logic/stickers';
import type { PetStage } from '../../models/kelo-models';
import { LottieSticker } from './lottie-sticker';
import './evolution-overlay.css';

export interface EvolutionOverlayProps {
  from: PetStage;
  to: PetStage;
  /** Called by the overlay's button. */
  onDone: () => void;
}

/** The celebration over Home when the pet reaches a new stage. */
export function EvolutionOverlay({ from, to, onDone }: EvolutionOverlayProps) {
  const strings = useStrings();
  // The initializer form keeps one pick for the life of the mount; calling it in the body could
  // swap the sticker on a re-render.
  const [sticker] = useState(() => pickReactionSticker('evolve'));
  const titleId = useId();
  const doneRef = useRef<HTMLButtonElement>(null);

  // Runs on mount only. Keyboard and screen reader users start on the button, and `preventScroll`
  // keeps the page from jumping.
  useEffect(() => {
    doneRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="evolution-overlay" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="evolution-overlay__content">
        <p className="kelo-eyebrow evolution-overlay__eyebrow">
          {strings.t('evolution.eyebrow').toLocaleUpperCase()}
        </p>
        <LottieSticker path={sticker} size={120} />
        <h2 id={titleId} className="kelo-display evolution-overlay__title">
          {strings.t('evolution.growingTogether')}
        </h2>
        <p className="evolution-overlay__stages">
          {strings.stageLabels[from]} → {strings.stageLabels[to]}
        </p>
        <button
          ref={doneRef}
          type="button"
          className="kelo-filled-button evolution-overlay__done"
          onClick={onDone}
        >
          {strings.t('common.done')}
        </button>
      </div>
    </div>
  );
}
