/*
 * Turns the store's `storageNotice` into a banner. A missing notice draws nothing, `cannotSave`
 * gives one fixed line, and otherwise up to three lines tell what was kept, dropped and reset. The
 * banner holds no state: its button asks the store to dismiss the notice.
 */
import { useSyncExternalStore } from 'react';
import type { CountedUnit } from '../l10n/app-strings';
import { useStrings } from '../l10n/use-strings';
import type { DroppedRecords } from '../models/kelo-models';
import { useKeloStore } from '../store/use-kelo-store';
import './storage-notice.css';

/**
 * The type demands a unit for each list in `DroppedRecords`, and the order of keys here is the
 * order in the message.
 */
const droppedUnits: Record<keyof DroppedRecords, CountedUnit> = {
  memories: 'moment',
  gratitudes: 'gratitude',
  actionLog: 'activity',
  completedDates: 'streakDay',
};

/**
 * Tells the user, plainly and once, what became of this device's storage: that Kelo cannot save
 * here, or what it kept of a damaged saved kelo. It stays until the user has read it.
 */
export function StorageNoticeBanner() {
  const store = useKeloStore();
  const strings = useStrings();
  const notice = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.storageNotice,
  );
  // Has to stay below the hooks, which must run on each render.
  if (!notice) return null;

  let title: string;
  // Each line is also its own React key below, so no two may have the same text.
  const lines: string[] = [];
  if (notice.kind === 'cannotSave') {
    title = strings.t('storage.cannotSaveTitle');
    lines.push(strings.t('storage.cannotSaveBody'));
  } else {
    title = strings.t('storage.recoveredTitle');
    lines.push(
      notice.petName.trim()
        ? strings.t('storage.recoveredKept', { pet: notice.petName.trim() })
        : strings.t('storage.recoveredKeptNoPet'),
    );
    // With 2 memories, 0 gratitudes, 1 action and 0 dates dropped, this gives two items: the
    // moments, then the activities.
    const items = (Object.keys(droppedUnits) as (keyof DroppedRecords)[])
      .filter((list) => notice.dropped[list] > 0)
      .map((list) => strings.count(droppedUnits[list], notice.dropped[list]));
    if (items.length > 0)
      lines.push(strings.t('storage.recoveredDropped', { items: items.join(', ') }));
    if (notice.resetFields.length > 0) lines.push(strings.t('storage.recoveredReset'));
  }

  return (
    <section className="storage-notice" role="alert" aria-labelledby="storage-notice-title">
      <h2 id="storage-notice-title" className="storage-notice__title">
        {title}
      </h2>
      {lines.map((line) => (
        <p key={line} className="storage-notice__line">
          {line}
        </p>
      ))}
      <button
        type="button"
        className="kelo-filled-button storage-notice__ok"
        onClick={() => store.dismissStorageNotice()}
      >
        {strings.t('storage.understood')}
      </button>
    </section>
  );
}
