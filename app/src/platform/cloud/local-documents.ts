import type { DocumentData, DocumentPath, DocumentSnapshot, DocumentStore } from './documents';
import { DocumentNotFoundError, PermissionDeniedError, SignInRequiredError } from './documents';
import {
  CloudRefusal,
  CloudUnreachableError,
  NotSignedInError,
  postWithSignIn,
  socketUrlOf,
  type FetchLike,
} from './local-web-service';
import { mergeDeep } from './memory-documents';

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
}

const listenPath = '/api/cloud/listen';
const signInAgainCode = 4401;
const open = 1;

type WriteKind = 'replace' | 'update' | 'setMerge';

interface PendingWrite {
  kind: WriteKind;
  path: DocumentPath;
  data: DocumentData;
  resolve(): void;
  reject(error: unknown): void;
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
 * one that cannot reach the service waits and is sent when it is back, as Firestore's offline
 * writes do. Listeners share one WebSocket, which comes back by itself with growing waits and
 * listens again.
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly fetchImpl: FetchLike;
  private readonly makeSocket: SocketFactory;
  private readonly backoff: { first: number; max: number };
  private readonly writes: PendingWrite[] = [];
  private writing = false;
  private offline = false;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly listeners = new Map<string, Listener>();
  private nextListenId = 1;
  private socket: SocketLike | undefined;
  private socketReady = false;
  private socketFailures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private writeRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private writeFailures = 0;

  constructor(private readonly options: LocalDocumentOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.makeSocket = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.backoff = options.backoffMs ?? { first: 500, max: 15_000 };
  }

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
      if (this.socketReady) this.socket?.send(JSON.stringify({ type: 'unlisten', id }));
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
  }

  private async post<T>(path: DocumentPath, body: unknown): Promise<T> {
    try {
      const answer = await postWithSignIn<T>(
        this.fetchImpl,
        `${this.options.origin}/api/cloud/documents`,
        body,
        this.options.idToken,
      );
      this.reached();
      return answer;
    } catch (error) {
      if (error instanceof CloudUnreachableError) this.lost();
      throw refusalError(error, path);
    }
  }

  private enqueue(kind: WriteKind, path: DocumentPath, data: DocumentData): Promise<void> {
    return new Promise((resolve, reject) => {
      // Two merges of one document in a row are one merge of both, so a long outage queues one
      // write per document rather than one per change. The first write may be in flight.
      const last = this.writes.length > 1 ? this.writes.at(-1) : undefined;
      if (kind === 'setMerge' && last?.kind === 'setMerge' && last.path === path) {
        last.data = mergeDeep(last.data, data);
        const [earlierResolve, earlierReject] = [last.resolve, last.reject];
        last.resolve = () => (earlierResolve(), resolve());
        last.reject = (error) => (earlierReject(error), reject(error));
        return;
      }
      this.writes.push({ kind, path, data, resolve, reject });
      void this.drain();
    });
  }

  /** Sends queued writes in order; one that cannot reach the service is tried again later. */
  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.writes.length > 0) {
        const write = this.writes[0]!;
        try {
          await this.post(write.path, { op: write.kind, path: write.path, data: write.data });
          this.writes.shift();
          this.writeFailures = 0;
          write.resolve();
        } catch (error) {
          if (error instanceof CloudUnreachableError) {
            this.writeFailures += 1;
            clearTimeout(this.writeRetryTimer);
            this.writeRetryTimer = setTimeout(
              () => void this.drain(),
              this.delay(this.writeFailures),
            );
            return;
          }
          this.writes.shift();
          write.reject(error);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private delay(failures: number): number {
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
    // The way back is open: what waited goes now rather than at its timer.
    if (this.writes.length > 0 && !this.writing) {
      clearTimeout(this.writeRetryTimer);
      void this.drain();
    }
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
    socket.onopen = () => {
      void this.options.idToken(forceRefresh).then(
        (idToken) => {
          if (this.socket !== socket) return;
          if (!idToken) {
            this.failAll(new PermissionDeniedError('Sign in first'));
            this.disconnect();
            return;
          }
          socket.send(JSON.stringify({ type: 'auth', idToken }));
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (event) => this.onMessage(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.socketReady = false;
      this.lost();
      this.scheduleReconnect(event.code === signInAgainCode);
    };
  }

  private onMessage(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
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

  private sendListen(listener: Listener): void {
    if (this.socket?.readyState === open) {
      this.socket.send(JSON.stringify({ type: 'listen', id: listener.id, path: listener.path }));
    }
  }

  private failAll(error: unknown): void {
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.onError?.(error);
  }

  private scheduleReconnect(forceRefresh = false): void {
    if (this.listeners.size === 0 || this.reconnectTimer) return;
    this.socketFailures += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect(forceRefresh);
    }, this.delay(this.socketFailures));
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.socketReady = false;
    socket?.close();
  }
}
