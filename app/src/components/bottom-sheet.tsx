import { Drawer } from '@base-ui/react/drawer';
import { useState, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard-inset';
import './bottom-sheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Asked to close: dragged down, tapped outside or Escape. */
  onDismiss: () => void;
  /** The exit animation has ended. */
  onClosed?: () => void;
  /** The class prefix of this sheet's own styles ("ritual-sheet" gives "ritual-sheet__popup", …). */
  look: string;
  /** Keeps fields above the on-screen keyboard. */
  withKeyboard?: boolean;
  /**
   * Opens and closes unseen, untouchable and without moving focus: a rehearsal in idle time, so
   * that the first real opening finds the drawer's code and styles ready.
   */
  unseen?: boolean;
  children: ReactNode;
}

/**
 * The frame of every bottom sheet: backdrop, viewport and the sliding popup with its swipe,
 * tap-outside and Escape. The content places the drag handle (`SheetHandle`) where it belongs.
 */
export function BottomSheet({
  open,
  onDismiss,
  onClosed,
  look,
  withKeyboard = false,
  unseen = false,
  children,
}: BottomSheetProps) {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  useKeyboardInset(withKeyboard ? viewport : null, open);
  const unseenClass = unseen ? ' bottom-sheet--unseen' : '';
  // Out of reach of taps, focus and screen readers as well as out of sight.
  const unseenProps = unseen ? { inert: true, 'aria-hidden': true } : {};
  const frame = (
    <Drawer.Portal>
      <Drawer.Backdrop
        className={`bottom-sheet__backdrop ${look}__backdrop${unseenClass}`}
        {...unseenProps}
      />
      <Drawer.Viewport
        ref={setViewport}
        className={`bottom-sheet__viewport ${look}__viewport${unseenClass}`}
        {...unseenProps}
      >
        <Drawer.Popup
          className={`bottom-sheet__popup ${look}__popup`}
          initialFocus={!unseen}
          finalFocus={!unseen}
          // A rehearsal is no dialog to anyone: what looks for an open dialog (the copy of Home
          // kept for the next start, say) is not told of one.
          {...(unseen ? { role: 'none' } : {})}
        >
          {children}
        </Drawer.Popup>
      </Drawer.Viewport>
    </Drawer.Portal>
  );
  return (
    <Drawer.Root
      // A rehearsal leaves the page as it is: no scroll lock, nothing else hidden from readers.
      modal={!unseen}
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
      onOpenChangeComplete={(next) => {
        if (!next) onClosed?.();
      }}
    >
      {withKeyboard ? (
        <Drawer.VirtualKeyboardProvider>{frame}</Drawer.VirtualKeyboardProvider>
      ) : (
        frame
      )}
    </Drawer.Root>
  );
}

/** The drag handle; outside the content, so a mouse drag on it moves the sheet. */
export function SheetHandle({ look }: { look: string }) {
  return <div className={`bottom-sheet__handle ${look}__handle`} aria-hidden="true" />;
}
