/**
 * One shared in-memory cloud for tests: accounts, documents, the access rules of the real
 * backends, and devices that can go offline. Each device gets its own account service and its own
 * document store, as two phones would.
 */
import type { DocumentData, DocumentPath, DocumentSnapshot } from './documents';
import { PermissionDeniedError } from './documents';

/** A kelo is a couple: never more than two members. */
export const MAX_KELO_MEMBERS = 2;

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

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const membersOf = (data: DocumentData | undefined): Record<string, unknown> =>
  data && isMap(data.members) ? data.members : {};

/**
 * The access rules, the same as the deployed ones: a member reads and writes its kelo; a signed-in
 * account that knows a kelo's id may read it and add its own member entry while it has fewer than
 * two members; an account reads and writes only its own "users" document. `after` is undefined for
 * a read.
 */
export function checkDocumentAccess(
  path: DocumentPath,
  uid: string | undefined,
  before: DocumentData | undefined,
  after?: DocumentData,
  isWrite = after !== undefined,
): void {
  const deny = () => {
    throw new PermissionDeniedError(`Permission denied: ${path}`);
  };
  if (uid === undefined) return deny();
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0 || !id) return deny();
  if (collection === 'users') {
    if (id !== uid) deny();
    return;
  }
  if (collection !== 'kelos') return deny();

  const oldMembers = Object.keys(membersOf(before));
  const isMember = oldMembers.includes(uid);
  if (!isWrite) {
    if (before === undefined || isMember || oldMembers.length < MAX_KELO_MEMBERS) return;
    return deny();
  }
  const newMembers = Object.keys(membersOf(after));
  if (newMembers.length > MAX_KELO_MEMBERS || !newMembers.includes(uid)) return deny();
  if (before === undefined) {
    // Whoever creates a kelo is its only member at first.
    if (newMembers.length !== 1) deny();
    return;
  }
  if (isMember) return;
  // A stranger may only add itself, leave the members it found as they were, and only while the
  // kelo still has room.
  if (oldMembers.length >= MAX_KELO_MEMBERS) return deny();
  const oldEntries = membersOf(before);
  const newEntries = membersOf(after);
  for (const key of newMembers) {
    if (key === uid) continue;
    if (!(key in oldEntries)) return deny();
    if (JSON.stringify(oldEntries[key]) !== JSON.stringify(newEntries[key])) return deny();
  }
  if (oldMembers.some((key) => !(key in newEntries))) deny();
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
    if (this.documents.has(`users/${uid}`)) this.write(`users/${uid}`, undefined);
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
