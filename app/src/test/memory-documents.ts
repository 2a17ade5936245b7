import { applyFieldUpdates, mergeDocument, type WriteKind } from '@kelo/contract';
import type {
  DocumentData,
  DocumentPath,
  DocumentSnapshot,
  DocumentStore,
} from '../ports/documents';
import { DocumentNotFoundError } from '../ports/documents';
import { checkDocumentAccess, type MemoryCloud } from './memory-cloud';

/** What a write tried while the device could not reach the cloud. */
export class CloudUnavailableError extends Error {
  constructor() {
    super('The cloud cannot be reached');
    this.name = 'CloudUnavailableError';
  }
}

type Subscription = {
  path: DocumentPath;
  onSnapshot: (snapshot: DocumentSnapshot) => void;
  onError?: (error: unknown) => void;
  /** The content last delivered, so an unchanged document is not delivered again. */
  last: string | undefined;
  active: boolean;
};

/**
 * One device's view of the memory cloud, signed in as whatever account `uid()` names. Like
 * Firestore, a device's own write reaches its own listeners before the write is confirmed, while
 * other devices hear of it a moment later. Offline, writes fail and nothing is heard until the
 * device is back, when every listener gets the document as it is then.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly subscriptions = new Set<Subscription>();
  private readonly reconnectListeners = new Set<() => void>();
  private online = true;
  /** Writes made, for tests that count them. */
  writes: { kind: WriteKind; path: DocumentPath; data: DocumentData }[] = [];

  constructor(
    private readonly cloud: MemoryCloud,
    private readonly uid: () => string | undefined,
  ) {
    cloud.onDocumentChanged((path) => {
      if (!this.online) return;
      // Other devices hear of a write a moment after it was made.
      setTimeout(() => this.deliver(path), 0);
    });
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Cuts this device off the cloud, or brings it back (which is announced to listeners). */
  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    if (!online) return;
    for (const subscription of this.subscriptions) this.deliverTo(subscription);
    for (const listener of [...this.reconnectListeners]) listener();
  }

  async get(path: DocumentPath): Promise<DocumentSnapshot> {
    await this.reach();
    const snapshot = this.cloud.snapshot(path);
    checkDocumentAccess(path, this.uid(), snapshot.data);
    return snapshot;
  }

  async replace(path: DocumentPath, data: DocumentData): Promise<void> {
    await this.commit('replace', path, data, () => structuredClone(data));
  }

  async update(path: DocumentPath, fields: Record<string, unknown>): Promise<void> {
    await this.commit('update', path, fields, (before) => {
      if (before === undefined) {
        // As in Firestore, a document one may not touch refuses before it is found missing.
        checkDocumentAccess(path, this.uid(), undefined);
        throw new DocumentNotFoundError(path);
      }
      return applyFieldUpdates(before, structuredClone(fields));
    });
  }

  async setMerge(path: DocumentPath, data: DocumentData): Promise<void> {
    await this.commit('setMerge', path, data, (before) =>
      mergeDocument(before, structuredClone(data)),
    );
  }

  subscribe(
    path: DocumentPath,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const subscription: Subscription = { path, onSnapshot, onError, last: undefined, active: true };
    this.subscriptions.add(subscription);
    queueMicrotask(() => this.deliverTo(subscription));
    return () => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    };
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private async reach(): Promise<void> {
    await Promise.resolve();
    if (!this.online) throw new CloudUnavailableError();
  }

  private async commit(
    kind: WriteKind,
    path: DocumentPath,
    data: DocumentData,
    next: (before: DocumentData | undefined) => DocumentData,
  ): Promise<void> {
    await this.reach();
    const before = this.cloud.read(path);
    const after = next(before);
    checkDocumentAccess(path, this.uid(), before, after);
    this.writes.push({ kind, path, data: structuredClone(data) });
    // The own echo comes first, straight from the write; the confirmation after a round trip.
    this.deliverLocally(path, after);
    this.cloud.write(path, after);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private deliverLocally(path: DocumentPath, data: DocumentData): void {
    for (const subscription of [...this.subscriptions]) {
      if (subscription.path !== path) continue;
      const text = JSON.stringify(data);
      if (subscription.last === text) continue;
      subscription.last = text;
      subscription.onSnapshot({ exists: true, data: structuredClone(data) });
    }
  }

  private deliver(path: DocumentPath): void {
    for (const subscription of [...this.subscriptions]) {
      if (subscription.path === path) this.deliverTo(subscription);
    }
  }

  private deliverTo(subscription: Subscription): void {
    if (!subscription.active || !this.online) return;
    const snapshot = this.cloud.snapshot(subscription.path);
    try {
      checkDocumentAccess(subscription.path, this.uid(), snapshot.data);
    } catch (error) {
      // Like Firestore, a listener that loses its access ends with the error.
      subscription.active = false;
      this.subscriptions.delete(subscription);
      subscription.onError?.(error);
      return;
    }
    const text = snapshot.exists ? JSON.stringify(snapshot.data) : '';
    if (subscription.last === text) return;
    subscription.last = text;
    subscription.onSnapshot(snapshot);
  }
}
