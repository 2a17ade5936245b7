/*
 * Asks for tonight's mood and an optional note, then hands both to the store and closes the sheet.
 * The opener passes the ritual sheet a body that receives the sheet's own close function, so the
 * form decides when the sheet ends. Mood and note are local state until sent, while whether
 * tonight is already done comes from the store and locks the whole form.
 */
import { useId, useState } from 'react';
import type { AppStrings, MoodOption } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { eveningSentBy } from '../../logic/rituals';
import type { KeloStore } from '../../store/kelo-store';
import { useKeloSelector, useKeloStore } from '../../store/use-kelo-store';
import { LottieSticker } from '../pet/lottie-sticker';
import { showRitualSheet } from './ritual-sheet';
import './ritual-dialogs.css';

/** The animation drawn in each evening mood's chip, by the mood's emoji. */
export const moodAnimations: Readonly<Partial<Record<string, string>>> = {
  '😊': 'assets/animations/lottie/126-1f60a.json',
  '😌': 'assets/animations/lottie/017-1f60c.json',
  '😴': 'assets/animations/lottie/184-1f634.json',
  '🤔': 'assets/animations/lottie/073-1f914.json',
  '🥰': 'assets/animations/lottie/022-1f970.json',
  '😤': 'assets/animations/lottie/058-1f624.json',
};

/** Opens the evening check-in: a mood and a line that put the pet to sleep. */
export async function showSleepModal(store: KeloStore, strings: AppStrings): Promise<void> {
  // Title and subtitle are worked out once, on opening: a partner name that changes meanwhile does
  // not reach the subtitle, whereas the body reads its strings through hooks.
  await showRitualSheet<void>(
    strings.t('modals.eveningCheckIn'),
    strings.t('modals.eveningSubtitle', { partner: store.state.partnerName }),
    (close) => <SleepBody onDone={() => close()} />,
  );
}

export interface SleepBodyProps {
  /** Closes the sheet after the goodnight was sent. */
  onDone: () => void;
}

export function SleepBody({ onDone }: SleepBodyProps) {
  const strings = useStrings();
  const store = useKeloStore();
  // Each partner sends their own goodnight: the partner's does not close this phone's.
  const sent = useKeloSelector((state) => eveningSentBy(state, state.keloRole, store.dayKey()));
  // Undefined until a chip is tapped. Tapping the chosen chip again keeps it, so a mood can be
  // swapped but not cleared.
  const [selectedMood, setSelectedMood] = useState<string | undefined>(undefined);
  const [note, setNote] = useState('');
  const moodLabelId = useId();
  // Once tonight's check-in is sent the dialog no longer shows which mood it was.
  const shownMood = sent ? undefined : selectedMood;
  // The note plays no part here: a mood alone is enough to send.
  const canSend = !sent && selectedMood !== undefined;

  const send = () => {
    // Besides blocking a send without a mood or after tonight's, this check narrows selectedMood
    // to a string for the call below.
    if (!canSend) return;
    // A note of blanks is trimmed to an empty string and still sent with the mood. The sheet
    // closes straight after this call, without waiting on anything it returns.
    store.sleep(selectedMood, note.trim());
    onDone();
  };

  return (
    <div className="ritual-dialog">
      <span className="ritual-dialog__label" id={moodLabelId}>
        {strings.t('modals.yourMood')}
      </span>
      <div className="ritual-dialog__moods" role="group" aria-labelledby={moodLabelId}>
        {strings.moodOptions.map((mood) => (
          <MoodChip
            key={mood.emoji}
            mood={mood}
            selected={shownMood === mood.emoji}
            disabled={sent}
            onSelect={() => setSelectedMood(mood.emoji)}
          />
        ))}
      </div>
      <input
        type="text"
        className="ritual-field"
        value={note}
        placeholder={strings.t('modals.notePlaceholder')}
        aria-label={strings.t('modals.notePlaceholder')}
        enterKeyHint="done"
        disabled={sent}
        onChange={(event) => setNote(event.target.value)}
      />
      <button type="button" className="ritual-button" disabled={!canSend} onClick={send}>
        {strings.t(sent ? 'modals.sentTonight' : 'modals.sendGoodnight')}
      </button>
    </div>
  );
}

interface MoodChipProps {
  mood: MoodOption;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}

function MoodChip({ mood, selected, disabled, onSelect }: MoodChipProps) {
  // A mood without an entry gives undefined, and the chip falls back to the emoji as plain text.
  const animation = moodAnimations[mood.emoji];
  return (
    <button
      type="button"
      className={selected ? 'ritual-mood ritual-mood--selected' : 'ritual-mood'}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onSelect}
    >
      {animation ? (
        <LottieSticker path={animation} size={28} />
      ) : (
        <span className="ritual-mood__emoji" aria-hidden="true">
          {mood.emoji}
        </span>
      )}
      <span>{mood.label}</span>
    </button>
  );
}
