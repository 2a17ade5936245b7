import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer } from '@base-ui/react/drawer';
import { Flame } from 'lucide-react';
import type { AppStrings } from '../../l10n/app-strings';
import { BackStackScope, useBackHandler, type BackStack } from '../back-navigation';
import '../bottom-sheet.css';
import './streak-sheet.css';

/**
 * Opens the tip that explains the lit flame. `onSeen` runs only when the user confirms with the
 * button; dragging the sheet away, tapping outside or going back closes it without. Completes
 * when the sheet has closed.
 */
export function showStreakFlameModal(
  onSeen: () => void,
  streak: number,
  strings: AppStrings,
  backStack?: BackStack,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const container = document.createElement('div');
    container.className = 'streak-sheet-root';
    document.body.appendChild(container);
    const root = createRoot(container);
    const finish = () => {
      // Unmounting inside React's own commit is not allowed: leave it for the next task.
      setTimeout(() => {
        root.unmount();
        container.remove();
        resolve();
      }, 0);
    };
    // Drawn in a root of its own, so the app's back stack is handed over for the back button.
    root.render(
      <BackStackScope stack={backStack}>
        <StreakFlameSheet onSeen={onSeen} streak={streak} strings={strings} onClosed={finish} />
      </BackStackScope>,
    );
  });
}

interface StreakFlameSheetProps {
  onSeen: () => void;
  streak: number;
  strings: AppStrings;
  onClosed: () => void;
}

function StreakFlameSheet({ onSeen, streak, strings, onClosed }: StreakFlameSheetProps) {
  const [open, setOpen] = useState(true);
  useBackHandler(open, () => setOpen(false));
  const confirm = () => {
    onSeen();
    setOpen(false);
  };
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => setOpen(next)}
      onOpenChangeComplete={(next) => {
        if (!next) onClosed();
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="bottom-sheet__backdrop streak-sheet__backdrop" />
        <Drawer.Viewport className="bottom-sheet__viewport streak-sheet__viewport">
          <Drawer.Popup className="bottom-sheet__popup streak-sheet__popup">
            <div className="bottom-sheet__handle streak-sheet__handle" aria-hidden="true" />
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
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
