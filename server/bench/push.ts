// Partner push over standard Web Push, end to end on this machine: the embedded service with its
// own accounts and documents, a push service on 127.0.0.1 that decrypts nothing but records when
// each request arrives. Prints the time from the service's acceptance of a ritual to the push
// service's request (median, p95), and pushes per second to 1,000 subscriptions of one partner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { PushReceiver } from '../test/push-receiver.js';
import { CapturedSignInMail, signInByLink, type SignedIn } from '../test/helpers.js';

const rituals = 200;
const fanOut = 1000;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

const dir = mkdtempSync(join(tmpdir(), 'kelo-push-bench-'));
const receiver = new PushReceiver();
await receiver.start();
const mail = new CapturedSignInMail();
const app = await buildApp(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    webPush: { allowPlainHttp: true },
    partnerPushLimit: { max: 1e6, windowMs: 60_000 },
  },
  { signInMailer: mail },
);
const accepted: number[] = [];
app.addHook('onRequest', async (request) => {
  if (request.url === '/api/push/partner') accepted.push(performance.now());
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address() as { port: number };
const origin = `http://127.0.0.1:${address.port}`;

async function call(who: SignedIn, url: string, body: object) {
  const answer = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

try {
  const anna = await signInByLink(app, mail, 'anna@bench.test');
  const ben = await signInByLink(app, mail, 'ben@bench.test');
  await call(anna, '/api/cloud/documents', {
    op: 'replace',
    path: 'kelos/BENCH-1000',
    data: { members: { [anna.uid]: { name: 'Anna' } }, state: { petName: 'Mochi' } },
  });
  await call(ben, '/api/cloud/documents', {
    op: 'setMerge',
    path: 'kelos/BENCH-1000',
    data: { members: { [ben.uid]: { name: 'Ben' } } },
  });
  const entry = {
    platform: 'web',
    channel: 'webpush',
    timeZone: 'UTC',
    quietStart: '00:00',
    quietEnd: '00:00',
  };
  const subscribe = (tokens: string[]) =>
    call(ben, '/api/cloud/documents', {
      op: 'replace',
      path: `users/${ben.uid}`,
      data: { fcmTokens: Object.fromEntries(tokens.map((token) => [token, entry])) },
    });
  const feed = () =>
    call(anna, '/api/push/partner', {
      keloKey: 'BENCH-1000',
      event: 'ritual_feed',
      actorName: 'Anna',
      streak: 3,
    });

  // Latency: one subscription, one ritual at a time.
  await subscribe([receiver.subscription('/one')]);
  await feed(); // warm-up: connections, the VAPID header, the JIT
  accepted.length = 0;
  receiver.received.length = 0;
  const latencies: number[] = [];
  for (let i = 0; i < rituals; i += 1) {
    await feed();
    await receiver.waitFor(i + 1);
    latencies.push(receiver.received[i]!.at - accepted[i]!);
  }
  latencies.sort((a, b) => a - b);

  // Throughput: one ritual to a partner with 1,000 subscriptions.
  await subscribe(Array.from({ length: fanOut }, (_, i) => receiver.subscription(`/many/${i}`)));
  receiver.received.length = 0;
  const started = performance.now();
  await feed();
  await receiver.waitFor(fanOut, 60_000);
  const seconds = (performance.now() - started) / 1000;

  console.log(`acceptance → push service request, ${rituals} rituals, one subscription:`);
  console.log(
    `  median ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
  );
  console.log(
    `one ritual to ${fanOut} subscriptions: ${seconds.toFixed(2)} s, ${(fanOut / seconds).toFixed(0)} pushes/s`,
  );
} finally {
  await app.close();
  await receiver.close();
  rmSync(dir, { recursive: true, force: true });
}
