import type { PreferenceStore } from '../preferences';
import { LocalAccountService } from './local-accounts';
import { LocalDocumentStore } from './local-documents';
import type { PushChannel } from './push-channel';

/**
 * Partner notifications are not delivered by this backend yet: the channel says so (no permission,
 * no token), and the app keeps working without them.
 */
export const noPushChannel: PushChannel = {
  platform: 'web',
  requestPermission: async () => false,
  token: async () => undefined,
  onTokenRefresh: () => () => undefined,
};

/** The couple's cloud on the app's own web service: its accounts and documents. */
export function createLocalCloud(origin: string, preferences: PreferenceStore) {
  const accounts = new LocalAccountService({ origin, preferences });
  const documents = new LocalDocumentStore({
    origin,
    idToken: (forceRefresh) => accounts.idToken(forceRefresh),
  });
  return { accounts, documents, pushChannel: noPushChannel };
}
