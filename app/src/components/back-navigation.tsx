import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackButton } from '../platform/back-button';

/**
 * What the back button closes, newest first: an open sheet or the photo view before the tab,
 * the tab before the app. Each piece of the screen that back should undo adds itself while it
 * is shown.
 */
export class BackStack {
  private handlers: Array<() => void> = [];

  /** Adds a step back; returns the function that takes it away again. */
  push(onBack: () => void): () => void {
    const handler = () => onBack();
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Takes the newest step back; false when there is none left to take. */
  back(): boolean {
    const newest = this.handlers[this.handlers.length - 1];
    if (!newest) return false;
    newest();
    return true;
  }
}

const BackStackContext = createContext<BackStack | undefined>(undefined);

/**
 * Takes the device's back button for the app: each press takes the newest step back, and when
 * nothing is left the app is left, as the system's back does at an app's first screen.
 */
export function BackNavigation({
  backButton,
  children,
}: {
  backButton: BackButton;
  children: ReactNode;
}) {
  const [stack] = useState(() => new BackStack());
  useEffect(
    () =>
      backButton.subscribe(() => {
        if (!stack.back()) backButton.leaveApp();
      }),
    [backButton, stack],
  );
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

/** While `active`, a press of back runs `onBack` (unless something opened later takes it). */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  // Taken while the screen is committed, not after it is painted: a press that comes as soon as
  // the screen shows must already reach it, not leave the app.
  useLayoutEffect(() => {
    if (!active || !stack) return;
    return stack.push(() => latest.current());
  }, [active, stack]);
}
