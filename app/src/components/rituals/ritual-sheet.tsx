import { Drawer } from '@base-ui/react/drawer';
import { BottomSheet, SheetHandle } from '../bottom-sheet';
import { openSheet, type CloseSheet, type RitualSheetBody, type SheetProps } from '../sheets';
import './ritual-sheet.css';

export type { CloseSheet, RitualSheetBody } from '../sheets';

/**
 * Opens a ritual dialog in a bottom sheet over the current screen. Completes when the sheet
 * closes: with the value the body closed it with, or undefined when the user dragged it down,
 * tapped outside or pressed Escape.
 */
export function showRitualSheet<T = void>(
  title: string,
  subtitle: string,
  body: RitualSheetBody<T>,
): Promise<T | undefined> {
  return openSheet('ritual', {
    title,
    subtitle,
    body: body as RitualSheetBody<never>,
  }) as Promise<T | undefined>;
}

export interface RitualSheetProps extends SheetProps<'ritual'> {
  open: boolean;
  close: CloseSheet<unknown>;
  onClosed: () => void;
  /** Opens unseen and untouchable: the host's rehearsal in idle time. */
  unseen?: boolean;
}

const look = 'ritual-sheet';

/** A ritual dialog's sheet: title and subtitle over the body, which scrolls above the keyboard. */
export function RitualSheet({
  title,
  subtitle,
  body,
  open,
  close,
  onClosed,
  unseen = false,
}: RitualSheetProps) {
  const content = typeof body === 'function' ? body(close as CloseSheet<never>) : body;
  return (
    <BottomSheet
      open={open}
      onDismiss={() => close(undefined)}
      onClosed={onClosed}
      look={look}
      withKeyboard
      unseen={unseen}
    >
      {/*
       * The popup's own bottom padding is the keyboard's height, so the scrolling body ends
       * where the keyboard begins and the drawer never needs to pad it a second time.
       */}
      <div className="ritual-sheet__scroll">
        <SheetHandle look={look} />
        <Drawer.Content className="ritual-sheet__content">
          <Drawer.Title className="ritual-sheet__title">{title}</Drawer.Title>
          <Drawer.Description className="ritual-sheet__subtitle">{subtitle}</Drawer.Description>
          <div className="ritual-sheet__body">{content}</div>
        </Drawer.Content>
      </div>
    </BottomSheet>
  );
}
