/*
 * Connects real WebSocket clients to a service on loopback and checks when it refuses or ends a
 * connection. listening() starts the service, and client() wraps a socket that records its
 * messages and offers its opening and closing as promises. A listener signs in, sends 'listen' and
 * waits for its snapshot; writes then go through inject on the same app. The outcome is read from
 * the messages, the close code or the server's own connection count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerConfig } from '../src/config.js';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';

// Real sockets on loopback: what one account or one host can make the listening service hold.

let service: TestService | undefined;
const sockets: WebSocket[] = [];
// terminate() drops a socket without a closing handshake, which a paused client could not
// complete. The sockets go first so that none is left open while the service closes.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await service?.close();
  service = undefined;
});

async function listening(cloud: NonNullable<ServerConfig['cloud']> = {}) {
  const mail = new CapturedSignInMail();
  service = await startService({ cloud }, { signInMailer: mail });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const app = service.app;
  return {
    app,
    url: `${address.replace('http', 'ws')}/api/cloud/listen`,
    signIn: (email: string) => signInByLink(app, mail, email),
    // inject opens no network connection, so these calls do not show up in openConnections().
    call: (who: SignedIn, url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: bearer(who.idToken), payload }),
  };
}

/** A client that keeps what it hears. */
function client(url: string) {
  const socket = new WebSocket(url);
  sockets.push(socket);
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  // Node throws an 'error' event that has no listener, and terminating a socket whose handshake
  // was refused raises one.
  socket.on('error', () => {});
  // Resolves to 'open', or to the HTTP status when the server refuses the upgrade, such as 429.
  const opened = new Promise<'open' | number>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode!));
  });
  // Listens from the start, so a close that happens before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // Looks again every 10 ms until find gives something other than undefined. It has no limit of
  // its own; a message that never comes ends in the test's timeout.
  const until = async <T>(find: () => T | undefined): Promise<T> => {
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return {
    socket,
    messages,
    opened,
    closed,
    until,
    send: (message: object) => socket.send(JSON.stringify(message)),
    async signIn(idToken: string) {
      expect(await opened).toBe('open');
      socket.send(JSON.stringify({ type: 'auth', idToken }));
      // A refused sign-in closes the socket instead of answering, so this returns in both cases
      // and the caller has to check which one it was.
      await Promise.race([until(() => messages.find((m) => m.type === 'authenticated')), closed]);
    },
  };
}

function openConnections(app: TestService['app']): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count)));
}

describe('listening ends at once', () => {
  it.each([
    ['signing out', '/api/accounts/sign-out'],
    ['deleting the account', '/api/accounts/delete'],
  ])('on %s', async (_name, route) => {
    const cloud = await listening();
    const dora = await cloud.signIn('dora@example.com');
    const phone = client(cloud.url);
    await phone.signIn(dora.idToken);
    phone.send({ type: 'listen', id: 'u', path: `users/${dora.uid}` });
    // The snapshot shows that the listener is in place before the account signs out or is deleted.
    await phone.until(() => phone.messages.find((m) => m.type === 'snapshot'));
    const body = route.endsWith('sign-out') ? { refreshToken: dora.refreshToken } : {};
    expect((await cloud.call(dora, route, body)).statusCode).toBe(200);
    // Long before the check of every token that comes once a minute.
    expect(await phone.closed).toBe(4401);
  });

  it('for an account that is not a member of the kelo, which hears none of its changes', async () => {
    const cloud = await listening();
    const anna = await cloud.signIn('anna@example.com');
    const carl = await cloud.signIn('carl@example.com');
    const path = 'kelos/ALONE-1';
    await makeKelo(cloud.app, 'ALONE-1', anna);
    const stranger = client(cloud.url);
    await stranger.signIn(carl.idToken);
    stranger.send({ type: 'listen', id: 'k', path });
    expect(
      await stranger.until(() => stranger.messages.find((m) => m.type === 'listen-error')),
    ).toMatchObject({ id: 'k', code: 'permission-denied' });
    const secret = { op: 'setMerge', path, data: { state: { note: 'only for us' } } };
    expect((await cloud.call(anna, '/api/cloud/documents', secret)).statusCode).toBe(200);
    // The member's own listener hears it; the stranger's socket was told nothing of it.
    const annas = client(cloud.url);
    await annas.signIn(anna.idToken);
    annas.send({ type: 'listen', id: 'k', path });
    // Waiting for Anna's snapshot also gives a message sent to the stranger time to arrive before
    // its absence is checked.
    await annas.until(() => annas.messages.find((m) => m.type === 'snapshot'));
    expect(JSON.stringify(stranger.messages)).not.toContain('only for us');
    expect(stranger.messages.filter((m) => m.type === 'snapshot')).toEqual([]);
  });
});

describe('connections', () => {
  it('from one address are limited, and a place comes back when one closes', async () => {
    const cloud = await listening({
      listenLimits: { perAccount: 10, perAddress: 3, maxBufferedBytes: 1 << 20 },
    });
    // None of these clients signs in, so the limit per address counts bare connections, and the
    // fourth is refused during the handshake.
    const first = [client(cloud.url), client(cloud.url), client(cloud.url)];
    expect(await Promise.all(first.map((c) => c.opened))).toEqual(['open', 'open', 'open']);
    expect(await client(cloud.url).opened).toBe(429);
    first[0]!.socket.close();
    await first[0]!.closed;
    // The client's close event does not prove that the server has let go of its side, so the
    // server's count is polled until only two remain.
    for (let count = await openConnections(cloud.app); count > 2;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      count = await openConnections(cloud.app);
    }
    expect(await client(cloud.url).opened).toBe('open');
  });

  it('of one account are limited; another account still gets in', async () => {
    const cloud = await listening({
      listenLimits: { perAccount: 2, perAddress: 50, maxBufferedBytes: 1 << 20 },
    });
    const anna = await cloud.signIn('anna@example.com');
    const ben = await cloud.signIn('ben@example.com');
    const tabs = [client(cloud.url), client(cloud.url)];
    for (const tab of tabs) await tab.signIn(anna.idToken);
    // The handshake still succeeds, since the account is unknown until the auth message; only then
    // is the connection closed with 4503.
    const third = client(cloud.url);
    await third.signIn(anna.idToken);
    expect(await third.closed).toBe(4503);
    const bens = client(cloud.url);
    await bens.signIn(ben.idToken);
    expect(bens.messages.find((m) => m.type === 'authenticated')).toBeDefined();
    // Signing in again on one of its own connections takes no second place.
    tabs[0]!.send({ type: 'auth', idToken: anna.idToken });
    // The pong shows that the connection is still served after the second auth, with the account
    // already at its limit of two.
    tabs[0]!.send({ type: 'ping' });
    await tabs[0]!.until(() => tabs[0]!.messages.find((m) => m.type === 'pong'));
  });
});

describe('a listener that does not take in what it is sent', () => {
  it('is cut, while one that reads hears every change whole', async () => {
    const cloud = await listening({
      documentCaps: { maxDocumentBytes: 1 << 20, maxKelosPerAccount: 20 },
      listenLimits: { perAccount: 10, perAddress: 50, maxBufferedBytes: 64 * 1024 },
    });
    const anna = await cloud.signIn('anna@example.com');
    const path = `users/${anna.uid}`;
    await cloud.call(anna, '/api/cloud/documents', { op: 'replace', path, data: { n: 0 } });
    const reader = client(cloud.url);
    const stalled = client(cloud.url);
    for (const tab of [reader, stalled]) {
      await tab.signIn(anna.idToken);
      tab.send({ type: 'listen', id: 'u', path });
      await tab.until(() => tab.messages.find((m) => m.type === 'snapshot'));
    }
    // Pauses the network socket beneath the WebSocket, so the client stops reading while its
    // connection stays up and unsent data piles up at the server.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    const blob = 'x'.repeat(500_000);
    let writes = 0;
    // How many writes it takes depends on how much the system's own socket buffers swallow first,
    // so the loop goes on until the server has dropped a connection. The cap of 200 ends it if
    // that never happens.
    while ((await openConnections(cloud.app)) > 1 && writes < 200) {
      writes += 1;
      const data = { n: writes, blob };
      expect(
        (await cloud.call(anna, '/api/cloud/documents', { op: 'replace', path, data })).statusCode,
      ).toBe(200);
    }
    expect(await openConnections(cloud.app)).toBe(1);
    const last = await reader.until(() =>
      reader.messages.find((m) => (m.data as { n?: number } | undefined)?.n === writes),
    );
    expect(last).toEqual({ type: 'snapshot', id: 'u', exists: true, data: { n: writes, blob } });
    // One snapshot for the document as it was at the start, with n 0, and one for each write:
    // after 12 writes there must be 13, with none skipped or merged.
    expect(reader.messages.filter((m) => m.type === 'snapshot')).toHaveLength(writes + 1);
  });

  it('is cut when it asks for a document again and again while reading nothing', async () => {
    const cloud = await listening({
      documentCaps: { maxDocumentBytes: 1 << 20, maxKelosPerAccount: 20 },
      listenLimits: { perAccount: 10, perAddress: 50, maxBufferedBytes: 64 * 1024 },
    });
    const anna = await cloud.signIn('anna@example.com');
    const path = `users/${anna.uid}`;
    const data = { blob: 'x'.repeat(500_000) };
    await cloud.call(anna, '/api/cloud/documents', { op: 'replace', path, data });
    const greedy = client(cloud.url);
    await greedy.signIn(anna.idToken);
    // Paused only after signing in, because signIn() has to read the server's answer.
    (greedy.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    let asked = 0;
    while ((await openConnections(cloud.app)) > 0 && asked < 2000) {
      // The document never changes here; the backlog comes from answers alone. Twenty answers of
      // 500,000 characters would be about 10 MB a round, far above the 64 KiB allowed.
      for (let i = 0; i < 20; i += 1) greedy.send({ type: 'listen', id: 'u', path });
      asked += 20;
      // Client and server share one process, so the pause lets both handle their sockets before
      // the next count.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await openConnections(cloud.app)).toBe(0);
  });
});
