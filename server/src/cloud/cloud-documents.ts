import type { Db } from '../db.js';
import { WalSync } from '../wal-sync.js';
import { unusableNewSubscriptions } from '../push/web-push-sender.js';
import {
  documentAfterWrite,
  fieldPathKeys,
  invalidWriteReason,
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

/** Hears a committed write: the path, the new content (none: deleted) and its stored JSON text. */
type ChangeListener = (path: string, data: DocumentData | undefined, text?: string) => void;

interface Stored {
  data: DocumentData;
  text: string;
}

interface WriteRequest {
  uid: string;
  ref: DocumentRef;
  kind: WriteKind;
  input: Record<string, unknown>;
  address?: string;
}

interface WaitingWrite extends WriteRequest {
  resolve(): void;
  reject(error: unknown): void;
}

/** Writes in one group commit at most, so that one commit never holds the service up for long. */
const maxGroupWrites = 200;

function checkWriteInput(kind: WriteKind, input: Record<string, unknown>): void {
  if (!isMap(input)) throw new DocumentError('invalid-argument', 'The data must be a map');
  if (kind === 'update') {
    for (const path of Object.keys(input)) {
      if (!fieldPathKeys(path)) {
        throw new DocumentError('invalid-argument', `"${path}" is not a field path`);
      }
    }
  }
}

/** A write by an account that is not the kelo's member: refused, and counted outside its savepoint. */
class StrangerWrite extends Error {}

interface Row {
  data: string;
}

/**
 * The "kelos" and "users" documents in SQLite. Every read and write is checked against the
 * access rules; each write is one transaction, and listeners hear of it once it is committed.
 */
export class CloudDocuments {
  private readonly listeners = new Set<ChangeListener>();
  private readonly waiting: WaitingWrite[] = [];
  /** A write inside the group's transaction: rolled back alone when it is refused. */
  private readonly applyAlone: (write: WriteRequest) => Stored;
  private readonly wal: WalSync;
  private readonly selectDoc;
  private readonly upsertDoc;
  private readonly selectSize;
  private readonly markCreator;
  private readonly countCreated;
  private readonly selectMemberKelos;
  private readonly deleteDoc;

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
    this.selectMemberKelos = db.prepare<[string], { id: string; data: string }>(
      `SELECT id, data FROM cloud_documents WHERE collection = 'kelos'
       AND EXISTS (SELECT 1 FROM json_each(data, '$.members') WHERE key = ?)`,
    );
    this.deleteDoc = db.prepare('DELETE FROM cloud_documents WHERE collection = ? AND id = ?');
    this.wal = new WalSync(db);
    // Inside an open transaction better-sqlite3 makes this a savepoint.
    this.applyAlone = db.transaction((write: WriteRequest) => this.apply(write));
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
    let written: Stored | undefined;
    this.db.transaction(() => {
      const before = this.read(ref);
      const after = change(before);
      if (!after) return;
      const text = JSON.stringify(after);
      this.checkCaps(creator ?? '', ref, before, Buffer.byteLength(text));
      this.upsertDoc.run(ref.collection, ref.id, text, this.now().toISOString());
      if (!before && creator) this.markCreator.run(creator, ref.collection, ref.id);
      written = { data: after, text };
    })();
    if (written) this.tell(ref.path, written);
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
    const changes: [string, Stored | undefined][] = [];
    const leftKelos: string[] = [];
    const deletedKelos: string[] = [];
    this.db.transaction(() => {
      const kelos = this.selectMemberKelos.all(uid);
      for (const kelo of kelos) {
        const data = JSON.parse(kelo.data) as DocumentData;
        const members = { ...(isMap(data.members) ? data.members : {}) };
        delete members[uid];
        const path = keloDocumentPath(kelo.id);
        if (Object.keys(members).length === 0) {
          this.deleteDoc.run('kelos', kelo.id);
          deletedKelos.push(kelo.id);
          changes.push([path, undefined]);
        } else {
          const after = { ...data, members };
          const text = JSON.stringify(after);
          this.upsertDoc.run('kelos', kelo.id, text, this.now().toISOString());
          leftKelos.push(kelo.id);
          changes.push([path, { data: after, text }]);
        }
      }
      const user = this.deleteDoc.run('users', uid);
      if (user.changes > 0) changes.push([userDocumentPath(uid), undefined]);
    })();
    for (const [path, stored] of changes) this.tell(path, stored);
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

  /** Makes one write at once, in its own transaction: for the service's own seldom writes. */
  write(
    uid: string,
    ref: DocumentRef,
    kind: WriteKind,
    input: Record<string, unknown>,
    address?: string,
  ): void {
    checkWriteInput(kind, input);
    let written: Stored | undefined;
    try {
      this.db.transaction(() => {
        written = this.apply({ uid, ref, kind, input, address });
      })();
    } catch (error) {
      throw this.refusal(error, uid, address);
    }
    this.tell(ref.path, written);
  }

  /**
   * Makes a write as part of the next group commit: the writes that arrive while one commit goes
   * to the disk share the next one. Each is still all or nothing (a savepoint of its own, so one
   * refused write takes nothing of the others with it), and each is answered only once its group
   * is on the disk, so an answer of "ok" is never lost.
   */
  submit(
    uid: string,
    ref: DocumentRef,
    kind: WriteKind,
    input: Record<string, unknown>,
    address?: string,
  ): Promise<void> {
    checkWriteInput(kind, input);
    return new Promise((resolve, reject) => {
      this.waiting.push({ uid, ref, kind, input, address, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits the writes that wait, as one group. */
  flush(): void {
    const group = this.waiting.splice(0, maxGroupWrites);
    if (group.length === 0) return;
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    const outcomes: ({ stored: Stored } | { error: unknown })[] = [];
    const onDisk = (error?: unknown) => {
      // Told in the order of their commits, and only once they are on the disk.
      group.forEach((write, i) => {
        const outcome = outcomes[i]!;
        if (error !== undefined || 'error' in outcome) {
          write.reject(error ?? (outcome as { error: unknown }).error);
        } else {
          this.tell(write.ref.path, outcome.stored);
          write.resolve();
        }
      });
    };
    try {
      this.wal.commit(
        this.db.transaction(() => {
          for (const write of group) {
            try {
              outcomes.push({ stored: this.applyAlone(write) });
            } catch (error) {
              // Outside the write's savepoint, so that a stranger's count is kept.
              outcomes.push({ error: this.refusal(error, write.uid, write.address) });
            }
          }
        }),
        onDisk,
      );
    } catch (error) {
      // The commit itself failed (a full disk): none of the group was kept.
      for (const write of group) write.reject(error);
    }
  }

  /** Commits what waits and resolves once all of it is on the disk: before the database closes. */
  async settle(): Promise<void> {
    while (this.waiting.length > 0) this.flush();
    await this.wal.settled();
    this.wal.close();
  }

  private tell(path: string, stored: Stored | undefined): void {
    for (const listener of this.listeners) listener(path, stored?.data, stored?.text);
  }

  /** The error to answer a refused write with; a stranger's write is counted here. */
  private refusal(error: unknown, uid: string, address: string | undefined): unknown {
    if (!(error instanceof StrangerWrite)) return error;
    try {
      refuseStranger(this.countGuess, uid, address);
    } catch (refused) {
      return refused;
    }
  }

  /** The document after the write, checked and stored; throws when the write is refused. */
  private apply({ uid, ref, kind, input }: WriteRequest): Stored {
    const before = this.read(ref);
    // Before anything else, so that no check tells a stranger whether the kelo exists.
    if (ref.collection === 'kelos' && !isKeloMember(before, uid)) throw new StrangerWrite();
    const after = documentAfterWrite(kind, before, input);
    if (!after) throw new DocumentError('not-found', `No document at ${ref.path}`);
    const reason = invalidWriteReason(kind, input);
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
    return { data: after, text };
  }
}
