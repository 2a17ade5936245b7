/// <reference types="vite-plugin-pwa/vanillajs" />

const REGISTER_AFTER_MS = 4000;

/**
 * Installs the offline worker of the web app. Never inside the Android package: there the files
 * ship with the app, and a worker would only serve stale copies after an update.
 */
export function registerServiceWorker(native: boolean): void {
  if (native) return;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => undefined);
  };
  // Well after the first page is up, so that caching the files never competes with it.
  const later = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') {
        window.requestIdleCallback(register, { timeout: 5000 });
      } else {
        register();
      }
    }, REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
