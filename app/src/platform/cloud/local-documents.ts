import {
  cloudDocumentsPath,
  listenCloseCodes,
  listenPath,
  mergeDocument,
  type DocumentRequest,
  type ListenClientMessage,
  type WriteKind,
} from '@kelo/contract';
import type {
  DocumentData,
  DocumentPath,
  DocumentSnapshot,
  DocumentStore,
} from '../../ports/documents';
import {
  DocumentNotFoundError,
  PermissionDeniedError,
  SignInRequiredError,
} from '../../ports/documents';
import {
  CloudBusyError,
  CloudRefusal,
  CloudUnreachableError,
  NotSignedInError,
  postWithSignIn,
  socketUrlOf,
  type FetchLike,
} from './local-web-service';
import type { PreferenceStore } from '../../ports/preferences';

/** The little of a WebSocket that the listener uses; the browser's and the `ws` package's fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LocalDocumentOptions {
  origin: string;
  /** The signed-in account's ID token; `forceRefresh` asks for a renewed one. */
  idToken(forceRefresh?: boolean): Promise<string | undefined>;
  fetch?: FetchLike;
  socket?: SocketFactory;
  /** Waits between attempts to reach the service again: doubling from the first to the last. */
  backoffMs?: { first: number; max: number };
  /** Where writes that wait for the service are kept, in order, so that a reload loses none. */
  preferences?: PreferenceStore;
  /** The signed-in account, so that a kept write is only ever sent for the account that made it. */
  accountId?: () => string | undefined;
  /**
   * How long the socket may stay silent before it is asked for a sign of life, and how long the
   * answer may take before the connection counts as dead.
   */
  heartbeatMs?: { quiet: number; answer: number };
  /** Tells when the network may be back: online again, the page shown, the app resumed. */
  wake?: (listener: () => void) => () => void;
}

/** The preference key of the writes that wait for the service. */
export const writeQueueKey = 'kelo-cloud-write-queue';

/**
 * The readyState of an open socket in the WebSocket standard.
 */
const open = 1;

interface PendingWrite {
  kind: WriteKind;
  path: DocumentPath;
  data: DocumentData;
  /** The account that made the write. */
  uid: string | undefined;
  resolve(): void;
  reject(error: unknown): void;
}

type KeptWrite = Pick<PendingWrite, 'kind' | 'path' | 'data' | 'uid'>;

const writeKinds: readonly string[] = ['replace', 'update', 'setMerge'] satisfies WriteKind[];

/** The kept queue as this device wrote it; anything else in it is left out. */
function readKeptWrites(text: string | undefined): KeptWrite[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: Partial<KeptWrite> | null) =>
    entry &&
    typeof entry.kind === 'string' &&
    writeKinds.includes(entry.kind) &&
    typeof entry.path === 'string' &&
    typeof entry.data === 'object' &&
    entry.data !== null &&
    !Array.isArray(entry.data) &&
    (entry.uid === undefined || typeof entry.uid === 'string')
      ? [{ kind: entry.kind, path: entry.path, data: entry.data, uid: entry.uid }]
      : [],
  );
}

interface Listener {
  id: string;
  path: DocumentPath;
  onSnapshot(snapshot: DocumentSnapshot): void;
  onError?(error: unknown): void;
}

function refusalError(error: unknown, path: DocumentPath): unknown {
  if (!(error instanceof CloudRefusal)) return error;
  // Like Firestore, which refuses a device on which nobody is signed in.
  if (error instanceof NotSignedInError) return new PermissionDeniedError(error.message);
  if (error.status === 401) return new SignInRequiredError(error.message);
  if (error.status === 403) return new PermissionDeniedError(error.message);
  if (error.status === 404) return new DocumentNotFoundError(path);
  return error;
}

/**
 * The cloud's documents on the app's own web service. Writes go out one after another over HTTP;
 * one that cannot reach the service waits (kept in the preference store, so a reload loses none)
 * and is sent when it is back, as Firestore's offline writes do. Listeners share one WebSocket,
 * which is asked for a sign of life when it stays silent, comes back by itself with growing waits
 * and listens again.
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly fetchImpl: FetchLike;
  private readonly makeSocket: SocketFactory;
  private readonly backoff: { first: number; max: number };
  private readonly heartbeat: { quiet: number; answer: number };
  private readonly writes: PendingWrite[] = [];
  /** Done once the writes kept by an earlier run are back in the queue, ahead of any new one. */
  private readonly restored: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;
  private writing = false;
  private wokenWhileWriting = false;
  private wokenWhileConnecting = false;
  private offline = false;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly listeners = new Map<string, Listener>();
  private nextListenId = 1;
  private socket: SocketLike | undefined;
  private socketReady = false;
  private socketFailures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  private writeRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private writeFailures = 0;
  private readonly stopWake: () => void;

  constructor(private readonly options: LocalDocumentOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.makeSocket = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.backoff = options.backoffMs ?? { first: 500, max: 15_000 };
    this.heartbeat = options.heartbeatMs ?? { quiet: 15_000, answer: 8_000 };
    this.restored = this.restoreWrites();
    void this.restored.then(() => this.sendWaitingWrites());
    this.stopWake = options.wake?.(() => this.wakeUp()) ?? (() => undefined);
  }

  /**
   * Not queued: it rejects while the service is unreachable, and it does not show writes that
   * still wait here.
   */
  async get(path: DocumentPath): Promise<DocumentSnapshot> {
    const answer = await this.post<{ exists: boolean; data?: DocumentData }>(path, {
      op: 'get',
      path,
    });
    return answer.exists ? { exists: true, data: answer.data } : { exists: false, data: undefined };
  }

  replace(path: DocumentPath, data: DocumentData): Promise<void> {
    return this.enqueue('replace', path, data);
  }

  update(path: DocumentPath, fields: Record<string, unknown>): Promise<void> {
    return this.enqueue('update', path, fields);
  }

  setMerge(path: DocumentPath, data: DocumentData): Promise<void> {
    return this.enqueue('setMerge', path, data);
  }

  subscribe(
    path: DocumentPath,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const id = String(this.nextListenId++);
    const listener: Listener = { id, path, onSnapshot, onError };
    this.listeners.set(id, listener);
    if (this.socketReady) this.sendListen(listener);
    else this.connect();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.socketReady && this.socket) this.sendMessage(this.socket, { type: 'unlisten', id });
      if (this.listeners.size === 0) this.disconnect();
    };
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** Ends listening and stops trying to reach the service; pending writes stay pending. */
  close(): void {
    this.listeners.clear();
    this.disconnect();
    clearTimeout(this.writeRetryTimer);
    this.stopWake();
  }

  private async post<T>(path: DocumentPath, body: DocumentRequest): Promise<T> {
    try {
      const answer = await postWithSignIn<T>(
        this.fetchImpl,
        `${this.options.origin}${cloudDocumentsPath}`,
        body,
        this.options.idToken,
      );
      this.reached();
      return answer;
    } catch (error) {
      // A busy service is there: its listeners need not be told it came back.
      if (error instanceof CloudUnreachableError && !(error instanceof CloudBusyError)) this.lost();
      throw refusalError(error, path);
    }
  }

  private enqueue(kind: WriteKind, path: DocumentPath, data: DocumentData): Promise<void> {
    return new Promise((resolve, reject) => {
      // Two merges of one document in a row are one merge of both, so a long outage queues one
      // write per document rather than one per change. The first write may be in flight.
      const uid = this.options.accountId?.();
      const last = this.writes.length > 1 ? this.writes.at(-1) : undefined;
      if (
        kind === 'setMerge' &&
        last?.kind === 'setMerge' &&
        last.path === path &&
        last.uid === uid
      ) {
        last.data = mergeDocument(last.data, data);
        const [earlierResolve, earlierReject] = [last.resolve, last.reject];
        last.resolve = () => (earlierResolve(), resolve());
        last.reject = (error) => (earlierReject(error), reject(error));
      } else {
        this.writes.push({ kind, path, data, uid, resolve, reject });
      }
      this.saveWrites();
      void this.drain();
    });
  }

  private async restoreWrites(): Promise<void> {
    const preferences = this.options.preferences;
    if (!preferences) return;
    const kept = readKeptWrites(await preferences.getString(writeQueueKey).catch(() => undefined));
    if (kept.length === 0) return;
    const done = () => undefined;
    this.writes.unshift(...kept.map((write) => ({ ...write, resolve: done, reject: done })));
  }

  /** Keeps the queue as it is when the save runs; saves run one after another, the last wins. */
  private saveWrites(): void {
    const preferences = this.options.preferences;
    if (!preferences || this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving
      .then(() => this.restored)
      .then(() => {
        this.saveQueued = false;
        const kept: KeptWrite[] = this.writes.map(({ kind, path, data, uid }) => ({
          kind,
          path,
          data,
          uid,
        }));
        return kept.length > 0
          ? preferences.setString(writeQueueKey, JSON.stringify(kept))
          : preferences.remove(writeQueueKey);
      })
      .catch(() => undefined);
  }

  /** Sends queued writes in order; one that cannot reach the service is tried again later. */
  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      await this.restored;
      while (this.writes.length > 0) {
        const write = this.writes[0]!;
        try {
          await this.options.idToken();
          // Kept by an earlier run for an account that is no longer the one signed in.
          if (write.uid !== undefined && write.uid !== this.options.accountId?.()) {
            throw new PermissionDeniedError('Written by another account');
          }
          await this.post(write.path, { op: write.kind, path: write.path, data: write.data });
          this.writes.shift();
          this.saveWrites();
          this.writeFailures = 0;
          this.wokenWhileWriting = false;
          write.resolve();
        } catch (error) {
          if (error instanceof CloudUnreachableError) {
            this.writeFailures += 1;
            clearTimeout(this.writeRetryTimer);
            // Woken while this write was on its way: the next try is the first after the wake.
            // A busy service's wait is kept however it is woken, spread a little so that the
            // phones it turned away together do not all come back in the same moment.
            const wait =
              error instanceof CloudBusyError
                ? Math.max(
                    error.retryAfterMs * (1 + Math.random() * 0.5),
                    this.delay(this.writeFailures),
                  )
                : this.wokenWhileWriting
                  ? 0
                  : this.delay(this.writeFailures);
            this.wokenWhileWriting = false;
            this.writeRetryTimer = setTimeout(() => void this.drain(), wait);
            return;
          }
          this.writes.shift();
          this.saveWrites();
          write.reject(error);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private delay(failures: number): number {
    // With 500 and 15,000 the waits are 500, 1000, 2000, 4000 and 8000 ms, then 15,000 from the
    // sixth failure on. The spread turns the last into 12 to 18 seconds.
    const base = Math.min(this.backoff.first * 2 ** Math.max(failures - 1, 0), this.backoff.max);
    // A little spread, so that phones that lost the service together do not return in step.
    return base * (0.8 + Math.random() * 0.4);
  }

  private lost(): void {
    this.offline = true;
  }

  private reached(): void {
    if (!this.offline) return;
    this.offline = false;
    for (const listener of [...this.reconnectListeners]) listener();
    this.sendWaitingWrites();
  }

  /** The way back may be open: what waited goes now rather than at its timer. */
  private sendWaitingWrites(): void {
    if (this.writes.length > 0 && !this.writing) {
      clearTimeout(this.writeRetryTimer);
      void this.drain();
    }
  }

  /**
   * The network may be back, or the device was asleep: the first try goes at once, without the
   * wait that growing failures have built up, and a socket that looks open is asked whether it
   * still is.
   */
  private wakeUp(): void {
    if (this.writing) this.wokenWhileWriting = true;
    this.sendWaitingWrites();
    if (this.listeners.size === 0) return;
    if (this.socketReady) this.probe();
    else if (this.socket) this.wokenWhileConnecting = true;
    else this.connect();
  }

  private connect(forceRefresh = false): void {
    if (this.socket || this.listeners.size === 0) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    let socket: SocketLike;
    try {
      socket = this.makeSocket(socketUrlOf(this.options.origin, listenPath));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // Opening and signing in must finish in time too; a connection that hangs is given up. It
    // gets as long as a quiet spell and its answer together, the most a working socket may be
    // silent, so a slow sign-in on a busy service is not mistaken for a dead one.
    this.expectWithin(socket, this.heartbeat.quiet + this.heartbeat.answer);
    socket.onopen = () => {
      void this.options.idToken(forceRefresh).then(
        (idToken) => {
          if (this.socket !== socket) return;
          if (!idToken) {
            this.failAll(new PermissionDeniedError('Sign in first'));
            this.disconnect();
            return;
          }
          this.sendMessage(socket, { type: 'auth', idToken });
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (event) => this.onMessage(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.dropSocket();
      this.scheduleReconnect(event.code === listenCloseCodes.unauthenticated);
    };
  }

  private onMessage(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
    // Any message is a sign of life; after a quiet spell the service is asked for one.
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.probe(), this.heartbeat.quiet);
    let message: {
      type?: string;
      id?: string;
      exists?: boolean;
      data?: DocumentData;
      code?: string;
      error?: string;
    };
    try {
      message = JSON.parse(String(raw)) as typeof message;
    } catch {
      return;
    }
    if (message.type === 'authenticated') {
      this.socketReady = true;
      this.socketFailures = 0;
      this.wokenWhileConnecting = false;
      this.reached();
      for (const listener of this.listeners.values()) this.sendListen(listener);
      return;
    }
    const listener = message.id ? this.listeners.get(message.id) : undefined;
    if (!listener) return;
    if (message.type === 'snapshot') {
      listener.onSnapshot(
        message.exists ? { exists: true, data: message.data } : { exists: false, data: undefined },
      );
    } else if (message.type === 'listen-error') {
      // A refused listen is over, as Firestore ends a listener on an error.
      this.listeners.delete(listener.id);
      const error =
        message.code === 'permission-denied'
          ? new PermissionDeniedError(message.error)
          : new Error(message.error ?? 'Listening failed');
      listener.onError?.(error);
    }
  }

  /** Asks the service for a sign of life; without one in time the connection is replaced. */
  private probe(): void {
    const socket = this.socket;
    if (!socket || !this.socketReady) return;
    try {
      this.sendMessage(socket, { type: 'ping' });
    } catch {
      // A socket that cannot send is as dead as one that does not answer.
    }
    this.expectWithin(socket, this.heartbeat.answer);
  }

  private expectWithin(socket: SocketLike, ms: number): void {
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => {
      if (this.socket !== socket) return;
      // A connection that died without a close (a changed network, a forgotten NAT entry) says
      // nothing more: it is let go, and one that was working is replaced at once.
      const wasReady = this.socketReady;
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      this.dropSocket();
      try {
        socket.close();
      } catch {
        // already closing
      }
      if (wasReady) this.connect();
      else this.scheduleReconnect();
    }, ms);
  }

  private dropSocket(): void {
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.socket = undefined;
    this.socketReady = false;
    this.lost();
  }

  private sendListen(listener: Listener): void {
    if (this.socket?.readyState === open) {
      this.sendMessage(this.socket, { type: 'listen', id: listener.id, path: listener.path });
    }
  }

  private sendMessage(socket: SocketLike, message: ListenClientMessage): void {
    socket.send(JSON.stringify(message));
  }

  /**
   * Ends every subscription with the same error. The list is copied first because the map is
   * emptied before the callbacks run.
   */
  private failAll(error: unknown): void {
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.onError?.(error);
  }

  private scheduleReconnect(forceRefresh = false): void {
    if (this.listeners.size === 0 || this.reconnectTimer) return;
    this.socketFailures += 1;
    // Woken while this connection was being made: the next try is the first after the wake.
    const wait = this.wokenWhileConnecting ? 0 : this.delay(this.socketFailures);
    this.wokenWhileConnecting = false;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect(forceRefresh);
    }, wait);
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.socketReady = false;
    socket?.close();
  }
}
