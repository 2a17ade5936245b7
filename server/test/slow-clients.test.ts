/*
 * Drives the service over real TCP connections with clients that stall, trickle or vanish, and
 * checks that upload places come back and slow requests are cut. Raw sockets hold a request half
 * sent, load() reads the upload gate's counts from inside the process, and until() waits for those
 * counts before a test takes its next step. A normal fetch upload then proves that a place can
 * really be used. The tests share the service variable and the socket list, which afterEach
 * resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { jpegBytes, jpegDataUrl, startService, type TestService } from './helpers.js';
import type { ServerConfig } from '../src/config.js';

// Real sockets on loopback: the faults here live in how the service meets the network.

let service: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before the service, because closing a server waits for open connections and a held
  // one could stall the hook. splice(0) empties the list as it hands the sockets over.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = undefined;
});

/**
 * Enough separate users to fill the places and the queue without meeting the limit per account.
 */
const accounts = Array.from({ length: 12 }, (_, i) => `user-${i}`);

/**
 * Starts the service on a port the system picks and returns that port. Account user-3 signs in
 * with the token user-3-token.
 */
async function listening(config: Partial<ServerConfig> = {}): Promise<number> {
  const verifier = new MemoryTokenVerifier(
    Object.fromEntries(accounts.map((uid) => [`${uid}-token`, uid])),
  );
  service = await startService(config, { verifier });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as { port: number }).port;
}

/**
 * Uploads are cut by character while Content-Length counts bytes, so this text has to stay ASCII,
 * where the two agree.
 */
const photoBody = JSON.stringify({ dataUrl: jpegDataUrl(jpegBytes(4096)) });

/** Opens a socket and sends an upload's headers and the first `sendBytes` of its body. */
function startUpload(port: number, uid: string, sendBytes = 0, body = photoBody) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // A socket error without a listener would be thrown and fail the run, and resets are expected
  // here.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Content-Length announces the whole body even when little or none of it is sent, which keeps
  // the server waiting for the rest. Connection: close makes a finished answer end the socket, so
  // that `closed` resolves.
  socket.write(
    `POST /api/moments/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${uid}-token\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
  );
  if (sendBytes > 0) socket.write(body.slice(0, sendBytes));
  return {
    socket,
    closed,
    // Carries on at sendBytes, which trickle does not move; calling both on one upload would send
    // some bytes twice.
    finish: () => socket.write(body.slice(sendBytes)),
    trickle(everyMs: number) {
      let at = sendBytes;
      const timer = setInterval(() => {
        // Stops one character short of the end, so a trickled body stays incomplete and cannot
        // finish as a normal upload.
        if (socket.destroyed || at >= body.length - 1) return clearInterval(timer);
        socket.write(body.charAt(at++));
      }, everyMs);
      socket.on('close', () => clearInterval(timer));
    },
  };
}

/**
 * Looks up to 500 times, 10 ms apart, so it gives up after about five seconds and names what it
 * waited for.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** A whole upload from a well-behaved client; a service that hangs fails it instead of the run. */
async function fastUpload(port: number, uid: string): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/moments/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${uid}-token`, 'content-type': 'application/json' },
    body: photoBody,
    signal: AbortSignal.timeout(10_000),
  });
  return answer.status;
}

const load = () => service!.app.uploadGate.load;

describe('upload places', () => {
  it('come back from clients who leave while queued', async () => {
    const port = await listening();
    // Ten bytes of body are enough to take a place and keep it, since the rest is held back until
    // finish().
    const holders = accounts.slice(0, 4).map((uid) => startUpload(port, uid, 10));
    await until(() => load().active === 4, 'four uploads at work');
    const leavers = accounts.slice(4, 9).map((uid) => startUpload(port, uid));
    await until(() => load().waiting === 5, 'five uploads in the queue');
    for (const leaver of leavers) leaver.socket.destroy();
    // The holders are still unfinished, so no place has come free: the queue can only shrink
    // because the sockets closed.
    await until(() => load().waiting === 0, 'the queue to empty');

    for (const holder of holders) holder.finish();
    const answers = await Promise.all(holders.map((holder) => holder.closed));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 201/);
    expect(load()).toEqual({ active: 0, waiting: 0 });
    // Six uploads at once are more than the four places, so this needs working places and a
    // working queue.
    const statuses = await Promise.all(accounts.slice(0, 6).map((uid) => fastUpload(port, uid)));
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201]);
  });

  it.each([
    ['while its body is being read', 200],
    ['after the photo was written', photoBody.length],
  ])('come back from a client who leaves %s', async (_when, sendBytes) => {
    const port = await listening();
    const leavers = accounts.slice(0, 4).map((uid) => startUpload(port, uid, sendBytes));
    // A complete body may be dealt with before a poll ever sees four at work, so the second case
    // does not wait for that count.
    await until(() => load().active === 4 || sendBytes === photoBody.length, 'four at work');
    for (const leaver of leavers) leaver.socket.destroy();
    await until(() => load().active === 0, 'every place to come back');
    expect(await fastUpload(port, accounts[5]!)).toBe(201);
  });

  it('are taken from a client who trickles its body, so a fast one gets through', async () => {
    // A character every 50 ms keeps the connection busy, so a limit on silence would not fire;
    // only one on the body's total time does. In 400 ms about eight characters arrive.
    const port = await listening({ uploads: { bodyTimeoutMs: 400 } });
    const slow = accounts.slice(0, 4).map((uid) => startUpload(port, uid, 10));
    for (const client of slow) client.trickle(50);
    await until(() => load().active === 4, 'four slow uploads at work');

    // The four slow clients hold the places at this point, so this upload has to wait until they
    // are cut.
    expect(await fastUpload(port, accounts[6]!)).toBe(201);
    for (const answer of await Promise.all(slow.map((client) => client.closed))) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('The request took too long to arrive');
    }
  });

  it('come back from clients who leave while their sign-in is being checked', async () => {
    let checks = 0;
    let answerChecks: () => void = () => {};
    // The promise runs its callback at once, so answerChecks is the real resolver before anything
    // can call it. Until then both sign-ins hang in verify.
    const checked = new Promise<void>((resolve) => (answerChecks = resolve));
    const verifier = new MemoryTokenVerifier({ 'user-0-token': 'user-0' });
    const slowVerifier = {
      async verify(token: string) {
        if (token !== 'slow-token') return verifier.verify(token);
        checks += 1;
        await checked;
        return { uid: 'user-0' };
      },
    };
    service = await startService({}, { verifier: slowVerifier });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as { port: number }).port;
    const leavers = [0, 1].map(() => startUpload(port, 'slow', 10));
    await until(() => checks === 2, 'both sign-ins to be checked');
    for (const leaver of leavers) leaver.socket.destroy();
    const server = service.app.server;
    // Destroying the client's end returns before the server has noticed. The checks may be
    // answered only once its connection count is zero, or the sign-ins would finish for clients
    // who still seem present.
    const open = () =>
      new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)));
    for (let count = await open(); count > 0; count = await open()) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    answerChecks();
    // Both of the account's places are free again.
    expect(await fastUpload(port, 'user-0')).toBe(201);
    expect(load()).toEqual({ active: 0, waiting: 0 });
  });

  it('are limited per account, so one phone cannot hold them all', async () => {
    const port = await listening();
    // Two unfinished uploads leave two of the four places free, so the 429 below comes from the
    // account's own limit, and user-1 still gets through.
    const own = [startUpload(port, 'user-0', 10), startUpload(port, 'user-0', 10)];
    await until(() => load().active === 2, 'two uploads of one account');
    const third = await fetch(`http://127.0.0.1:${port}/api/moments/upload`, {
      method: 'POST',
      headers: { authorization: 'Bearer user-0-token', 'content-type': 'application/json' },
      body: photoBody,
    });
    expect(third.status).toBe(429);
    expect(((await third.json()) as { error: string }).error).toMatch(/still uploading/);
    expect(await fastUpload(port, 'user-1')).toBe(201);
    for (const client of own) client.finish();
  });
});

describe('headers that trickle in', () => {
  it.each([
    [
      'a WebSocket upgrade',
      'GET /api/cloud/listen',
      'Upgrade: websocket\r\nConnection: Upgrade\r\n',
    ],
    ['a plain request', 'GET /health', ''],
  ])('of %s are cut soon after their time', { timeout: 10_000 }, async (_name, line, extra) => {
    const port = await listening({ timeouts: { headersMs: 300 } });
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(`${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}`);
    let n = 0;
    // The blank line that ends the headers is not sent, so the request stays incomplete while the
    // drip goes on past the 300 ms limit.
    const drip = setInterval(() => socket.write(`X-Drip-${n++}: 1\r\n`), 50);
    // Node's own check would come only after half a minute, long after this test's time.
    await closed.finally(() => clearInterval(drip));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('a slow body on a route without sign-in', () => {
  it('is answered 408 and cut off', async () => {
    const port = await listening({ timeouts: { bodyMs: 300 } });
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Only 12 of the 500 announced bytes are sent, and then the client falls silent.
    socket.write(
      'POST /api/support HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 500\r\n\r\n{"deviceId":',
    );
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
