import type { Look, LookChoice } from '../theme/look';

/** The phone's status and navigation bars around the app, and the app's window behind the page. */
export interface SystemBars {
  /**
   * Draws the bars for `look`: transparent over the page, with dark icons on the light look and
   * light icons on the dark one; `choice` is the reader's, so that the phone's own window and
   * launch screen take the same look from the next start on. Never fails: bars the platform
   * does not let the app style keep their own look.
   */
  applyAppStyle(look: Look, choice: LookChoice): Promise<void>;
}

/** A browser draws its own bars; the page's theme colour is all it takes. */
export const browserSystemBars: SystemBars = { applyAppStyle: async () => undefined };

/** Remembers each style applied. */
export class MemorySystemBars implements SystemBars {
  readonly applied: { look: Look; choice: LookChoice }[] = [];

  async applyAppStyle(look: Look, choice: LookChoice): Promise<void> {
    this.applied.push({ look, choice });
  }
}
