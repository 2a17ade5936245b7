import { randomUUID } from 'node:crypto';
import { applicationDefault, cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { FirebaseSettings } from '../config.js';
import { FirebaseTokenVerifier, type TokenVerifier } from '../auth/token-verifier.js';
import { FirestoreKeloDirectory, type KeloDirectory } from './kelo-directory.js';
import { FcmPushSender, type PushSender } from '../push/push-sender.js';

export interface FirebaseServices {
  verifier?: TokenVerifier;
  directory?: KeloDirectory;
  push?: PushSender;
  close(): Promise<void>;
}

/**
 * Connects what the settings allow. A project id alone is enough to check ID tokens (the keys are
 * public); reading kelos and sending pushes need the project's credentials.
 */
export function createFirebaseServices(
  settings: FirebaseSettings | undefined,
  env: NodeJS.ProcessEnv = process.env,
): FirebaseServices {
  const projectId = settings?.projectId;
  if (!projectId) return { close: async () => {} };

  const emulatedAuth = Boolean(env.FIREBASE_AUTH_EMULATOR_HOST);
  const hasCredentials = Boolean(settings?.serviceAccount || settings?.applicationDefault);
  const credential = settings?.serviceAccount
    ? cert({
        projectId,
        clientEmail: settings.serviceAccount.client_email,
        privateKey: settings.serviceAccount.private_key,
      })
    : settings?.applicationDefault
      ? applicationDefault()
      : undefined;

  // A named app per service instance, so that tests and restarts never meet an old default app.
  const app: App = initializeApp(
    credential ? { projectId, credential } : { projectId },
    `kelo-${randomUUID()}`,
  );
  const services: FirebaseServices = {
    verifier: new FirebaseTokenVerifier(getAuth(app), {
      // The revocation check asks Firebase about the account, which needs credentials.
      checkRevoked: hasCredentials || emulatedAuth,
    }),
    close: () => deleteApp(app),
  };
  if (hasCredentials) {
    services.directory = new FirestoreKeloDirectory(getFirestore(app));
    services.push = new FcmPushSender(getMessaging(app));
  }
  return services;
}
