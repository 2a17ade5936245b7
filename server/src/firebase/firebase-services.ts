import { randomUUID } from 'node:crypto';
import type { FirebaseSettings } from '../config.js';
import type { TokenVerifier } from '../auth/token-verifier.js';
import type { KeloDirectory } from '../push/kelo-directory.js';
import type { KeloMembership } from '../cloud/kelo-membership.js';
import type { PushSender } from '../push/push-sender.js';

export interface FirebaseServices {
  verifier?: TokenVerifier;
  directory?: KeloDirectory;
  /** Makes and joins kelos in Firestore for accounts of the Firebase project. */
  membership?: KeloMembership;
  push?: PushSender;
  close(): Promise<void>;
}

const credentialSettings =
  'FIREBASE_SERVICE_ACCOUNT_FILE, FIREBASE_SERVICE_ACCOUNT or GOOGLE_APPLICATION_CREDENTIALS';

/**
 * The one line a service with a Firebase project but no credentials says at start: what it can
 * still do and what it cannot, and the settings that mend it. Absent when nothing is missing.
 */
export function missingCredentialsNotice(
  settings: FirebaseSettings | undefined,
): string | undefined {
  const projectId = settings?.projectId;
  if (!projectId || settings?.serviceAccount || settings?.applicationDefault) return undefined;
  return `Firebase project ${projectId} has no credentials: ID tokens are checked, but kelo members cannot be read from Firestore, so partners' photos and every partner notification are refused (403). Set ${credentialSettings}.`;
}

/**
 * Connects what the settings allow. A project id alone is enough to check ID tokens (the keys are
 * public); reading kelos and sending pushes need the project's credentials. The SDK is loaded only
 * when a project is set, since its database client alone costs tens of megabytes.
 */
export async function createFirebaseServices(
  settings: FirebaseSettings | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<FirebaseServices> {
  const projectId = settings?.projectId;
  if (!projectId) return { close: async () => {} };

  const { applicationDefault, cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { FirebaseTokenVerifier } = await import('../auth/token-verifier.js');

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
  const app = initializeApp(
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
  // An emulated Firestore (development, tests) needs no credentials.
  if (hasCredentials || env.FIRESTORE_EMULATOR_HOST) {
    const { getFirestore } = await import('firebase-admin/firestore');
    const { FirestoreKeloDirectory } = await import('./firestore-kelo-directory.js');
    const { FirestoreKeloMembership } = await import('./firestore-kelo-membership.js');
    services.directory = new FirestoreKeloDirectory(getFirestore(app));
    services.membership = new FirestoreKeloMembership(getFirestore(app));
  }
  if (hasCredentials) {
    const { getMessaging } = await import('firebase-admin/messaging');
    const { FcmPushSender } = await import('../push/push-sender.js');
    services.push = new FcmPushSender(getMessaging(app));
  }
  return services;
}
