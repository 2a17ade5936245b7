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
  children,
}: BottomSheetProps) {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  useKeyboardInset(withKeyboard ? viewport : null, open);
  const frame = (
    <Drawer.Portal>
      <Drawer.Backdrop className={`bottom-sheet__backdrop ${look}__backdrop`} />
      <Drawer.Viewport ref={setViewport} className={`bottom-sheet__viewport ${look}__viewport`}>
        <Drawer.Popup className={`bottom-sheet__popup ${look}__popup`}>{children}</Drawer.Popup>
      </Drawer.Viewport>
    </Drawer.Portal>
  );
  return (
    <Drawer.Root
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
