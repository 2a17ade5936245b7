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

self.addEventListener('push', (event) => {
  const { title, body, data } = readPush(event);
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      data,
      icon: '/icons/kelo-192.png',
      badge: '/icons/kelo-192.png',
      // One notice per kind of ritual: a newer one replaces the older instead of piling up.
      tag: typeof data.event === 'string' ? `kelo-${data.event}` : 'kelo',
    }),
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

/** The browser renewed the subscription: the open app writes the new one beside the account. */
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription ? event.oldSubscription.options : undefined;
  if (!options) return;
  event.waitUntil(
    self.registration.pushManager.subscribe(options).then(async (subscription) => {
      const json = subscription.toJSON();
      const token = JSON.stringify({ endpoint: json.endpoint, keys: json.keys });
      for (const client of await clients.matchAll({ type: 'window' })) {
        client.postMessage({ type: SUBSCRIPTION_CHANGED, token });
      }
    }),
  );
});
