import type { SystemBars } from '../ports/system-bars';

/** A browser draws its own bars; the page's theme colour is all it takes. */
export const browserSystemBars: SystemBars = { applyAppStyle: async () => undefined };
