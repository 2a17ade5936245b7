import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';
import { startStallingProxy } from './stalling-proxy.js';

let service: TestService;
let anna: SignedIn;
let ben: SignedIn;
let carl: SignedIn;
let socketUrl: string;

beforeAll(async () => {
  const mail = new CapturedSignInMail();
  service = await startService({}, { signInMailer: mail });
  anna = await signInByLink(service.app, mail, 'anna@example.com');
  ben = await signInByLink(service.app, mail, 'ben@example.com');
  carl = await signInByLink(service.app, mail, 'carl@example.com');
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  socketUrl = `${address.replace('http', 'ws')}/api/cloud/listen`;
});
afterAll(() => service.close());

/** A listening client that keeps every message it got. */
class Listener {
  readonly messages: Record<string, unknown>[] = [];
  readonly socket: WebSocket;
  closedWith?: number;
  private waiters: (() => void)[] = [];

  constructor(url = socketUrl) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()));
      this.wake();
    });
    this.socket.on('close', (code) => {
      this.closedWith = code;
      this.wake();
    });
  }

  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async opened() {
    if (this.socket.readyState !== WebSocket.OPEN)
      await new Promise((r) => this.socket.once('open', r));
  }

  send(message: unknown) {
    this.socket.send(JSON.stringify(message));
  }

  async until<T>(find: () => T | undefined): Promise<T> {
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`waited in vain: ${JSON.stringify(this.messages)}`)),
          3000,
        );
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  snapshots(id: string) {
    return this.messages.filter((message) => message.type === 'snapshot' && message.id === id);
  }

  async signedIn(idToken: string) {
    await this.opened();
    this.send({ type: 'auth', idToken });
    await this.until(() => this.messages.find((message) => message.type === 'authenticated'));
    return this;
  }
}

function write(who: SignedIn, body: Record<string, unknown>) {
  return service.app.inject({
    method: 'POST',
    url: '/api/cloud/documents',
    headers: bearer(who.idToken),
    payload: body,
  });
}

describe('listening to documents', () => {
  it('sends the snapshot at once and then every change, to every connection allowed to read', async () => {
    await makeKelo(service.app, 'LISTEN-1', anna, ben);
    await write(anna, { op: 'setMerge', path: 'kelos/LISTEN-1', data: { n: 1 } });
    const annaPhone = await new Listener().signedIn(anna.idToken);
    const annaTablet = await new Listener().signedIn(anna.idToken);
    const benPhone = await new Listener().signedIn(ben.idToken);
    for (const client of [annaPhone, annaTablet, benPhone])
      client.send({ type: 'listen', id: 'k', path: 'kelos/LISTEN-1' });
    for (const client of [annaPhone, annaTablet, benPhone]) {
      expect(await client.until(() => client.snapshots('k')[0])).toMatchObject({
        exists: true,
        data: { n: 1 },
      });
    }

    await write(ben, { op: 'update', path: 'kelos/LISTEN-1', data: { n: 2 } });
    for (const client of [annaPhone, annaTablet, benPhone]) {
      const latest = await client.until(() =>
        client.snapshots('k').find((s) => (s.data as { n: number }).n === 2),
      );
      expect(latest).toMatchObject({
        exists: true,
        data: {
          n: 2,
          members: { [anna.uid]: { role: 'creator' }, [ben.uid]: { role: 'partner' } },
        },
      });
    }
    for (const client of [annaPhone, annaTablet, benPhone]) client.socket.close();
  });

  it('a listener that may no longer read is told so and hears nothing more', async () => {
    await makeKelo(service.app, 'LISTEN-2', anna, ben);
    const benPhone = await new Listener().signedIn(ben.idToken);
    benPhone.send({ type: 'listen', id: 'k', path: 'kelos/LISTEN-2' });
    await benPhone.until(() => benPhone.snapshots('k')[0]);
    // Ben takes out his own entry, as a deleted account does.
    const left = await write(ben, {
      op: 'update',
      path: 'kelos/LISTEN-2',
      data: { members: { [anna.uid]: { role: 'creator', name: 'Anna' } } },
    });
    expect(left.statusCode, left.body).toBe(200);
    const refusal = await benPhone.until(() =>
      benPhone.messages.find((m) => m.type === 'listen-error'),
    );
    expect(refusal).toMatchObject({ id: 'k', code: 'permission-denied' });
    expect(benPhone.snapshots('k')).toHaveLength(1);
    benPhone.socket.close();
  });

  it('a stranger hears the same refusal for a kelo that exists and one that does not', async () => {
    await makeKelo(service.app, 'LISTEN-3', anna);
    const carlPhone = await new Listener().signedIn(carl.idToken);
    carlPhone.send({ type: 'listen', id: 'a', path: 'kelos/LISTEN-3' });
    carlPhone.send({ type: 'listen', id: 'b', path: 'kelos/NOBODY-3' });
    const refusals = await carlPhone.until(() => {
      const found = carlPhone.messages.filter((m) => m.type === 'listen-error');
      return found.length === 2 ? found : undefined;
    });
    const [a, b] = refusals.map(({ id: _id, ...rest }) => rest);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ code: 'permission-denied' });
    expect(carlPhone.snapshots('a')).toEqual([]);
    carlPhone.socket.close();
  });

  it("refuses another user's document", async () => {
    const annaPhone = await new Listener().signedIn(anna.idToken);
    annaPhone.send({ type: 'listen', id: 'u', path: `users/${ben.uid}` });
    expect(
      await annaPhone.until(() => annaPhone.messages.find((m) => m.type === 'listen-error')),
    ).toMatchObject({
      code: 'permission-denied',
    });
    annaPhone.socket.close();
  });

  it('answers a ping with a pong, before signing in and after', async () => {
    const client = new Listener();
    await client.opened();
    client.send({ type: 'ping' });
    await client.until(() => client.messages.find((m) => m.type === 'pong'));
    await client.signedIn(anna.idToken);
    client.send({ type: 'ping' });
    await client.until(
      () => client.messages.filter((m) => m.type === 'pong').length === 2 || undefined,
    );
    expect(client.closedWith).toBeUndefined();
    client.socket.close();
  });

  it.each([
    ['a listen before signing in', { type: 'listen', id: 'k', path: 'kelos/LISTEN-1' }],
    ['a made-up token', { type: 'auth', idToken: 'forged' }],
  ])('closes the connection on %s', async (_name, message) => {
    const client = new Listener();
    await client.opened();
    client.send(message);
    await client.until(() => client.closedWith);
    expect(client.closedWith).toBe(4401);
    expect(client.snapshots('k')).toEqual([]);
  });
});

describe('heartbeats', () => {
  it('end a connection that stopped answering without a close, and keep one that answers', async () => {
    const mail = new CapturedSignInMail();
    const beating = await startService(
      { cloud: { listenHeartbeatMs: 1000 } },
      { signInMailer: mail },
    );
    const dana = await signInByLink(beating.app, mail, 'dana@example.com');
    const origin = await beating.app.listen({ port: 0, host: '127.0.0.1' });
    const proxy = await startStallingProxy(origin);
    const url = (base: string) => `${base.replace('http', 'ws')}/api/cloud/listen`;
    try {
      const answering = await new Listener(url(origin)).signedIn(dana.idToken);
      const silent = await new Listener(url(proxy.origin)).signedIn(dana.idToken);
      proxy.stall();
      // A beat long enough for a busy machine to answer: only the stalled one is ended.
      await vi.waitFor(() => expect(proxy.closedByTarget).toBe(1), { timeout: 15_000 });
      // Many beats later the answering one is still there, and still hears its pongs.
      answering.send({ type: 'ping' });
      await answering.until(() => answering.messages.find((m) => m.type === 'pong'));
      expect(answering.closedWith).toBeUndefined();
      answering.socket.close();
      silent.socket.terminate();
    } finally {
      await proxy.close();
      await beating.close();
    }
  });
});
