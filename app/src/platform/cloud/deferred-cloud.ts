/**
 * A cloud whose SDK loads on first use, so that it stays out of the first bundle and the start of
 * the app. Until it has loaded, nobody is signed in; subscriptions start once it is there.
 */
import type { AccountService, CloudAccount } from '../../ports/accounts';
import type {
  DocumentData,
  DocumentPath,
  DocumentSnapshot,
  DocumentStore,
} from '../../ports/documents';
import type { KeloMembership } from '../../ports/kelo-membership';

export interface LoadedCloud {
  accounts: AccountService;
  documents: DocumentStore;
  membership: KeloMembership;
}

export interface DeferredCloudOptions {
  /** Whether the loaded cloud will offer Google sign-in; screens ask before it has loaded. */
  offersGoogle?: boolean;
}

/** Loads the cloud at its first use and hands out the same one to every caller. */
export function deferredCloud(
  load: () => Promise<LoadedCloud>,
  { offersGoogle = true }: DeferredCloudOptions = {},
): LoadedCloud {
  let loaded: LoadedCloud | undefined;
  let pending: Promise<LoadedCloud> | undefined;
  const ready = () => {
    pending ??= load().then(
      (cloud) => (loaded = cloud),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  /** Runs `start` once the cloud is there; the returned function stops it, loaded or not. */
  const later = (start: (cloud: LoadedCloud) => () => void): (() => void) => {
    if (loaded) return start(loaded);
    let stop: (() => void) | undefined;
    let stopped = false;
    ready().then(
      (cloud) => {
        if (!stopped) stop = start(cloud);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };

  const accounts: AccountService = {
    get currentUser(): CloudAccount | null {
      return loaded?.accounts.currentUser ?? null;
    },
    authStateChanges: (listener) => later((cloud) => cloud.accounts.authStateChanges(listener)),
    sendMagicLink: async (email, language) =>
      (await ready()).accounts.sendMagicLink(email, language),
    isSignInLink: (link) =>
      loaded ? loaded.accounts.isSignInLink(link) : looksLikeSignInLink(link),
    completeSignIn: async (email, link) => (await ready()).accounts.completeSignIn(email, link),
    signOut: async () => (await ready()).accounts.signOut(),
    deleteAccount: async (request) => (await ready()).accounts.deleteAccount(request),
    idToken: async () => (await ready()).accounts.idToken(),
  };

  const documents: DocumentStore = {
    get: async (path: DocumentPath): Promise<DocumentSnapshot> =>
      (await ready()).documents.get(path),
    replace: async (path: DocumentPath, data: DocumentData) =>
      (await ready()).documents.replace(path, data),
    update: async (path: DocumentPath, fields: Record<string, unknown>) =>
      (await ready()).documents.update(path, fields),
    setMerge: async (path: DocumentPath, data: DocumentData) =>
      (await ready()).documents.setMerge(path, data),
    subscribe: (path, onSnapshot, onError) =>
      later((cloud) => cloud.documents.subscribe(path, onSnapshot, onError)),
    onReconnect: (listener) => later((cloud) => cloud.documents.onReconnect(listener)),
  };

  const membership: KeloMembership = {
    look: async (keloId) => (await ready()).membership.look(keloId),
    join: async (keloId, name) => (await ready()).membership.join(keloId, name),
    create: async (keloId, name) => (await ready()).membership.create(keloId, name),
  };

  if (offersGoogle) {
    accounts.signInWithGoogle = async () => {
      const { accounts: real } = await ready();
      if (!real.signInWithGoogle) throw new Error('Google Sign-In is not offered here');
      return real.signInWithGoogle();
    };
  }

  return { accounts, documents, membership };
}

/** The shape of an e-mailed sign-in link, for links that arrive before the SDK has loaded. */
export function looksLikeSignInLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.searchParams.get('mode') === 'signIn' && url.searchParams.has('oobCode');
  } catch {
    return false;
  }
}
