/*
 * Turns the couple's state and photos into one ZIP and hands it to the platform's file export,
 * showing how far it has got. A click moves a single phase value from gathering to packing and
 * then to done or failed, or back to idle when the user dismisses the save. The archive builder
 * reports progress through a callback, and each phase change passes through one function that
 * ignores updates once the component is gone. The button, the progress area and the messages are
 * all drawn from that phase.
 */
import { Download } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  archiveFileName,
  buildKeloArchive,
  type ArchiveLabels,
  type ArchiveProgress,
} from '../logic/kelo-archive';
import type { AppStrings } from '../l10n/app-strings';
import { failedText } from '../l10n/failure-words';
import { useStrings } from '../l10n/use-strings';
import type { KeloState } from '../models/kelo-models';
import { useKeloStore } from '../store/use-kelo-store';
import { archiveSources } from './moments/wall-image-sources';
import { useServices } from './use-services';
import './archive-export.css';

/** The offline page's words, in the language the app speaks now. */
export function archiveLabels(strings: AppStrings, state: KeloState): ArchiveLabels {
  return {
    title: strings.t('archive.title', { pet: state.petName }),
    couple: `${state.userName} & ${state.partnerName}`,
    gratitudes: strings.t('archive.gratitudes'),
    moments: strings.t('archive.moments'),
    missingPhotos: strings.t('archive.missingPhotos'),
    missingPhoto: strings.t('archive.missingPhoto'),
    empty: strings.t('archive.empty'),
    lang: strings.locale,
  };
}

/**
 * Each kind carries just the data its display needs, so a finished export cannot still hold
 * progress, nor a running one an old message.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'gathering'; progress: ArchiveProgress }
  | { kind: 'packing' }
  | { kind: 'done'; text: string }
  | { kind: 'failed'; text: string };

/** "Download our kelo": one ZIP of everything, handed to the browser's downloads or the share sheet. */
export function ArchiveExport() {
  const services = useServices();
  const store = useKeloStore();
  const strings = useStrings();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: React's Strict Mode runs the
    // cleanup and then the effect once more, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Leaving the screen does not cancel a running export; the work goes on and its later phases are
  // dropped here.
  const show = (next: Phase) => {
    if (shown.current) setPhase(next);
  };
  const busy = phase.kind === 'gathering' || phase.kind === 'packing';

  const exportAll = async () => {
    if (busy) return;
    // Read once, so the archive, its labels and the file name all start from the same state object
    // even if the store moves on during the awaits.
    const state = store.state;
    // With a total of 0 the bar stays hidden and the packing text shows until the first progress
    // report that has a total.
    show({ kind: 'gathering', progress: { done: 0, total: 0 } });
    try {
      const { bytes, manifest } = await buildKeloArchive(
        state,
        archiveSources(services),
        archiveLabels(strings, state),
        {
          // With 5 photos, a report of 3 of 5 stays in gathering, while 5 of 5 switches to
          // packing. A report of 0 of 0 also goes straight to packing, since 0 is not less than 0.
          onProgress: (progress) =>
            show(
              progress.done < progress.total
                ? { kind: 'gathering', progress }
                : { kind: 'packing' },
            ),
        },
      );
      const file = archiveFileName(state);
      const outcome = await services.fileExport.saveFile(file, bytes, 'application/zip');
      // Closing the share sheet or save dialog is a choice, not a failure: the button comes back
      // with no message.
      if (outcome === 'dismissed') return show({ kind: 'idle' });
      // Unreadable photos do not fail the export. With 0 missing the text is the saved sentence
      // alone; with 1 the count follows it.
      const missing = manifest.missingPhotos.length;
      const saved = strings.t('us.exportSaved', { file });
      show({
        kind: 'done',
        text: missing ? `${saved} ${strings.t('us.exportMissing', { count: missing })}` : saved,
      });
    } catch (failure) {
      // Reached from building the archive as well as from saving it. This phase is not busy, so
      // the button is enabled again for another try.
      show({
        kind: 'failed',
        text: failedText(strings, 'us.exportFailed', failure),
      });
    }
  };

  return (
    <div className="archive-export">
      <p className="archive-export__hint">{strings.t('us.exportHint')}</p>
      <button
        type="button"
        className="kelo-outlined-button"
        onClick={() => void exportAll()}
        disabled={busy}
      >
        <Download size={18} aria-hidden="true" />
        {strings.t('us.exportData')}
      </button>
      {busy ? (
        <div className="archive-export__progress" role="status">
          {phase.kind === 'gathering' && phase.progress.total > 0 ? (
            <>
              <span>
                {strings.t('us.exportGathering', {
                  done: phase.progress.done,
                  total: phase.progress.total,
                })}
              </span>
              <progress max={phase.progress.total} value={phase.progress.done} />
            </>
          ) : (
            <span>{strings.t('us.exportPacking')}</span>
          )}
        </div>
      ) : null}
      {phase.kind === 'done' ? (
        <p className="archive-export__info" role="status">
          {phase.text}
        </p>
      ) : null}
      {phase.kind === 'failed' ? (
        <p className="archive-export__error" role="alert">
          {phase.text}
        </p>
      ) : null}
    </div>
  );
}
