// The embedded cloud under a crowd of couples. Each couple has two accounts, a listening socket per
// phone and the app's write: a set with merge of the whole kelo state at its caps (about 22 KB),
// the partners writing in turn. Runs, in order:
//   burst at 200 couples: every couple writes again as soon as the last write is confirmed;
//   steady at 3,000 couples, one write per 5 s per couple (600 writes/s);
//   burst at 3,000 couples;
//   steady at 10,000 couples, one write per minute per couple (167 writes/s);
//   and last the stop under load: SIGTERM while up to 3,000 couples write and listen.
// Each prints writes offered and confirmed per second, failed writes, answers of 503 (the write
// then waits for Retry-After and goes again, as the app's queue does), the time from sending a
// write until the partner's socket has it (median, p95, p99) and the service's memory.
// BENCH_SECONDS sets each run's length (default 20), BENCH_RUNS picks runs by name
// ("burst-200,steady-3000,burst-3000,steady-10000"), BENCH_CPU_PROF=<folder> writes there the
// service's CPU profile of each run. The phones run in BENCH_THREADS threads (default 4), so that
// this client keeps up with the service.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const root = new URL('../..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const allRuns = [
  { name: 'burst-200', couples: 200, burst: true },
  { name: 'steady-3000', couples: 3000, periodMs: 5000 },
  { name: 'burst-3000', couples: 3000, burst: true },
  { name: 'steady-10000', couples: 10000, periodMs: 60_000 },
];
const picked = process.env.BENCH_RUNS?.split(',').map((name) => name.trim());
const runs = allRuns.filter((run) => !picked || picked.includes(run.name));

// One process holds at most this many open files here; a run that needs more sockets than fit
// (with room for the service's own files and the HTTP connections) gives each couple one socket,
// the partner's who does not write, and says so.
const openFilesLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024,
);

for (const project of ['contract/tsconfig.build.json', 'server/tsconfig.build.json']) {
  const build = spawnSync('npx', ['tsc', '-p', project], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`${project} does not compile`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-sync-'));
const profileDir = process.env.BENCH_CPU_PROF;
const child = spawn(
  process.execPath,
  ['--conditions=kelo-built', 'scripts/bench/lib/cloud-bench-service.mjs'],
  {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let serviceOutput = '';
const origin = await new Promise((resolve, reject) => {
  child.stdout.on('data', (chunk) => {
    serviceOutput += chunk;
    const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(serviceOutput);
    if (match) resolve(match[1]);
  });
  child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
});

/**
 * Gives 0 when /proc cannot be read, which leaves the running maximum unchanged.
 */
function residentMb(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

const idleMb = residentMb(child.pid);

/** The process's CPU time so far, in seconds, from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const shares = Number(
  process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
);
const phones = Array.from(
  { length: shares },
  (_, share) =>
    new Worker(new URL('lib/crowd-phones.mjs', import.meta.url), {
      workerData: { origin, share, shares },
    }),
);

/** Sends every thread the message and waits for each one's answer of `type`. */
function all(message, type) {
  return Promise.all(
    phones.map(
      (phone) =>
        new Promise((resolve, reject) => {
          const answer = (reply) => {
            if (reply.type !== type) return;
            phone.off('message', answer);
            phone.off('error', reject);
            resolve(reply);
          };
          phone.on('message', answer);
          phone.once('error', reject);
          phone.postMessage(message);
        }),
    ),
  );
}

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
let sockets = 0;

async function run({ name, couples: count, burst, periodMs }) {
  const setupStarted = performance.now();
  const perCouple = count * 2 + 2000 <= openFilesLimit ? 2 : 1;
  const ready = await all({ type: 'setup', count, perCouple }, 'ready');
  sockets = ready.reduce((sum, share) => sum + share.sockets, 0);
  const stateBytes = ready[0].stateBytes;
  const setupSeconds = (performance.now() - setupStarted) / 1000;
  const beforeMb = residentMb(child.pid);
  let peakMb = beforeMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(child.pid))), 100);
  await fetch(`${origin}/bench/lag`);
  if (profileDir) child.kill('SIGUSR2');
  const serviceCpuBefore = cpuSeconds(child.pid);
  const started = performance.now();
  const shareResults = await all(
    { type: 'run', count, burst, periodMs, startAt: Date.now() + 200, seconds },
    'ran',
  );
  const elapsed = (performance.now() - started) / 1000 - 0.2;
  clearInterval(sampler);
  const serviceLag = await (await fetch(`${origin}/bench/lag`)).json();
  if (profileDir) child.kill('SIGUSR2');
  const serviceCpu = (cpuSeconds(child.pid) - serviceCpuBefore) / elapsed;
  const sum = (key) => shareResults.reduce((total, share) => total + share[key], 0);
  const written = sum('written');
  const failures = new Map();
  for (const share of shareResults) {
    for (const [reason, n] of share.failures) failures.set(reason, (failures.get(reason) ?? 0) + n);
  }
  const sorted = shareResults.flatMap((share) => share.latencies).sort((a, b) => a - b);
  const clientLagMax = Math.max(...shareResults.map((share) => share.lagMaxMs));
  const clientLagP99 = Math.max(...shareResults.map((share) => share.lagP99Ms));
  const perCoupleKb = ((peakMb - idleMb) * 1024) / count;
  console.log(
    `\n${name}: ${count} couples, ${sockets} listening sockets` +
      (perCouple === 1 ? ` (one per couple: ${openFilesLimit} open files per process here)` : '') +
      `, state ${(stateBytes / 1024).toFixed(1)} KB, set up in ${setupSeconds.toFixed(0)} s`,
  );
  console.log(
    `  writes: offered ${(sum('offered') / (burst ? elapsed : seconds)).toFixed(0)}/s, confirmed ${written} = ${(written / elapsed).toFixed(0)}/s; failed ${sum('failed')}; answered 503 and sent again ${sum('refused')}`,
  );
  if (failures.size > 0) {
    const reasons = [...failures].map(([reason, n]) => `${n} ${reason}`).join('; ');
    console.log(`  failures: ${reasons.slice(0, 300)}`);
  }
  console.log(
    `  to the partner's socket: median ${at(sorted, 0.5).toFixed(1)} ms, p95 ${at(sorted, 0.95).toFixed(1)} ms, p99 ${at(sorted, 0.99).toFixed(1)} ms over ${sorted.length} writes; not seen ${sum('lost')}`,
  );
  console.log(
    `  CPU: service ${(serviceCpu * 100).toFixed(0)} % (its event loop late by up to ${serviceLag.maxMs.toFixed(0)} ms, p99 ${serviceLag.p99Ms.toFixed(0)} ms), the ${shares} client threads each busy at most ${(Math.max(...shareResults.map((share) => share.busy)) * 100).toFixed(0)} % (late by up to ${clientLagMax.toFixed(0)} ms, p99 ${clientLagP99.toFixed(0)} ms)`,
  );
  console.log(
    `  service memory: idle ${idleMb.toFixed(0)} MB, before ${beforeMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB = ${perCoupleKb.toFixed(0)} KB per couple above idle`,
  );
}

let largest = 0;
for (const spec of runs) {
  await run(spec);
  largest = Math.max(largest, spec.couples);
}

// The stop under load: the crowd keeps writing (each couple once per 5 s, the listening sockets
// open) while the service is told to stop; it must be gone within its 10 s.
const loadCount = Math.min(largest, 3000);
await all({ type: 'setup', count: loadCount, perCouple: 2 }, 'ready');
for (const phone of phones) phone.postMessage({ type: 'load', count: loadCount });
await new Promise((resolve) => setTimeout(resolve, 3000));
const stopAsked = performance.now();
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
const stoppedMs = performance.now() - stopAsked;
await all({ type: 'end' }, 'ended');
console.log(
  `\nstop under load (${loadCount} couples writing and listening): the service was gone ${stoppedMs.toFixed(0)} ms after SIGTERM (${serviceOutput.match(/closed in \d+ ms/)?.[0] ?? 'no clean close'})`,
);
await Promise.all(phones.map((phone) => phone.terminate()));
rmSync(dataDir, { recursive: true, force: true });
