import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from './back-navigation';
import { RitualSheet } from './rituals/ritual-sheet';
import { sheets, type SheetEntry } from './sheets';
import { StreakTipSheet } from './streak/streak-tip-sheet';
import { SupportChatSheet } from './support-chat-sheet';

/** Draws every open sheet. Mount it once, inside the app's providers. */
export function SheetHost() {
  const entries = useSyncExternalStore(sheets.subscribe, sheets.entries);
  useEffect(() => sheets.attachHost(), []);
  // Back closes the sheet on top, as dragging it down would.
  const top = entries.filter((entry) => entry.open).at(-1);
  useBackHandler(top !== undefined, () => {
    if (top) sheets.close(top.id, undefined);
  });
  return (
    <>
      <Rehearsal busy={entries.length > 0} />
      {entries.map((entry) => (
        <HostedSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/**
 * The rehearsal: `cold` until the browser is idle with no sheet shown, then a ritual sheet opens
 * unseen (`open`), closes again (`closing`) and goes (`done`).
 */
type Phase = 'cold' | 'open' | 'closing' | 'done';

const noClose = () => undefined;

// What the rehearsal lays out: words in the sheet's own styles and a ritual's button, so that
// the first real opening finds its text and controls worked out before.
const REHEARSAL_TEXT = 'Kelo';
const rehearsalBody = (
  <div className="ritual-dialog">
    <p className="ritual-dialog__question">{REHEARSAL_TEXT}</p>
    <button type="button" className="ritual-button" tabIndex={-1}>
      {REHEARSAL_TEXT}
    </button>
  </div>
);

/**
 * Opens and closes a ritual sheet once, unseen, in idle time: the first opening of a drawer
 * compiles its code and works out its styles, which would otherwise double the first tap's wait.
 */
function Rehearsal({ busy }: { busy: boolean }) {
  const [phase, setPhase] = useState<Phase>('cold');
  // A sheet shown meanwhile has done the rehearsal's work; beside one it would only be in the way.
  if (busy && phase !== 'done') setPhase('done');
  useEffect(() => {
    if (phase === 'cold') return whenIdle(() => setPhase('open'));
    // Held open for two frames, as long as a real opening takes to start sliding in.
    if (phase === 'open') return afterFrames(2, () => setPhase('closing'));
    return undefined;
  }, [phase]);
  if (phase === 'cold' || phase === 'done') return null;
  // The drawer puts focus guards beside a sheet that is not modal, here, where it stands in the
  // page: they are inert too, so that no Tab lands on them.
  return (
    <div className="sheet-rehearsal" inert>
      <RitualSheet
        title={REHEARSAL_TEXT}
        subtitle={REHEARSAL_TEXT}
        body={rehearsalBody}
        open={phase === 'open'}
        close={noClose}
        onClosed={() => setPhase('done')}
        unseen
      />
    </div>
  );
}

/** Runs `task` in the browser's next idle period; returns what cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(task, { timeout: 3000 });
  return () => window.cancelIdleCallback(handle);
}

/** Runs `task` after `count` frames; returns what cancels it. */
function afterFrames(count: number, task: () => void): () => void {
  let frame = 0;
  const step = (left: number) => {
    frame = requestAnimationFrame(() => (left > 1 ? step(left - 1) : task()));
  };
  step(count);
  return () => cancelAnimationFrame(frame);
}

function HostedSheet({ entry }: { entry: SheetEntry }) {
  const { id, open } = entry;
  const close = (value?: unknown) => sheets.close(id, value);
  const onClosed = () => sheets.remove(id);
  switch (entry.kind) {
    case 'ritual':
      return <RitualSheet {...entry.props} open={open} close={close} onClosed={onClosed} />;
    case 'streakTip':
      return <StreakTipSheet {...entry.props} open={open} close={close} onClosed={onClosed} />;
    case 'supportChat':
      return <SupportChatSheet {...entry.props} open={open} close={close} onClosed={onClosed} />;
  }
}
