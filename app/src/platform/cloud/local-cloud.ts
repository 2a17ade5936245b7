import type { PreferenceStore } from '../../ports/preferences';
import { browserWakeSignal } from '../wake-signal';
import { LocalAccountService } from './local-accounts';
import { LocalDocumentStore } from './local-documents';
import { ServiceKeloMembership } from './service-kelo-membership';
import { noPushChannel } from './push-channel';
import { WebPushChannel } from './web-push-channel';

export { noPushChannel };

/**
 * The couple's cloud on the app's own web service: its accounts, its documents and standard Web
 * Push where the browser has it. Inside the Android package there is no service worker, so a
 * build without Firebase gets no partner notifications there.
 */
export function createLocalCloud(origin: string, preferences: PreferenceStore, native = false) {
  const accounts = new LocalAccountService({ origin, preferences });
  const documents = new LocalDocumentStore({
    origin,
    idToken: (forceRefresh) => accounts.idToken(forceRefresh),
    accountId: () => accounts.currentUser?.uid,
    preferences,
    wake: browserWakeSignal,
  });
  const membership = new ServiceKeloMembership({
    origin,
    idToken: (forceRefresh) => accounts.idToken(forceRefresh),
  });
  const pushChannel =
    !native && WebPushChannel.supported() ? new WebPushChannel(origin) : noPushChannel;
  return { accounts, documents, membership, pushChannel };
}
