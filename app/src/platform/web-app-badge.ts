import type { AppBadge } from '../ports/app-badge';

/** Where the service worker keeps the count between pushes (it may be stopped in between). */
export const BADGE_CACHE = 'kelo-app-badge';
export const BADGE_ENTRY = '/kelo-app-badge';

/** The Badging API of the browser or the installed web app, with the worker's kept count. */
export const webAppBadge: AppBadge = {
  async clear() {
    try {
      if (typeof caches !== 'undefined') await (await caches.open(BADGE_CACHE)).delete(BADGE_ENTRY);
      await navigator.clearAppBadge?.();
    } catch {
      // A browser without badges, or one that refuses: there is nothing on the icon to clear.
    }
  },
};

/** The Android package: the system draws its own dot beside a shown notification. */
export const noAppBadge: AppBadge = { clear: async () => undefined };
