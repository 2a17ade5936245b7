import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { TokenVerifier } from '../auth/token-verifier.js';
import { TokenCheckUnavailableError } from '../auth/token-verifier.js';
import { DocumentError, type CloudDocuments } from '../cloud/cloud-documents.js';
import {
  listenCloseCodes as closeCodes,
  listenPath,
  parseDocumentPath,
  type DocumentRef,
  type ListenServerMessage,
} from '@kelo/contract';
import {
  ListenConnections,
  ListensByPath,
  SharedSnapshot,
  defaultListenLimits,
  type ListenLimits,
} from '../cloud/listen-fanout.js';

/** Listens one connection may hold; the app needs two. */
const maxListensPerConnection = 16;
/** How long a new connection may stay without signing in. */
const signInTimeoutMs = 10_000;
/** How often each connection's token is checked again, so that a sign-out ends its listening. */
const recheckMs = 60_000;
/** Sockets checked again before other work gets its turn. */
const recheckSlice = 500;
/** How often each connection is asked for a sign of life, by default. */
export const defaultListenHeartbeatMs = 30_000;

interface Listen {
  id: string;
  ref: DocumentRef;
  connection: Connection;
}

interface Connection {
  socket: WebSocket;
  address: string;
  uid?: string;
  idToken?: string;
  listens: Map<string, Listen>;
  /** Heard from since the last heartbeat: a pong, or any message. */
  alive: boolean;
}

function send(socket: WebSocket, message: ListenServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * The documents' listeners over one WebSocket per app. The app signs in with its first message
 * (never in the address, which may be logged), then listens to documents: it gets the current
 * snapshot at once and then every committed change, for as long as the rules let it read.
 */
export function registerListenRoute(
  app: FastifyInstance,
  documents: CloudDocuments,
  verifier: TokenVerifier,
  options: {
    limits?: ListenLimits;
    /** Tells of accounts whose sessions just ended, whose listening then ends at once. */
    onSessionsEnded?: (listener: (uid: string) => void) => () => void;
    /** How often each socket is pinged; one that did not answer the ping before is ended. */
    heartbeatMs?: number;
  } = {},
): void {
  const connections = new ListenConnections<Connection>(options.limits ?? defaultListenLimits);
  const listens = new ListensByPath<Listen>();

  function stopListen(listen: Listen): void {
    if (listen.connection.listens.get(listen.id) === listen) {
      listen.connection.listens.delete(listen.id);
    }
    listens.remove(listen.ref.path, listen);
  }

  const stopChanges = documents.onChange((path, data, text) => {
    const snapshot = new SharedSnapshot(data, connections.limits.maxBufferedBytes, text);
    for (const listen of listens.of(path)) {
      const { connection } = listen;
      if (!connection.uid) continue;
      if (documents.mayKeepReading(connection.uid, listen.ref, data)) {
        snapshot.sendTo(connection.socket, listen.id);
      } else {
        stopListen(listen);
        send(connection.socket, {
          type: 'listen-error',
          id: listen.id,
          code: 'permission-denied',
          error: 'You may not read this document',
        });
      }
    }
  });

  async function checkToken(connection: Connection, idToken: string): Promise<boolean> {
    let user;
    try {
      user = await verifier.verify(idToken);
    } catch (error) {
      if (!(error instanceof TokenCheckUnavailableError)) throw error;
      connection.socket.close(closeCodes.unavailable, 'Sign-in cannot be checked right now');
      return false;
    }
    // Closed while it was checked: counting it for its account again would keep it for ever.
    if (connection.socket.readyState !== connection.socket.OPEN) return false;
    if (!user || (connection.uid !== undefined && user.uid !== connection.uid)) {
      connection.socket.close(closeCodes.unauthenticated, 'Sign in again');
      return false;
    }
    if (!connections.admit(connection, user.uid)) {
      connection.socket.close(closeCodes.unavailable, 'Too many connections of this account');
      return false;
    }
    connection.uid = user.uid;
    connection.idToken = idToken;
    return true;
  }

  // In slices, so that thousands of sockets do not hold up the writes waiting behind them.
  const recheck = setInterval(async () => {
    let checked = 0;
    for (const connection of [...connections]) {
      if (connection.idToken) void checkToken(connection, connection.idToken).catch(() => {});
      checked += 1;
      if (checked % recheckSlice === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  }, recheckMs);
  recheck.unref();
  // A connection that died without a close (a phone that changed networks, a NAT that forgot it)
  // answers no ping: it is ended, so that its listens and buffers do not stay for ever.
  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, options.heartbeatMs ?? defaultListenHeartbeatMs);
  heartbeat.unref();
  // A signed-out or deleted account stops hearing at once, not at the next check.
  const stopEnded = options.onSessionsEnded?.((uid) => {
    for (const connection of connections.ofAccount(uid)) {
      if (connection.idToken) void checkToken(connection, connection.idToken).catch(() => {});
    }
  });
  app.addHook('onClose', async () => {
    clearInterval(recheck);
    clearInterval(heartbeat);
    stopChanges();
    stopEnded?.();
  });

  const listenOptions = {
    websocket: true,
    // Refused before the upgrade, with a plain answer, while the address holds its share.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!connections.hasRoomFor(ListenConnections.addressOf(request.ip))) {
        return reply.code(429).send({ ok: false, error: 'Too many connections from here' });
      }
    },
  } as const;

  app.get(listenPath, listenOptions, (socket, request) => {
    const connection: Connection = {
      socket,
      address: ListenConnections.addressOf(request.ip),
      listens: new Map(),
      alive: true,
    };
    connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    const timer = setTimeout(() => {
      if (!connection.uid) socket.close(closeCodes.unauthenticated, 'Sign in first');
    }, signInTimeoutMs);
    socket.on('close', () => {
      clearTimeout(timer);
      connections.remove(connection);
      for (const listen of [...connection.listens.values()]) stopListen(listen);
    });

    // Messages are handled one at a time, so a listen never overtakes the sign-in before it.
    let queue = Promise.resolve();
    socket.on('message', (raw) => {
      connection.alive = true;
      queue = queue
        .then(() => handle(raw.toString()))
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'listening failed');
          socket.close(1011, 'Something went wrong on our side');
        });
    });

    async function handle(text: string): Promise<void> {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text) as Record<string, unknown>;
      } catch {
        socket.close(closeCodes.badRequest, 'Messages are JSON');
        return;
      }
      // The app's sign of life check: browsers cannot send the protocol's own pings.
      if (message.type === 'ping') {
        send(socket, { type: 'pong' });
        return;
      }
      if (message.type === 'auth') {
        if (typeof message.idToken !== 'string' || message.idToken === '') {
          socket.close(closeCodes.unauthenticated, 'Sign in first');
          return;
        }
        if (await checkToken(connection, message.idToken)) {
          send(socket, { type: 'authenticated', uid: connection.uid! });
        }
        return;
      }
      if (!connection.uid) {
        socket.close(closeCodes.unauthenticated, 'Sign in first');
        return;
      }
      const id = typeof message.id === 'string' ? message.id.slice(0, 64) : undefined;
      if (!id) {
        socket.close(closeCodes.badRequest, 'A listen needs an id');
        return;
      }
      if (message.type === 'unlisten') {
        const listen = connection.listens.get(id);
        if (listen) stopListen(listen);
        return;
      }
      if (message.type !== 'listen') {
        socket.close(closeCodes.badRequest, 'Unknown message');
        return;
      }
      const ref = parseDocumentPath(message.path);
      if (!ref) {
        send(socket, {
          type: 'listen-error',
          id,
          code: 'invalid-argument',
          error: 'Unknown document',
        });
        return;
      }
      if (!connection.listens.has(id) && connection.listens.size >= maxListensPerConnection) {
        send(socket, {
          type: 'listen-error',
          id,
          code: 'resource-exhausted',
          error: 'Too many listens',
        });
        return;
      }
      try {
        const snapshot = documents.get(connection.uid, ref, request.ip);
        const earlier = connection.listens.get(id);
        if (earlier) stopListen(earlier);
        // A socket closed while this listen was on its way keeps none.
        if (socket.readyState !== socket.OPEN) return;
        const listen: Listen = { id, ref, connection };
        connection.listens.set(id, listen);
        listens.add(ref.path, listen);
        // Held to the same bound as changes: asking again and again while reading nothing
        // would otherwise pile copies of the document up here.
        new SharedSnapshot(snapshot.data, connections.limits.maxBufferedBytes).sendTo(socket, id);
      } catch (error) {
        if (!(error instanceof DocumentError)) throw error;
        send(socket, { type: 'listen-error', id, code: error.code, error: error.message });
      }
    }
  });
}
