import { useEffect, useState, useSyncExternalStore } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import {
  ritualSheets,
  type CloseRitualSheet,
  type RitualSheetBody,
  type RitualSheetEntry,
} from './ritual-sheet-registry';
import { useBackHandler } from '../back-navigation';
import { useKeyboardInset } from './keyboard-inset';
import '../bottom-sheet.css';
import './ritual-sheet.css';

export type { CloseRitualSheet, RitualSheetBody } from './ritual-sheet-registry';

/**
 * Opens a ritual dialog in a bottom sheet over the current screen. Completes when the sheet
 * closes: with the value the body closed it with, or undefined when the user dragged it down,
 * tapped outside or pressed Escape. The sheet is drawn by the one `RitualSheetHost`, so a body
 * may use the app's providers (store, texts) like any screen.
 */
export function showRitualSheet<T = void>(
  title: string,
  subtitle: string,
  body: RitualSheetBody<T>,
): Promise<T | undefined> {
  return ritualSheets.open(title, subtitle, body);
}

/** Draws the open ritual sheets. Mount it once, inside the store and text providers. */
export function RitualSheetHost() {
  const entries = useSyncExternalStore(ritualSheets.subscribe, ritualSheets.entries);
  useEffect(() => ritualSheets.attachHost(), []);
  // Back closes the sheet on top, as dragging it down would.
  const top = entries.filter((entry) => entry.open).at(-1);
  useBackHandler(top !== undefined, () => {
    if (top) ritualSheets.close(top.id, undefined);
  });
  return (
    <>
      {entries.map((entry) => (
        <RitualSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function RitualSheet({ entry }: { entry: RitualSheetEntry }) {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  useKeyboardInset(viewport, entry.open);
  const close = ((value: unknown) =>
    ritualSheets.close(entry.id, value)) as CloseRitualSheet<never>;
  const body = typeof entry.body === 'function' ? entry.body(close) : entry.body;
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) ritualSheets.close(entry.id, undefined);
      }}
      onOpenChangeComplete={(open) => {
        if (!open) ritualSheets.remove(entry.id);
      }}
    >
      <Drawer.VirtualKeyboardProvider>
        <Drawer.Portal>
          <Drawer.Backdrop className="bottom-sheet__backdrop ritual-sheet__backdrop" />
          <Drawer.Viewport
            ref={setViewport}
            className="bottom-sheet__viewport ritual-sheet__viewport"
          >
            <Drawer.Popup className="bottom-sheet__popup ritual-sheet__popup">
              {/*
               * The popup's own bottom padding is the keyboard's height, so the scrolling body ends
               * where the keyboard begins and the drawer never needs to pad it a second time.
               */}
              <div className="ritual-sheet__scroll">
                {/* Outside the content, so that a mouse drag on it moves the sheet, not a text selection. */}
                <div className="bottom-sheet__handle ritual-sheet__handle" aria-hidden="true" />
                <Drawer.Content className="ritual-sheet__content">
                  <Drawer.Title className="ritual-sheet__title">{entry.title}</Drawer.Title>
                  <Drawer.Description className="ritual-sheet__subtitle">
                    {entry.subtitle}
                  </Drawer.Description>
                  <div className="ritual-sheet__body">{body}</div>
                </Drawer.Content>
              </div>
            </Drawer.Popup>
          </Drawer.Viewport>
        </Drawer.Portal>
      </Drawer.VirtualKeyboardProvider>
    </Drawer.Root>
  );
}
