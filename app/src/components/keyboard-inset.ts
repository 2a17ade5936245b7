import { useEffect } from 'react';

/** The custom property that lifts sheet content above the on-screen keyboard. */
export const KEYBOARD_INSET_VAR = '--drawer-keyboard-inset';

// Below this the visual viewport is only reacting to browser chrome, not to a keyboard.
const KEYBOARD_THRESHOLD = 60;

/** How far the on-screen keyboard reaches up into the layout viewport, in whole pixels. */
export function keyboardInset(win: Window): number {
  const viewport = win.visualViewport;
  // A pinch-zoomed page shrinks the visual viewport without any keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = win.innerHeight - (Math.max(0, viewport.offsetTop) + viewport.height);
  return covered > KEYBOARD_THRESHOLD ? Math.ceil(covered) : 0;
}

/**
 * Keeps the keyboard inset on `element` up to date while `active`. The drawer's keyboard provider
 * sets the same property only while it tracks a focused field; this follows the visual viewport
 * itself, so the sheet also clears the keyboard in the cases that provider leaves out.
 */
export function useKeyboardInset(element: HTMLElement | null, active: boolean): void {
  useEffect(() => {
    if (!element || !active) return;
    const win = element.ownerDocument.defaultView;
    const viewport = win?.visualViewport;
    if (!win || !viewport) return;
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const inset = `${keyboardInset(win)}px`;
        // Both writers measure the same keyboard; writing only on a change avoids style churn.
        if (element.style.getPropertyValue(KEYBOARD_INSET_VAR) !== inset) {
          element.style.setProperty(KEYBOARD_INSET_VAR, inset);
        }
      });
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [element, active]);
}
