/** The phone's status and navigation bars around the app, and the app's window behind the page. */
export interface SystemBars {
  /**
   * Draws the bars for `look`: transparent over the page, with dark icons on the light look and
   * light icons on the dark one; `choice` is the reader's, so that the phone's own window and
   * launch screen take the same look from the next start on. Never fails: bars the platform
   * does not let the app style keep their own look.
   */
  applyAppStyle(look: 'light' | 'dark', choice: 'system' | 'light' | 'dark'): Promise<void>;
}
