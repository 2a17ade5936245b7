/*
 * Joins Firebase accounts and Firestore documents on one app, so that document access runs under
 * the account signed in there. The account service gets the store's `removeAccount` for deletions.
 */
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../config';
import type { LoadedCloud } from './deferred-cloud';
import { FirebaseAccountService, type FirebaseAccountOptions } from './firebase-accounts';
import { FirebaseDocumentStore } from './firebase-documents';

export interface FirebaseCloudOptions extends Omit<FirebaseAccountOptions, 'emulatorHost'> {
  authEmulatorHost?: string;
  firestoreEmulatorHost?: string;
}

/** Firebase Authentication and Cloud Firestore of the build's Firebase project. */
export function createFirebaseCloud(
  config: FirebaseWebConfig,
  options: FirebaseCloudOptions,
): LoadedCloud {
  // Reuses an app that already exists; `config` then has no effect.
  const app = getApps()[0] ?? initializeApp(config);
  const documents = new FirebaseDocumentStore(app, { emulatorHost: options.firestoreEmulatorHost });
  return {
    accounts: new FirebaseAccountService(app, {
      ...options,
      emulatorHost: options.authEmulatorHost,
      // Stands after the spread, so it overrides a `removeDocuments` passed in `options`.
      removeDocuments: (uid, keloIds) => documents.removeAccount(uid, keloIds),
    }),
    documents,
  };
}
