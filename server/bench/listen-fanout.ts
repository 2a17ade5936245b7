// One write heard by many listeners of the embedded cloud, end to end on this machine: the
// service with its own accounts and documents, listeners over real WebSockets on 127.0.0.1.
// Prints the time from the write's answer until every listener has the new snapshot, and how
// long /health takes to answer while the snapshots go out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { CapturedSignInMail, signInByLink } from '../test/helpers.js';

// Ten accounts' worth of connections at their cap, all listening to one kelo 16 times over.
const connections = 100;
const listensPerConnection = 16;
const documentBytes = 200 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'kelo-listen-bench-'));
const mail = new CapturedSignInMail();
const app = await buildApp(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    cloud: {
      listenLimits: { perAccount: connections, perAddress: 10_000, maxBufferedBytes: 64 << 20 },
      signInLinks: { perEmail: 100, perAddress: 1000, windowMs: 60_000 },
    },
  },
  { signInMailer: mail },
);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const socketUrl = `${origin.replace('http', 'ws')}/api/cloud/listen`;
const sockets: WebSocket[] = [];

try {
  const owner = await signInByLink(app, mail, 'owner@bench.test');
  const path = 'kelos/BENCH-FANOUT';
  const members = { [owner.uid]: { name: 'Owner' } };
  const write = (data: object, who = owner) =>
    app.inject({
      method: 'POST',
      url: '/api/cloud/documents',
      headers: { authorization: `Bearer ${who.idToken}` },
      payload: { op: 'replace', path, data },
    });
  await write({ members, n: 0 });
  let pending = 0;
  let resolveAll: () => void = () => {};
  for (let c = 0; c < connections; c += 1) {
    const socket = new WebSocket(socketUrl);
    sockets.push(socket);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: owner.idToken }));
    for (let l = 0; l < listensPerConnection; l += 1) {
      socket.send(JSON.stringify({ type: 'listen', id: `l${l}`, path }));
    }
    let seen = 0;
    await new Promise<void>((resolve) =>
      socket.on('message', (raw: Buffer) => {
        // The listeners run in this same process: they look for the mark, they parse nothing.
        if (raw.indexOf('"type":"snapshot"') < 0) return;
        seen += 1;
        if (seen === listensPerConnection) resolve();
        if (seen > listensPerConnection && --pending === 0) resolveAll();
      }),
    );
  }
  const total = sockets.length * listensPerConnection;
  const blob = 'x'.repeat(documentBytes);
  const rounds: { deliveredMs: number; healthMs: number }[] = [];
  for (let n = 1; n <= 5; n += 1) {
    pending = total;
    const delivered = new Promise<void>((resolve) => (resolveAll = resolve));
    const started = performance.now();
    await write({ members, n, blob });
    const healthStarted = performance.now();
    const health = fetch(`${origin}/health`).then(() => performance.now() - healthStarted);
    await delivered;
    rounds.push({ deliveredMs: performance.now() - started, healthMs: await health });
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log(
    `one ${documentBytes / 1024} KB write to ${total} listeners on ${sockets.length} connections:`,
  );
  console.log(
    `  all delivered in ${median(rounds.map((r) => r.deliveredMs)).toFixed(0)} ms (median of 5)`,
  );
  console.log(
    `  /health answered in ${median(rounds.map((r) => r.healthMs)).toFixed(0)} ms meanwhile`,
  );
} finally {
  for (const socket of sockets) socket.terminate();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
