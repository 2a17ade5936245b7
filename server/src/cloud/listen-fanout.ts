import type { WebSocket } from 'ws';
import { addressKey } from '../limits/persistent-limiter.js';

/** How much listening one account, one network address and one slow connection may hold. */
export interface ListenLimits {
  /** Signed-in connections of one account at once; a couple's phones and tabs need a few. */
  perAccount: number;
  /** Connections from one network address (an IPv6 /64) at once, signed in or not. */
  perAddress: number;
  /** Bytes waiting to go out to one connection; beyond, it is cut and must reconnect. */
  maxBufferedBytes: number;
}

export const defaultListenLimits: ListenLimits = {
  perAccount: 10,
  perAddress: 50,
  maxBufferedBytes: 1024 * 1024,
};

interface Counted {
  socket: WebSocket;
  uid?: string;
  address: string;
}

/**
 * The open listening connections, counted per account and per network address so that one
 * account or one host cannot open them by the thousand.
 */
export class ListenConnections<C extends Counted> implements Iterable<C> {
  private readonly all = new Set<C>();
  private readonly byAccount = new Map<string, Set<C>>();
  private readonly byAddress = new Map<string, number>();

  constructor(readonly limits: ListenLimits) {}

  [Symbol.iterator](): Iterator<C> {
    return this.all.values();
  }

  /** The key a peer's address is counted under. */
  static addressOf(ip: string): string {
    return addressKey(ip);
  }

  hasRoomFor(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  add(connection: C): void {
    this.all.add(connection);
    this.byAddress.set(connection.address, (this.byAddress.get(connection.address) ?? 0) + 1);
  }

  /** Counts a connection for its account once it has signed in; false when the account is full. */
  admit(connection: C, uid: string): boolean {
    const own = this.byAccount.get(uid) ?? new Set<C>();
    if (!own.has(connection) && own.size >= this.limits.perAccount) return false;
    own.add(connection);
    this.byAccount.set(uid, own);
    return true;
  }

  remove(connection: C): void {
    if (!this.all.delete(connection)) return;
    const left = (this.byAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(connection.address, left);
    else this.byAddress.delete(connection.address);
    if (connection.uid === undefined) return;
    const own = this.byAccount.get(connection.uid);
    own?.delete(connection);
    if (own?.size === 0) this.byAccount.delete(connection.uid);
  }

  ofAccount(uid: string): C[] {
    return [...(this.byAccount.get(uid) ?? [])];
  }
}

/**
 * One write's snapshot for all its listeners: the document is turned into JSON once, and each
 * listener gets it as the middle fragment of its own message, the same bytes shared by all,
 * with only its listen id around it. A connection that has not taken in what it was sent before
 * is cut instead of being sent more: its messages would pile up in the service's memory.
 */
export class SharedSnapshot {
  private body: Buffer | undefined;

  constructor(
    private readonly data: unknown,
    private readonly maxBufferedBytes: number,
    /** The data's JSON text where it was already made (as it was stored). */
    private readonly text?: string,
  ) {}

  sendTo(socket: WebSocket, id: string): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    const head = `{"type":"snapshot","id":${JSON.stringify(id)},"exists":`;
    if (this.data === undefined) {
      socket.send(`${head}false}`);
      return;
    }
    this.body ??= Buffer.from(this.text ?? JSON.stringify(this.data));
    socket.send(`${head}true,"data":`, { fin: false });
    socket.send(this.body, { binary: false, fin: false });
    socket.send('}', { fin: true });
  }
}

/**
 * The listens of every connection, by the document they follow: a write reaches its listeners
 * without looking at any other connection.
 */
export class ListensByPath<L> {
  private readonly byPath = new Map<string, Set<L>>();

  add(path: string, listen: L): void {
    const listens = this.byPath.get(path);
    if (listens) listens.add(listen);
    else this.byPath.set(path, new Set([listen]));
  }

  remove(path: string, listen: L): void {
    const listens = this.byPath.get(path);
    if (!listens?.delete(listen)) return;
    if (listens.size === 0) this.byPath.delete(path);
  }

  /** The listens of a document, taken before any is removed while they are told. */
  of(path: string): L[] {
    const listens = this.byPath.get(path);
    return listens ? [...listens] : [];
  }
}
