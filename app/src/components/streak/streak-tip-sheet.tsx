/*
 * Draws the streak tip in the shared bottom sheet without any open state of its own: the owner
 * passes `open`, and the sheet answers through `close` and `onClosed`. Confirming runs `onSeen`
 * before `close`, while a dismissal goes to `close` alone.
 */
import { Drawer } from '@base-ui/react/drawer';
import { Flame } from 'lucide-react';
import { useStrings } from '../../l10n/use-strings';
import { BottomSheet, SheetHandle } from '../bottom-sheet';
import type { SheetProps } from '../sheets';
import './streak-sheet.css';

/**
 * `open` turns false while the sheet is still mounted, so its exit can play; `onClosed` then lets
 * the owner remove it.
 */
export interface StreakTipSheetProps extends SheetProps<'streakTip'> {
  open: boolean;
  close: () => void;
  onClosed: () => void;
}

/**
 * Also the prefix of the class names written out below, so the two have to change together.
 */
const look = 'streak-sheet';

/**
 * The tip that explains the lit flame. `onSeen` runs only when the user confirms with the button;
 * dragging the sheet away, tapping outside or going back closes it without.
 */
export function StreakTipSheet({ streak, onSeen, open, close, onClosed }: StreakTipSheetProps) {
  const strings = useStrings();
  // `close` gets no value here, so the opener's promise resolves to undefined; `onSeen` is what
  // marks a confirmation.
  const confirm = () => {
    onSeen();
    close();
  };
  return (
    <BottomSheet open={open} onDismiss={close} onClosed={onClosed} look={look}>
      <SheetHandle look={look} />
      <Drawer.Content className="streak-sheet__content">
        <span className="streak-sheet__flame" aria-hidden="true">
          <Flame size={28} strokeWidth={2.25} />
        </span>
        <p className="streak-sheet__badge">
          {strings.t('home.streakFlameBadge').toLocaleUpperCase()}
        </p>
        <Drawer.Title className="kelo-display streak-sheet__title">
          {strings.t('home.streakFlameTitle')}
        </Drawer.Title>
        <Drawer.Description className="streak-sheet__body">
          {strings.t('home.streakFlameBody', { count: strings.count('day', streak) })}
        </Drawer.Description>
        <p className="streak-sheet__tip">{strings.t('home.streakFlameTip')}</p>
        <button
          type="button"
          className="kelo-filled-button kelo-filled-button--full streak-sheet__cta"
          onClick={confirm}
        >
          {strings.t('home.streakFlameCta')}
        </button>
      </Drawer.Content>
    </BottomSheet>
  );
}
