import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a long list's rows to draw: the first `first` in the frame the list appears, the
 * rest right after that frame has been painted, in a render that gives way to taps. A list of
 * dozens of cards with photos then shows its top at once instead of a frame later.
 */
export function useStagedCount(total: number, first: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || total <= first) return;
    let frame = requestAnimationFrame(() => {
      // The next frame begins once this one is on screen.
      frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [all, total, first]);
  return all ? total : Math.min(total, first);
}
