/*
 * Lets the user pick an archive and restores it into the photo store and the app's store. A
 * visible button opens a hidden file input, whose change event starts the work: check the size,
 * read the bytes, then let the archive logic do the rest through two callbacks. Refusals with a
 * known reason get their own sentence, and other failures go through the general failure wording.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { ArchiveRefusal, MAX_ARCHIVE_BYTES, restoreKeloArchive } from '../logic/kelo-archive';
import type { StringKey } from '../l10n/app-strings';
import { failedText } from '../l10n/failure-words';
import { useStrings } from '../l10n/use-strings';
import { useKeloStore } from '../store/use-kelo-store';
import { useServices } from './use-services';
import './archive-export.css';

/**
 * Keyed by the refusal's reason type, so a new reason does not compile until it has a text here.
 */
const refusalText: Record<ArchiveRefusal['reason'], StringKey> = {
  damaged: 'restore.damaged',
  foreign: 'restore.foreign',
  unreadableState: 'restore.unreadable',
  tooLarge: 'restore.tooLarge',
};

/**
 * "Restore from a file": reads an archive made by "Download our kelo" back onto a fresh install.
 * Everything in it is checked before anything is kept; a refused file changes nothing.
 */
export function ArchiveRestore({ className }: { className: string }) {
  const { photos } = useServices();
  const store = useKeloStore();
  const strings = useStrings();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const restore = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared below, because clearing empties its file list; the File
    // object itself stays usable.
    const file = event.target.files?.[0];
    // The same file may be picked again after a refusal.
    event.target.value = '';
    // The list can be empty, for example when a selection is cleared; nothing starts then and an
    // earlier error stays on screen.
    if (!file || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // Checked before the file is read, so an oversized one is not loaded into memory. Thrown
      // inside the try, it reaches the user through the same path as refusals from the archive
      // logic.
      if (file.size > MAX_ARCHIVE_BYTES)
        throw new ArchiveRefusal('tooLarge', 'The file is too large');
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The archive logic decides when to call these: photos go to the photo store under the name
      // it gives, and the state replaces the store's through restore.
      await restoreKeloArchive(bytes, {
        saveJpeg: (photo, name) => photos.saveJpeg(photo, name),
        adopt: (state) => store.restore(state),
      });
    } catch (failure) {
      // Leaves the whole function, so the busy reset below is skipped too; with the component gone
      // there is nothing to update.
      if (!shown.current) return;
      setError(
        failure instanceof ArchiveRefusal
          ? strings.t(refusalText[failure.reason])
          : failedText(strings, 'restore.failed', failure),
      );
    }
    if (shown.current) setBusy(false);
  };

  return (
    <>
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        hidden
        onChange={(event) => void restore(event)}
        data-testid="restore-file"
      />
      <button
        type="button"
        className={className}
        onClick={() => input.current?.click()}
        disabled={busy}
      >
        {strings.t(busy ? 'restore.restoring' : 'restore.link')}
      </button>
      {error ? (
        <p className="archive-export__error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
