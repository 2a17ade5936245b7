/*
 * Collects each look and choice in call order, so a test can check the whole sequence.
 */
import type { SystemBars } from '../ports/system-bars';
import type { Look, LookChoice } from '../theme/look';

/** Remembers each style applied. */
export class MemorySystemBars implements SystemBars {
  readonly applied: { look: Look; choice: LookChoice }[] = [];

  async applyAppStyle(look: Look, choice: LookChoice): Promise<void> {
    this.applied.push({ look, choice });
  }
}
