// Loads the web service on loopback and prints, per route, requests per second and p99 latency
// with the ratio to /health, the errors seen and the service process's peak memory.
// Then 100 slow clients (bodies trickled a byte a second, support posts and uploads) stay beside
// the fast ones for a second support GET run.
// Budgets: support GET at least a quarter of /health's throughput, no errors, memory under 200 MB,
// and the support GET's p99 with the slow clients within 2x of the run without them.
// BENCH_SECONDS sets the length of each run (default 5).
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import sharp from 'sharp';
import { readFileSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const root = new URL('../..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

function buildService() {
  // Measured as it runs in production: compiled JavaScript, not the development loader.
  const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the service does not compile');
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));

function startService() {
  const child = spawn(process.execPath, ['scripts/bench/lib/bench-service.mjs'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}

/** Resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** A real photo-like JPEG of about `size` bytes: noise compresses as badly as a camera picture. */
async function jpegDataUrl(size) {
  const side = Math.round(Math.sqrt(size / 1.1));
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const bytes = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * Keeps `count` clients connected that send a request's headers and then one body byte a second,
 * as a phone on a failing network would. One cut off by the service comes back at once.
 */
function slowClients(port, count) {
  const sockets = new Set();
  let stopped = false;
  const open = (i) => {
    if (stopped) return;
    const upload = i % 2 === 1;
    const body = upload
      ? JSON.stringify({ dataUrl: `data:image/jpeg;base64,${'A'.repeat(4000)}` })
      : JSON.stringify({ deviceId: randomUUID(), message: 'x'.repeat(200), source: 'mobile' });
    const socket = connect(port, '127.0.0.1');
    sockets.add(socket);
    socket.on('error', () => {});
    socket.write(
      `POST ${upload ? '/api/moments/upload' : '/api/support'} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        (upload ? `Authorization: Bearer slow-token-${i}\r\n` : '') +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let at = 0;
    const timer = setInterval(() => socket.write(body.charAt(at++)), 1000);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(() => open(i), 10);
    });
  };
  for (let i = 0; i < count; i++) open(i);
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
  };
}

async function post(url, body) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.json();
}

buildService();
const { child, origin } = await startService();
let peakMb = residentMb(child.pid);
const sampler = setInterval(() => {
  peakMb = Math.max(peakMb, residentMb(child.pid));
}, 50);

// A conversation of a dozen messages for the support fetch to read.
const readerDevice = randomUUID();
let readerThread;
for (let i = 0; i < 12; i++) {
  const answer = await post(`${origin}/api/support`, {
    deviceId: readerDevice,
    ...(readerThread ? { threadId: readerThread } : {}),
    message: `Question number ${i}: how do we keep the streak going on weekends?`,
    source: 'mobile',
  });
  readerThread = answer.thread.id;
}

const writers = Array.from({ length: 2000 }, () => randomUUID());
let sent = 0;
const photo = JSON.stringify({
  dataUrl: await jpegDataUrl(1024 * 1024),
  adventureId: 'picnic',
});

const runs = [
  { name: 'GET /health', options: { url: `${origin}/health`, connections: 20 } },
  {
    name: 'GET /api/support',
    options: {
      url: `${origin}/api/support?deviceId=${readerDevice}&threadId=${readerThread}`,
      connections: 20,
    },
  },
  {
    name: 'POST /api/support',
    options: {
      url: `${origin}/api/support`,
      connections: 20,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest(request) {
            sent += 1;
            const deviceId = writers[sent % writers.length];
            return {
              ...request,
              body: JSON.stringify({
                deviceId,
                message: `Message ${sent} from the benchmark`,
                source: 'mobile',
              }),
            };
          },
        },
      ],
    },
  },
  {
    name: 'POST /api/moments/upload (1 MB)',
    options: {
      url: `${origin}/api/moments/upload`,
      connections: 4,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer bench-token' },
      body: photo,
    },
  },
];

const results = [];
for (const run of runs) {
  const peakBefore = peakMb;
  peakMb = residentMb(child.pid);
  const result = await autocannon({ duration: seconds, ...run.options });
  const runPeak = peakMb;
  peakMb = Math.max(peakBefore, runPeak);
  results.push({
    name: run.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    mb: runPeak,
  });
}
// The support GET again, with 100 slow clients holding sockets and upload places beside it.
const stopSlow = slowClients(Number(new URL(origin).port), 100);
await new Promise((resolve) => setTimeout(resolve, 1000));
{
  const peakBefore = peakMb;
  peakMb = residentMb(child.pid);
  const result = await autocannon({ duration: seconds, ...runs[1].options });
  results.push({
    name: 'GET /api/support + 100 slow',
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    mb: peakMb,
  });
  peakMb = Math.max(peakBefore, peakMb);
}
stopSlow();

clearInterval(sampler);
peakMb = Math.max(peakMb, residentMb(child.pid));
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
rmSync(dataDir, { recursive: true, force: true });

const health = results[0].rps;
console.log(`Web service on loopback, ${seconds} s per route\n`);
console.log('route                              req/s    p99 ms   vs /health   errors   peak MB');
for (const r of results) {
  console.log(
    `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} ${String(r.p99).padStart(9)} ${(r.rps / health).toFixed(2).padStart(12)} ${String(r.errors).padStart(8)} ${r.mb.toFixed(0).padStart(9)}`,
  );
}
console.log(`\npeak memory of the service process: ${peakMb.toFixed(0)} MB`);

const failures = [];
const supportGet = results[1];
if (supportGet.rps < health / 4) failures.push('support GET below a quarter of /health');
if (results.some((r) => r.errors > 0)) failures.push('errors under load');
if (peakMb >= 200) failures.push('memory at or above 200 MB');
const withSlow = results.at(-1);
console.log(
  `support GET p99 with 100 slow clients: ${withSlow.p99} ms, without: ${supportGet.p99} ms ` +
    `(${(withSlow.p99 / Math.max(supportGet.p99, 1)).toFixed(2)}x)`,
);
// Below a millisecond the figure is the clock's resolution, not the service.
if (withSlow.p99 > 2 * Math.max(supportGet.p99, 1)) {
  failures.push('support GET p99 with slow clients above 2x');
}
console.log(
  failures.length
    ? `budgets missed: ${failures.join('; ')}`
    : 'budgets met: support GET ≥ ¼ of /health, no errors, memory < 200 MB, p99 with slow clients ≤ 2x',
);
process.exit(failures.length ? 1 : 0);
