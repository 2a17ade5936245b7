import type { Browser, BrowserContext } from '@playwright/test';

/** A browser context shaped like the phone every test uses, on `origin`, in `timezoneId`. */
export function phoneContext(
  browser: Browser,
  origin: string,
  timezoneId?: string,
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...(timezoneId ? { timezoneId } : {}),
  });
}

/**
 * Lets the pages of a context subscribe to Web Push as any browser does, except that the push
 * service is a receiver of the test's own (`subscription`, as `PushReceiver.subscription` gives
 * it): Chromium here cannot reach a real one.
 */
export async function stubPushSubscription(
  context: BrowserContext,
  origin: string,
  subscription: string,
): Promise<void> {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript((json: string) => {
    const parsed = JSON.parse(json) as { endpoint: string };
    let current: object | null = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      current = {
        endpoint: parsed.endpoint,
        options: { applicationServerKey: options?.applicationServerKey, userVisibleOnly: true },
        toJSON: () => JSON.parse(json),
        unsubscribe: async () => true,
      };
      return current as PushSubscription;
    };
  }, subscription);
}

/** A clock time "HH:MM" in a zone, `minutes` from now. */
export function clockIn(zone: string, minutes: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + minutes * 60_000));
}
