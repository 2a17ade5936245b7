import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page is still sliding or fading in: every CSS transition and
 * every animation with an end has finished. Endless loops (the pet's bob) do not count.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        ),
    undefined,
    { polling: 'raf' },
  );
}
