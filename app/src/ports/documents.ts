/**
 * The cloud's documents ("kelos"/{id} and "users"/{id}) with Cloud Firestore's write semantics,
 * as every backend of the cloud offers them.
 */
import type { DocumentData, DocumentPath } from '@kelo/contract';

export type { DocumentData, DocumentPath };

export interface DocumentSnapshot {
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: DocumentData | undefined;
}

export interface DocumentStore {
  /** Reads the document once. */
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  /** Writes the document whole; earlier content is lost. */
  replace(path: DocumentPath, data: DocumentData): Promise<void>;
  /**
   * Replaces the named fields; keys are field paths ("state.partnerLinked" is the key
   * `partnerLinked` inside the map `state`). Fails when the document does not exist.
   */
  update(path: DocumentPath, fields: Record<string, unknown>): Promise<void>;
  /**
   * Creates the document if needed; maps are merged key by key at every depth, while arrays and
   * plain values are replaced whole.
   */
  setMerge(path: DocumentPath, data: DocumentData): Promise<void>;
  /**
   * Delivers the current snapshot at once (or as soon as it is known), then each change. An own
   * write may be delivered before it is confirmed. Returns the function that stops listening.
   */
  subscribe(
    path: DocumentPath,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /**
   * Calls `listener` each time the backend reports that it can reach the cloud again after it
   * could not, so that a failed write can be made again. Returns the function that stops it.
   */
  onReconnect(listener: () => void): () => void;
}

/** Raised by `update` on a document that does not exist. */
export class DocumentNotFoundError extends Error {
  constructor(path: DocumentPath) {
    super(`No document at ${path}`);
    this.name = 'DocumentNotFoundError';
  }
}

/** Raised when the access rules refuse a read or a write. */
export class PermissionDeniedError extends Error {
  constructor(message = 'Permission denied') {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

/**
 * Raised when the cloud no longer takes this device's sign-in (it expired or was ended): the
 * person must sign in again. Not a refusal of the document itself.
 */
export class SignInRequiredError extends Error {
  constructor(message = 'Your sign-in has expired. Please sign in again.') {
    super(message);
    this.name = 'SignInRequiredError';
  }
}
