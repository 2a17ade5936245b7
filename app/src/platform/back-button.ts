/** The system back button (or back gesture) of the device. */
export interface BackButton {
  /**
   * Hands every press to `listener` instead of the system's own handling; returns the function
   * that gives the presses back.
   */
  subscribe(listener: () => void): () => void;
  /** Leaves the app as the system's back does at its first screen. */
  leaveApp(): void;
}

/** A browser has no back button of its own to the page; its back moves through the history. */
export const browserBackButton: BackButton = {
  subscribe: () => () => undefined,
  leaveApp: () => undefined,
};

/** A back button that a test presses. */
export class MemoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  /** How often the app asked to be left. */
  left = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  leaveApp(): void {
    this.left += 1;
  }

  /** One press, as the user makes it; false when nobody listened (the system would act). */
  press(): boolean {
    if (this.listeners.size === 0) return false;
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
