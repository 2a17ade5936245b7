/*
 * Connects the sheet registry to React: each registry change re-renders the host, which draws one
 * component per entry. A sheet leaves in two steps. `close` turns `open` false and settles the
 * opener's promise, then `onClosed` removes the entry, so a closing sheet must stay rendered in
 * between.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { useBackHandler } from './back-navigation';
import { RitualSheet } from './rituals/ritual-sheet';
import { sheets, type SheetEntry } from './sheets';
import { StreakTipSheet } from './streak/streak-tip-sheet';
import { SupportChatSheet } from './support-chat-sheet';

/** Draws every open sheet. Mount it once, inside the app's providers. */
export function SheetHost() {
  const entries = useSyncExternalStore(sheets.subscribe, sheets.entries);
  // The effect returns the registry's release, which runs on unmount; sheets left over are
  // dismissed unless another host attaches before the registry's zero-delay timer fires.
  useEffect(() => sheets.attachHost(), []);
  // Back closes the sheet on top, as dragging it down would.
  const top = entries.filter((entry) => entry.open).at(-1);
  useBackHandler(top !== undefined, () => {
    if (top) sheets.close(top.id, undefined);
  });
  return (
    <>
      {entries.map((entry) => (
        <HostedSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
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
