/**
 * The count on the app's home-screen icon: the partner's rituals this person has not seen yet.
 * The service worker raises it as partner notifications arrive; the app clears it on Home.
 */
export interface AppBadge {
  /** Clears the count; never fails, and does nothing where the platform has no such badge. */
  clear(): Promise<void>;
}
