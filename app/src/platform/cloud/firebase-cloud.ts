import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../config';
import type { LoadedCloud } from './deferred-cloud';
import { FirebaseAccountService, type FirebaseAccountOptions } from './firebase-accounts';
import { FirebaseDocumentStore } from './firebase-documents';
import { ServiceKeloMembership } from './service-kelo-membership';

export interface FirebaseCloudOptions extends Omit<FirebaseAccountOptions, 'emulatorHost'> {
  authEmulatorHost?: string;
  firestoreEmulatorHost?: string;
}

/** Firebase Authentication and Cloud Firestore of the build's Firebase project. */
export function createFirebaseCloud(
  config: FirebaseWebConfig,
  options: FirebaseCloudOptions,
): LoadedCloud {
  const app = getApps()[0] ?? initializeApp(config);
  const documents = new FirebaseDocumentStore(app, { emulatorHost: options.firestoreEmulatorHost });
  const accounts = new FirebaseAccountService(app, {
    ...options,
    emulatorHost: options.authEmulatorHost,
    removeDocuments: (uid, keloIds) => documents.removeAccount(uid, keloIds),
  });
  // The rules let no device add a member: the web service makes and joins kelos in Firestore.
  const membership = new ServiceKeloMembership({
    origin: options.serviceOrigin ?? '',
    idToken: (forceRefresh) => accounts.idToken(forceRefresh),
  });
  return { accounts, documents, membership };
}
