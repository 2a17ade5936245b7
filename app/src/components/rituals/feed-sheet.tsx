import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { pickForPersonality } from '../../logic/personality-content';
import type { KeloStore } from '../../store/kelo-store';
import { sameFields, useKeloSelector, useKeloStore } from '../../store/use-kelo-store';
import { showRitualSheet } from './ritual-sheet';
import './ritual-dialogs.css';
import { contentListsOf } from '../../l10n/content-lists';

/** How long the dialog shows its done state before it closes itself. */
export const FEED_CLOSE_DELAY_MS = 500;

// The note grows with its text up to this many lines, then scrolls.
const NOTE_MAX_LINES = 3;

/** Opens the gratitude note: feeding the pet. Completes once the sheet has closed. */
export async function showFeedModal(store: KeloStore, strings: AppStrings): Promise<void> {
  const state = store.state;
  const starter = pickForPersonality(
    contentListsOf(strings).gratitudeStarters,
    state.personality,
  ).text;
  await showRitualSheet<void>(
    strings.t('modals.shareGratitude'),
    strings.t('modals.gratitudeSubtitle', { partner: state.partnerName, pet: state.petName }),
    (close) => <FeedBody starter={starter} onDone={() => close()} />,
  );
}

export interface FeedBodyProps {
  /** The sentence starter offered while this dialog is open. */
  starter: string;
  /** Closes the sheet once the note has been given a moment to show as done. */
  onDone: () => void;
}

export function FeedBody({ starter, onDone }: FeedBodyProps) {
  const strings = useStrings();
  const store = useKeloStore();
  const { dailyActions, partnerName, petName } = useKeloSelector(
    ({ dailyActions, partnerName, petName }) => ({ dailyActions, partnerName, petName }),
    sameFields,
  );
  const [note, setNote] = useState('');
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const starterId = useId();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fedToday = dailyActions.feedYou;
  const canFeed = !fedToday && note.trim() !== '';

  useEffect(() => () => clearTimeout(closeTimer.current), []);
  useLayoutEffect(() => fitToLines(noteRef.current, NOTE_MAX_LINES), [note]);

  const feed = () => {
    if (!canFeed) return;
    store.feed(note.trim());
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(onDone, FEED_CLOSE_DELAY_MS);
  };

  return (
    <div className="ritual-dialog">
      <div className="ritual-dialog__prompt-card">
        <span className="ritual-dialog__eyebrow">{strings.t('common.prompt').toUpperCase()}</span>
        <p id={starterId} className="ritual-dialog__prompt-text">
          {starter}
        </p>
      </div>
      <textarea
        ref={noteRef}
        className="ritual-field ritual-dialog__note"
        rows={1}
        value={note}
        placeholder={withEllipsis(starter)}
        aria-labelledby={starterId}
        disabled={fedToday}
        onChange={(event) => setNote(event.target.value)}
      />
      <div className="ritual-dialog__status-row">
        <Status done={fedToday}>
          {strings.t(fedToday ? 'modals.youDone' : 'modals.youPending')}
        </Status>
        <Status done={dailyActions.feedPartner}>
          {strings.t(dailyActions.feedPartner ? 'modals.partnerDone' : 'modals.partnerPending', {
            partner: partnerName,
          })}
        </Status>
      </div>
      <button type="button" className="ritual-button" disabled={!canFeed} onClick={feed}>
        {fedToday
          ? strings.t('modals.completedToday')
          : strings.t('modals.feedPet', { pet: petName })}
      </button>
    </div>
  );
}

/** The starter as an unfinished sentence: one "…" at its end, whether or not it brought one. */
export function withEllipsis(starter: string): string {
  return /(…|\.\.\.)$/.test(starter) ? starter : `${starter}…`;
}

function Status({ done, children }: { done: boolean; children: string }) {
  return (
    <span
      className={
        done ? 'ritual-dialog__status ritual-dialog__status--done' : 'ritual-dialog__status'
      }
    >
      {children}
    </span>
  );
}

/** Sizes a text area to its text, between one line and `maxLines`, scrolling beyond that. */
function fitToLines(field: HTMLTextAreaElement | null, maxLines: number): void {
  if (!field) return;
  const style = getComputedStyle(field);
  const lineHeight = Number.parseFloat(style.lineHeight) || 22;
  const chrome =
    (Number.parseFloat(style.paddingTop) || 0) +
    (Number.parseFloat(style.paddingBottom) || 0) +
    (Number.parseFloat(style.borderTopWidth) || 0) +
    (Number.parseFloat(style.borderBottomWidth) || 0);
  field.style.height = 'auto';
  const wanted =
    field.scrollHeight +
    (Number.parseFloat(style.borderTopWidth) || 0) +
    (Number.parseFloat(style.borderBottomWidth) || 0);
  const max = lineHeight * maxLines + chrome;
  field.style.height = `${Math.min(wanted, max)}px`;
  field.style.overflowY = wanted > max ? 'auto' : 'hidden';
}
