import type { AppBadge } from '../ports/app-badge';

/** A badge for tests: counts the clears. */
export class MemoryAppBadge implements AppBadge {
  clears = 0;

  async clear(): Promise<void> {
    this.clears += 1;
  }
}
