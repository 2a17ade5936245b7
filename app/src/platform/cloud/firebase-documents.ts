import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  type Firestore,
  getDoc,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { isKeloMember, keloDocumentPath, memberCount, userDocumentPath } from '@kelo/contract';
import type {
  DocumentData,
  DocumentPath,
  DocumentSnapshot,
  DocumentStore,
} from '../../ports/documents';
import { DocumentNotFoundError, PermissionDeniedError } from '../../ports/documents';

export interface FirebaseDocumentOptions {
  /** `host:port` of a Firestore emulator (development and tests). */
  emulatorHost?: string;
  /** Keeps the offline cache in the browser's storage; off where there is none (Node). */
  persistentCache?: boolean;
}

function mappedError(path: DocumentPath, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return new PermissionDeniedError(`Permission denied: ${path}`);
  if (code === 'not-found') return new DocumentNotFoundError(path);
  return error;
}

async function mapped<T>(path: DocumentPath, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw mappedError(path, error);
  }
}

/**
 * The documents in Cloud Firestore, with its offline cache kept in the browser's storage so that
 * the kelo opens and takes writes without a connection; Firestore sends them once it is back.
 */
export class FirebaseDocumentStore implements DocumentStore {
  private readonly db: Firestore;

  constructor(app: FirebaseApp, options: FirebaseDocumentOptions = {}) {
    this.db = initializeFirestore(
      app,
      options.persistentCache === false
        ? {}
        : { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) },
    );
    if (options.emulatorHost) {
      const [host, port] = options.emulatorHost.split(':');
      connectFirestoreEmulator(this.db, host!, Number(port));
    }
  }

  get(path: DocumentPath): Promise<DocumentSnapshot> {
    return mapped(path, async () => {
      const snapshot = await getDoc(doc(this.db, path));
      const data = snapshot.data();
      return { exists: snapshot.exists(), data: data as DocumentData | undefined };
    });
  }

  replace(path: DocumentPath, data: DocumentData): Promise<void> {
    return mapped(path, () => setDoc(doc(this.db, path), data));
  }

  update(path: DocumentPath, fields: Record<string, unknown>): Promise<void> {
    // Dotted keys of updateDoc are field paths, as the interface means them.
    return mapped(path, () => updateDoc(doc(this.db, path), fields));
  }

  setMerge(path: DocumentPath, data: DocumentData): Promise<void> {
    return mapped(path, () => setDoc(doc(this.db, path), data, { merge: true }));
  }

  subscribe(
    path: DocumentPath,
    onSnapshot_: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return onSnapshot(
      doc(this.db, path),
      (snapshot) =>
        onSnapshot_({
          exists: snapshot.exists(),
          data: snapshot.data() as DocumentData | undefined,
        }),
      (error) => onError?.(mappedError(path, error)),
    );
  }

  /**
   * Takes an account out of the kelos it is in and deletes its "users" document: the last
   * member deletes the kelo, any other leaves only its own entry, as the rules allow.
   */
  async removeAccount(uid: string, keloIds: readonly string[]): Promise<void> {
    const userPath = userDocumentPath(uid);
    const user = await this.get(userPath).catch(() => undefined);
    const bound = user?.data?.keloId;
    for (const keloId of new Set([...keloIds, ...(typeof bound === 'string' ? [bound] : [])])) {
      const path = keloDocumentPath(keloId);
      const kelo = await this.get(path).catch(() => undefined);
      if (!isKeloMember(kelo?.data, uid)) continue;
      await mapped(path, () =>
        memberCount(kelo?.data) <= 1
          ? deleteDoc(doc(this.db, path))
          : updateDoc(doc(this.db, path), new FieldPath('members', uid), deleteField()),
      );
    }
    await mapped(userPath, () => deleteDoc(doc(this.db, userPath)));
  }

  onReconnect(listener: () => void): () => void {
    // Firestore sends its queued writes itself; a write it refused is made again once the
    // device is back on a network.
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
