import { startTransition, useEffect, useState } from 'react';

/**
 * False in the frame a long page appears, true right after that frame has been painted, set in
 * a render that gives way to taps: what lies below the screen waits a frame, so the part on
 * screen shows at once.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let frame = requestAnimationFrame(() => {
      // The next frame begins once this one is on screen.
      frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [after]);
  return after;
}

/**
 * How many of a long list's rows to draw: the first `first` in the frame the list appears, all
 * of them from the next.
 */
export function useStagedCount(total: number, first: number): number {
  const all = useAfterFirstFrame();
  return all ? total : Math.min(total, first);
}
