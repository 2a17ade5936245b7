/** Opens a web page or a store page outside the app. */
export interface UrlLauncher {
  /** Resolves false when the platform could not open the address; never rejects. */
  open(url: string): Promise<boolean>;
}

/** A new browser tab; a blocked pop-up counts as not opened. */
export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      // The opened page must not be able to navigate this one.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

/** Records what was opened and answers as told; for tests. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public succeeds = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.succeeds;
  }
}
