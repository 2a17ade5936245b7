/* Partner notifications in the web app's service worker: loaded into the generated worker. */
/* global self, clients */

const SUBSCRIPTION_CHANGED = 'kelo-push-subscription';
const NOTIFICATION_TAPPED = 'kelo-push-tapped';

/** The title, body and data of a push: the web service's own form, or Cloud Messaging's. */
function readPush(event) {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const notification = message.notification || message;
  return {
    title: typeof notification.title === 'string' ? notification.title : 'Kelo',
    body: typeof notification.body === 'string' ? notification.body : '',
    data: message.data && typeof message.data === 'object' ? message.data : {},
  };
}

// The count on the home-screen icon, kept here since the worker may stop between pushes; the
// app clears both when it opens Home.
const BADGE_CACHE = 'kelo-app-badge';
const BADGE_ENTRY = '/kelo-app-badge';

/** One more of the partner's rituals not seen yet, on the icon where the browser has badges. */
async function countRitual() {
  const cache = await caches.open(BADGE_CACHE);
  const kept = await cache.match(BADGE_ENTRY);
  const before = kept ? Number(await kept.text()) : 0;
  const count = (Number.isInteger(before) && before > 0 ? before : 0) + 1;
  await cache.put(BADGE_ENTRY, new Response(String(count)));
  if (self.navigator.setAppBadge) await self.navigator.setAppBadge(count);
}

self.addEventListener('push', (event) => {
  const { title, body, data } = readPush(event);
  const ritual = typeof data.event === 'string' && data.event.startsWith('ritual_');
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body,
        data,
        icon: '/icons/kelo-192.png',
        badge: '/icons/kelo-192.png',
        // One notice per kind of ritual: a newer one replaces the older instead of piling up.
        tag: typeof data.event === 'string' ? `kelo-${data.event}` : 'kelo',
      }),
      // A badge that cannot be set leaves the notification as it is.
      ritual ? countRitual().catch(() => undefined) : undefined,
    ]),
  );
});

/** A tap opens Kelo on Home: an open window is brought forward and told, or a new one opens. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: NOTIFICATION_TAPPED });
        return open.focus();
      }
      return clients.openWindow('/');
    }),
  );
});

const RENEWAL_CACHE = 'kelo-push-renewal';
const RENEWAL_ENTRY = '/kelo-push-renewal';

/** The subscription as the web service keeps it: where to post, and the keys to encrypt to. */
function tokenOf(subscription) {
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys || !json.keys.p256dh || !json.keys.auth) return undefined;
  return JSON.stringify({
    endpoint: json.endpoint,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  });
}

/**
 * Hands the renewed subscription to the web service with the credential the app left for the
 * one it replaces, so partner notifications keep coming while no window of the app is open.
 */
async function handIn(token) {
  const cache = await caches.open(RENEWAL_CACHE);
  const kept = await cache.match(RENEWAL_ENTRY);
  if (!kept) return;
  const record = await kept.json();
  if (record.token === token) return;
  const answer = await fetch(record.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ credential: record.credential, oldToken: record.token, token }),
  });
  if (!answer.ok) return;
  const { credential } = await answer.json();
  await cache.put(
    RENEWAL_ENTRY,
    new Response(JSON.stringify({ url: record.url, token, credential }), {
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

async function renew(event) {
  const options = event.oldSubscription ? event.oldSubscription.options : undefined;
  const subscription =
    event.newSubscription ||
    (options ? await self.registration.pushManager.subscribe(options) : null);
  const token = subscription ? tokenOf(subscription) : undefined;
  if (!token) return;
  await handIn(token).catch(() => undefined);
  // An open app writes it beside the account as well, with the settings it has now.
  for (const client of await clients.matchAll({ type: 'window' })) {
    client.postMessage({ type: SUBSCRIPTION_CHANGED, token });
  }
}

/** The browser renewed the subscription: the worker hands it in itself and tells open windows. */
self.addEventListener('pushsubscriptionchange', (event) => {
  const renewal = renew(event);
  event.waitUntil(renewal);
});
