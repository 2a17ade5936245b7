import type { Db } from '../db.js';
import { unusableNewSubscriptions } from '../push/web-push-sender.js';
import {
  documentAfterWrite,
  fieldPathKeys,
  invalidDocumentReason,
  isKeloMember,
  isMap,
  keloDocumentPath,
  mayRead,
  mayWrite,
  userDocumentPath,
  type DocumentData,
  type DocumentErrorCode,
  type DocumentRef,
  type WriteKind,
} from '@kelo/contract';

/** Why a document operation was refused; routes turn each into its HTTP status. */
export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface DocumentSnapshot {
  exists: boolean;
  data?: DocumentData;
}

/**
 * Counts one access to a kelo by an account that is not its member, from a network address;
 * false once the account or the address has made too many.
 */
export type GuessCounter = (uid: string, address: string | undefined) => boolean;

/** The one answer to every account that is not a kelo's member, whether the kelo exists or not. */
export const notYourKelo = 'This kelo is not yours to open';
export const tooManyGuesses = 'Too many kelos looked up. Please wait a while and try again.';

/** Refuses a stranger's look at a kelo, counting it first. */
export function refuseStranger(countGuess: GuessCounter, uid: string, address?: string): never {
  if (!countGuess(uid, address)) throw new DocumentError('resource-exhausted', tooManyGuesses);
  throw new DocumentError('permission-denied', notYourKelo);
}

/** How much of the embedded cloud one account can fill. */
export interface DocumentCaps {
  /** The largest document, in bytes of its JSON text. */
  maxDocumentBytes: number;
  /** Kelos one account may have created and not deleted. */
  maxKelosPerAccount: number;
}

/**
 * The app's state at all its caps is about 23 KB, 72 KB with long texts; a quarter of Firestore's
 * mebibyte leaves it room to grow and keeps every write and snapshot small.
 */
export const defaultDocumentCaps: DocumentCaps = {
  maxDocumentBytes: 256 * 1024,
  maxKelosPerAccount: 20,
};

type ChangeListener = (path: string, data: DocumentData | undefined) => void;

interface Row {
  data: string;
}

/**
 * The "kelos" and "users" documents in SQLite. Every read and write is checked against the
 * access rules; each write is one transaction, and listeners hear of it once it is committed.
 */
export class CloudDocuments {
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectDoc;
  private readonly upsertDoc;
  private readonly selectSize;
  private readonly markCreator;
  private readonly countCreated;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly countGuess: GuessCounter,
    /** Whether Web Push may go to the test receiver on this computer. */
    private readonly pushTestReceiver = false,
    private readonly caps: DocumentCaps = defaultDocumentCaps,
  ) {
    this.selectDoc = db.prepare<[string, string], Row>(
      'SELECT data FROM cloud_documents WHERE collection = ? AND id = ?',
    );
    this.upsertDoc = db.prepare(
      `INSERT INTO cloud_documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.selectSize = db.prepare<[string, string], { size: number }>(
      'SELECT length(CAST(data AS BLOB)) AS size FROM cloud_documents WHERE collection = ? AND id = ?',
    );
    this.markCreator = db.prepare(
      'UPDATE cloud_documents SET created_by = ? WHERE collection = ? AND id = ?',
    );
    this.countCreated = db.prepare<[string, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM cloud_documents WHERE created_by = ? AND collection = ?',
    );
  }

  /** Hears every committed write: the document's path and its new content. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored content, with no access check: for the service's own use. */
  read(ref: DocumentRef): DocumentData | undefined {
    const row = this.selectDoc.get(ref.collection, ref.id);
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }

  /** Reads a document for an account, from a network address, under the access rules. */
  get(uid: string, ref: DocumentRef, address?: string): DocumentSnapshot {
    const data = this.read(ref);
    this.checkStranger(uid, ref, data, address);
    if (!mayRead(uid, ref, data)) {
      throw new DocumentError('permission-denied', 'You may not read this document');
    }
    return data ? { exists: true, data } : { exists: false };
  }

  /**
   * Every access to a kelo by an account that is not its member gets the same answer, whether
   * the kelo exists or not, and is counted: guessing codes must stay slow and tell nothing.
   */
  private checkStranger(
    uid: string,
    ref: DocumentRef,
    data: DocumentData | undefined,
    address: string | undefined,
  ): void {
    if (ref.collection === 'kelos' && !isKeloMember(data, uid)) {
      refuseStranger(this.countGuess, uid, address);
    }
  }

  /**
   * The service's own change of a document, with no access check: making and joining kelos.
   * `change` gets the stored content and gives the new one, or undefined to leave it. A new
   * document made for `creator` counts against the kelos that account may make. One
   * transaction; listeners hear of a change once it is committed.
   */
  change(
    ref: DocumentRef,
    change: (before: DocumentData | undefined) => DocumentData | undefined,
    creator?: string,
  ): void {
    let written: DocumentData | undefined;
    this.db.transaction(() => {
      const before = this.read(ref);
      const after = change(before);
      if (!after) return;
      const text = JSON.stringify(after);
      this.checkCaps(creator ?? '', ref, before, Buffer.byteLength(text));
      this.upsertDoc.run(ref.collection, ref.id, text, this.now().toISOString());
      if (!before && creator) this.markCreator.run(creator, ref.collection, ref.id);
      written = after;
    })();
    if (written) for (const listener of this.listeners) listener(ref.path, written);
  }

  /** Whether the account may keep hearing about the document as it now is. */
  mayKeepReading(uid: string, ref: DocumentRef, data: DocumentData | undefined): boolean {
    // A kelo's listener is one of its members: one who leaves or is taken out hears no more.
    if (ref.collection === 'kelos' && data && !isKeloMember(data, uid)) return false;
    return mayRead(uid, ref, data);
  }

  /**
   * Takes an account out of the cloud: its member entry leaves every kelo it is in, a kelo left
   * with no member is deleted, and its "users" document (with its push tokens) goes. The kelos
   * that still have a member stay theirs, state and all. One transaction; listeners hear after.
   */
  removeAccount(uid: string): { leftKelos: string[]; deletedKelos: string[] } {
    const changes: [string, DocumentData | undefined][] = [];
    const leftKelos: string[] = [];
    const deletedKelos: string[] = [];
    this.db.transaction(() => {
      const kelos = this.db
        .prepare<[string], { id: string; data: string }>(
          `SELECT id, data FROM cloud_documents WHERE collection = 'kelos'
           AND EXISTS (SELECT 1 FROM json_each(data, '$.members') WHERE key = ?)`,
        )
        .all(uid);
      for (const kelo of kelos) {
        const data = JSON.parse(kelo.data) as DocumentData;
        const members = { ...(isMap(data.members) ? data.members : {}) };
        delete members[uid];
        const path = keloDocumentPath(kelo.id);
        if (Object.keys(members).length === 0) {
          this.db
            .prepare("DELETE FROM cloud_documents WHERE collection = 'kelos' AND id = ?")
            .run(kelo.id);
          deletedKelos.push(kelo.id);
          changes.push([path, undefined]);
        } else {
          const after = { ...data, members };
          this.upsertDoc.run('kelos', kelo.id, JSON.stringify(after), this.now().toISOString());
          leftKelos.push(kelo.id);
          changes.push([path, after]);
        }
      }
      const user = this.db
        .prepare("DELETE FROM cloud_documents WHERE collection = 'users' AND id = ?")
        .run(uid);
      if (user.changes > 0) changes.push([userDocumentPath(uid), undefined]);
    })();
    for (const [path, data] of changes) {
      for (const listener of this.listeners) listener(path, data);
    }
    return { leftKelos, deletedKelos };
  }

  /**
   * Refuses a write that would make a document too large (one stored larger before may still
   * shrink), or a new kelo beyond the number one account may have made.
   */
  private checkCaps(
    uid: string,
    ref: DocumentRef,
    before: DocumentData | undefined,
    size: number,
  ): void {
    const { maxDocumentBytes, maxKelosPerAccount } = this.caps;
    if (size > maxDocumentBytes) {
      const sizeBefore = before ? (this.selectSize.get(ref.collection, ref.id)?.size ?? 0) : 0;
      if (size > sizeBefore) {
        throw new DocumentError(
          'invalid-argument',
          `A document may hold at most ${Math.floor(maxDocumentBytes / 1024)} KB`,
        );
      }
    }
    if (!before && ref.collection === 'kelos') {
      const made = this.countCreated.get(uid, 'kelos')?.count ?? 0;
      if (made >= maxKelosPerAccount) {
        throw new DocumentError(
          'resource-exhausted',
          'This account has made as many kelos as it may. Please keep one of them.',
        );
      }
    }
  }

  write(
    uid: string,
    ref: DocumentRef,
    kind: WriteKind,
    input: Record<string, unknown>,
    address?: string,
  ): void {
    if (!isMap(input)) throw new DocumentError('invalid-argument', 'The data must be a map');
    if (kind === 'update') {
      for (const path of Object.keys(input)) {
        if (!fieldPathKeys(path)) {
          throw new DocumentError('invalid-argument', `"${path}" is not a field path`);
        }
      }
    }
    // Before anything else, so that no check tells a stranger whether the kelo exists; and
    // outside the write's transaction, whose refusal would take the count back with it.
    this.checkStranger(uid, ref, this.read(ref), address);
    let written: DocumentData | undefined;
    this.db.transaction(() => {
      const before = this.read(ref);
      const after = documentAfterWrite(kind, before, input);
      if (!after) throw new DocumentError('not-found', `No document at ${ref.path}`);
      const reason = invalidDocumentReason(after);
      if (reason) throw new DocumentError('invalid-argument', reason);
      if (
        ref.collection === 'users' &&
        unusableNewSubscriptions(before, after, this.pushTestReceiver).length > 0
      ) {
        throw new DocumentError(
          'invalid-argument',
          'This push subscription names no push service address',
        );
      }
      if (!mayWrite(uid, ref, before, after)) {
        throw new DocumentError('permission-denied', 'You may not write this document');
      }
      const text = JSON.stringify(after);
      this.checkCaps(uid, ref, before, Buffer.byteLength(text));
      this.upsertDoc.run(ref.collection, ref.id, text, this.now().toISOString());
      if (!before) this.markCreator.run(uid, ref.collection, ref.id);
      written = after;
    })();
    for (const listener of this.listeners) listener(ref.path, written);
  }
}
