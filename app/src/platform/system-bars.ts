/** The phone's status and navigation bars around the app. */
export interface SystemBars {
  /**
   * The app's look: transparent bars over the cream page with dark icons. Never fails: bars the
   * platform does not let the app style keep their own look.
   */
  applyAppStyle(): Promise<void>;
}

/** A browser draws its own bars; the page's theme colour (index.html) is all it takes. */
export const browserSystemBars: SystemBars = { applyAppStyle: async () => undefined };

/** Counts how often the style was applied. */
export class MemorySystemBars implements SystemBars {
  applied = 0;

  async applyAppStyle(): Promise<void> {
    this.applied += 1;
  }
}
