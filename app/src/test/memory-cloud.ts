/**
 * One shared in-memory cloud for tests: accounts, documents, the access rules of the real
 * backends, and devices that can go offline. Each device gets its own account service and its own
 * document store, as two phones would.
 */
import { mayRead, mayWrite, membersOf, parseDocumentPath, userDocumentPath } from '@kelo/contract';
import type { DocumentData, DocumentPath, DocumentSnapshot } from '../ports/documents';
import { PermissionDeniedError } from '../ports/documents';

export interface MemoryAccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface SentLink {
  email: string;
  link: string;
  code: string;
  sentAt: number;
  used: boolean;
}

/** How long an e-mailed sign-in link stays good. */
export const SIGN_IN_LINK_LIFETIME_MS = 60 * 60 * 1000;

type DocumentListener = (path: DocumentPath) => void;

/**
 * The access rules the real backends keep, refusing what they refuse. `after` is undefined for
 * a read.
 */
export function checkDocumentAccess(
  path: DocumentPath,
  uid: string | undefined,
  before: DocumentData | undefined,
  after?: DocumentData,
): void {
  const ref = parseDocumentPath(path);
  const allowed =
    ref !== undefined &&
    (after === undefined ? mayRead(uid, ref, before) : mayWrite(uid, ref, before, after));
  if (!allowed) throw new PermissionDeniedError(`Permission denied: ${path}`);
}

let counter = 0;
const nextId = (prefix: string) => {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${prefix}${counter.toString(36)}${random}`;
};

export class MemoryCloud {
  private readonly documents = new Map<DocumentPath, DocumentData>();
  private readonly accountsByEmail = new Map<string, MemoryAccountRecord>();
  private readonly documentListeners = new Set<DocumentListener>();
  /** Every sign-in link sent, newest last: the development mailbox. */
  readonly sentLinks: SentLink[] = [];

  constructor(readonly linkOrigin = 'https://kelo.test') {}

  // ---- documents ----

  read(path: DocumentPath): DocumentData | undefined {
    const data = this.documents.get(path);
    return data === undefined ? undefined : structuredClone(data);
  }

  snapshot(path: DocumentPath): DocumentSnapshot {
    const data = this.read(path);
    return { exists: data !== undefined, data };
  }

  /** Writes a document (undefined deletes it) and tells every device. */
  write(path: DocumentPath, data: DocumentData | undefined): void {
    if (data === undefined) this.documents.delete(path);
    else this.documents.set(path, structuredClone(data));
    for (const listener of [...this.documentListeners]) listener(path);
  }

  onDocumentChanged(listener: DocumentListener): () => void {
    this.documentListeners.add(listener);
    return () => this.documentListeners.delete(listener);
  }

  /**
   * The membership service's own change of a kelo, past the rules: `change` gets the stored
   * content and gives the new one, or undefined to leave it.
   */
  changeKelo(
    keloId: string,
    change: (before: DocumentData | undefined) => DocumentData | undefined,
  ): void {
    const path = `kelos/${keloId}`;
    const after = change(this.read(path));
    if (after) this.write(path, after);
  }

  // ---- accounts ----

  /** The account of an address, made at its first sign-in. */
  accountFor(email: string, displayName: string | null = null): MemoryAccountRecord {
    const key = email.trim().toLowerCase();
    let account = this.accountsByEmail.get(key);
    if (!account) {
      account = { uid: nextId('uid-'), email: email.trim(), displayName };
      this.accountsByEmail.set(key, account);
    }
    return account;
  }

  /**
   * Forgets an account as the backends do: its member entry leaves every kelo (a kelo left
   * empty is deleted), its "users" document goes, and its address makes a new account next time.
   */
  deleteAccount(uid: string): void {
    for (const [path, data] of [...this.documents]) {
      if (!path.startsWith('kelos/')) continue;
      const members = membersOf(data);
      if (!(uid in members)) continue;
      const rest = { ...members };
      delete rest[uid];
      this.write(path, Object.keys(rest).length === 0 ? undefined : { ...data, members: rest });
    }
    if (this.documents.has(userDocumentPath(uid))) this.write(userDocumentPath(uid), undefined);
    for (const [email, account] of [...this.accountsByEmail]) {
      if (account.uid === uid) this.accountsByEmail.delete(email);
    }
  }

  /** Sends a sign-in link into the mailbox. */
  sendLink(email: string): SentLink {
    const code = nextId('oob-');
    const link = `${this.linkOrigin}/auth/link?mode=signIn&oobCode=${encodeURIComponent(code)}`;
    const sent: SentLink = { email, link, code, sentAt: Date.now(), used: false };
    this.sentLinks.push(sent);
    return sent;
  }

  /** The last link sent to an address. */
  lastLinkTo(email: string): string | undefined {
    return this.sentLinks.filter((s) => s.email === email).at(-1)?.link;
  }

  findLink(code: string): SentLink | undefined {
    return this.sentLinks.find((s) => s.code === code);
  }
}
