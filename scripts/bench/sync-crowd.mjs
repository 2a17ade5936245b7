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
// service's CPU profile of each run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';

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
/** Like the app: a call that takes longer counts as the service not being there. */
const callTimeoutMs = 15_000;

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

class Busy extends Error {
  constructor(retryAfterMs) {
    super('busy');
    this.retryAfterMs = retryAfterMs;
  }
}

async function post(path, body, idToken) {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(callTimeoutMs),
  });
  const json = await answer.json().catch(() => ({}));
  if (answer.status === 503) {
    throw new Busy(Number(answer.headers.get('retry-after') ?? 1) * 1000);
  }
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${json.error}`);
  return json;
}

/** Runs `task` over `items`, `width` at a time. */
async function inTurn(items, width, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await task(items[next++]);
    }),
  );
}

async function signIn(email) {
  await post('/api/accounts/sign-in-link', { email });
  const { link } = await (
    await fetch(`${origin}/bench/link?email=${encodeURIComponent(email)}`)
  ).json();
  const code = new URL(link).searchParams.get('oobCode');
  return post('/api/accounts/sign-in', { email, code });
}

const pad = (n) => String(n).padStart(2, '0');
const dayOf = (i) => `2026-${pad(1 + (Math.floor(i / 28) % 12))}-${pad(1 + (i % 28))}`;
const words = (n, seed) =>
  Array.from({ length: n }, (_, i) => ['warm', 'tea', 'walk', 'laugh', 'rain'][(i + seed) % 5])
    .join(' ')
    .slice(0, 2000);

/** A couple's kelo state at every cap: 24 moments, 30 notes, 50 log lines, 100 done ideas. */
function stateAtCaps(n, writer) {
  const id = (kind, i) => `${kind}-${String(i).padStart(4, '0')}-4a1b-9c2d-${writer}${n}`;
  return {
    version: 3,
    onboardingComplete: true,
    partnerLinked: true,
    keloRole: writer === 'a' ? 'creator' : 'partner',
    inviteCode: 'MOCHI-4821',
    userName: writer === 'a' ? 'Anna' : 'Ben',
    partnerName: writer === 'a' ? 'Ben' : 'Anna',
    petName: 'Mochi',
    personality: 'playful',
    stage: 'adult',
    xp: 5000 + n,
    mood: 'happy',
    streak: 40,
    lastActiveDate: '2026-12-31',
    streakFlameSeen: true,
    createdAt: '2026-01-01T08:00:00.000',
    hatchedAt: '2026-01-01T08:00:03.500',
    currentAnimation: 'idle',
    activeScreen: 'home',
    memories: Array.from({ length: 24 }, (_, i) => ({
      id: id('m', i),
      text: words(18, i),
      createdAt: `${dayOf(i)}T19:00:00.000`,
      kind: 'adventure',
      adventureId: `idea-${i}`,
      photoUrl: `/api/moments/file/kelo-photo-${i}.jpg`,
      authorName: i % 2 ? 'Ben' : 'Anna',
      by: i % 2 ? 'partner' : 'creator',
    })),
    gratitudes: Array.from({ length: 30 }, (_, i) => ({
      id: id('g', i),
      from: i % 2 ? 'partner' : 'you',
      text: words(20, i),
      createdAt: `${dayOf(i)}T09:00:00.000`,
      by: i % 2 ? 'partner' : 'creator',
    })),
    actionLog: Array.from({ length: 50 }, (_, i) => ({
      id: id('l', i),
      type: ['feed', 'play', 'sleep', 'adventure'][i % 4],
      label: `Anna fed Mochi: ${words(6, i)}`,
      createdAt: `${dayOf(i)}T09:00:00.000`,
      by: i % 2 ? 'partner' : 'creator',
    })),
    dailyActions: {
      date: '2026-12-31',
      feedYou: true,
      feedPartner: n % 2 === 0,
      play: true,
      adventure: 1,
      sleep: false,
    },
    completedDates: Array.from({ length: 100 }, (_, i) => `idea-${i}`),
    sleepNote: words(10, n),
    partnerMood: '😊',
  };
}

const stateBytes = Buffer.byteLength(JSON.stringify(stateAtCaps(1, 'a')));

const couples = [];
/** Sockets open per couple: 2, or 1 (the listening partner's) where the files do not hold 2. */
let socketsPerCouple = 2;
const openSockets = [];
/** Writes sent and not yet seen by the partner: the write's id, its first sending time. */
const sentAt = new Map();
let latencies = [];

async function addCouples(count) {
  const fresh = [];
  for (let i = couples.length; i < count; i += 1) fresh.push(i);
  await inTurn(fresh, 16, async (i) => {
    const [anna, ben] = await Promise.all([
      signIn(`anna${i}@bench.test`),
      signIn(`ben${i}@bench.test`),
    ]);
    const code = `BENCH-${i}`;
    const path = `kelos/${code}`;
    const made = await post('/api/kelos/create', { code, name: 'Anna' }, anna.idToken);
    if (made.keloId !== code) throw new Error(`kelo ${code} was made as ${made.keloId}`);
    await post('/api/kelos/join', { code, name: 'Ben' }, ben.idToken);
    await post(
      '/api/cloud/documents',
      {
        op: 'setMerge',
        path,
        data: { state: stateAtCaps(0, 'a'), updatedAt: '0', updatedBy: anna.uid },
      },
      anna.idToken,
    );
    couples[i] = { index: i, anna, ben, path, next: 1 };
  });
}

const idMark = '@@write@@';
const updatedAtPattern = /"updatedAt":"([^"]+)"/;

function listen(account, path) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/cloud/listen`);
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'auth', idToken: account.idToken })),
    );
    socket.on('error', reject);
    let listening = false;
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (!listening) {
        const message = JSON.parse(text);
        if (message.type === 'authenticated') {
          socket.send(JSON.stringify({ type: 'listen', id: 'k', path }));
        } else if (message.type === 'snapshot') {
          listening = true;
          resolve(socket);
        }
        return;
      }
      // Writes are told apart by their updatedAt, "<writer uid> <couple> <n>": a phone measures
      // the other phone's writes, never the echo of its own.
      const updatedAt = updatedAtPattern.exec(text)?.[1];
      if (!updatedAt || updatedAt.startsWith(account.uid)) return;
      const started = sentAt.get(updatedAt);
      if (started !== undefined) {
        latencies.push(performance.now() - started);
        sentAt.delete(updatedAt);
      }
    });
  });
}

async function openListeners(count, perCouple) {
  if (socketsPerCouple === perCouple && openSockets.length === count * perCouple) return;
  for (const socket of openSockets.splice(0)) socket.close();
  socketsPerCouple = perCouple;
  const phones = couples
    .slice(0, count)
    .flatMap((couple) =>
      (perCouple === 2 ? [couple.anna, couple.ben] : [couple.ben]).map((account) => [
        account,
        couple.path,
      ]),
    );
  await inTurn(phones, 64, async ([account, path]) => {
    openSockets.push(await listen(account, path));
  });
}

let peakMb = 0;
let written = 0;
let failed = 0;
let refused = 0;
const failures = new Map();

/**
 * The couple's write as text around its id (which goes in `updatedAt` and in the newest note), so
 * that making a write costs this client next to nothing.
 */
function bodyOf(couple, annaWrites) {
  const key = annaWrites ? 'annaBody' : 'benBody';
  if (!couple[key]) {
    const writer = annaWrites ? couple.anna : couple.ben;
    const state = stateAtCaps(0, annaWrites ? 'a' : 'b');
    state.gratitudes[0].text = `${idMark} ${state.gratitudes[0].text}`;
    couple[key] = JSON.stringify({
      op: 'setMerge',
      path: couple.path,
      data: {
        state,
        updatedAt: idMark,
        updatedBy: writer.uid,
        members: { [writer.uid]: { role: annaWrites ? 'creator' : 'partner', name: 'Anna' } },
      },
    }).split(idMark);
  }
  return couple[key];
}

/** One write of the couple's whole state, sent again after each 503 until it is confirmed. */
async function write(couple) {
  const n = couple.next++;
  // With one socket per couple Anna writes and Ben listens; with two they take turns.
  const annaWrites = socketsPerCouple === 1 || n % 2 === 1;
  const writer = annaWrites ? couple.anna : couple.ben;
  const updatedAt = `${writer.uid} ${couple.index} ${n}`;
  const body = bodyOf(couple, annaWrites).join(updatedAt);
  sentAt.set(updatedAt, performance.now());
  const giveUp = performance.now() + 60_000;
  for (;;) {
    try {
      await post('/api/cloud/documents', body, writer.idToken);
      written += 1;
      return;
    } catch (error) {
      if (error instanceof Busy && performance.now() < giveUp) {
        refused += 1;
        // As the app's queue: at least the wait asked for, spread a little.
        const wait = error.retryAfterMs * (1 + Math.random() * 0.5);
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      sentAt.delete(updatedAt);
      failed += 1;
      const reason = error.name === 'TimeoutError' ? 'timed out' : String(error.message);
      failures.set(reason, (failures.get(reason) ?? 0) + 1);
      return;
    }
  }
}

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function run({ name, couples: count, burst, periodMs }) {
  const setupStarted = performance.now();
  await addCouples(count);
  const perCouple = count * 2 + 2000 <= openFilesLimit ? 2 : 1;
  await openListeners(count, perCouple);
  const setupSeconds = (performance.now() - setupStarted) / 1000;
  const beforeMb = residentMb(child.pid);
  latencies = [];
  sentAt.clear();
  written = failed = refused = 0;
  failures.clear();
  peakMb = beforeMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(child.pid))), 100);
  const crowd = couples.slice(0, count);
  const serviceCpuBefore = cpuSeconds(child.pid);
  await fetch(`${origin}/bench/lag`);
  const ownCpuBefore = process.cpuUsage();
  if (profileDir) child.kill('SIGUSR2');
  const ownLag = monitorEventLoopDelay({ resolution: 10 });
  ownLag.enable();
  const started = performance.now();
  const until = started + seconds * 1000;
  let offered = 0;
  if (burst) {
    await Promise.all(
      crowd.map(async (couple) => {
        while (performance.now() < until) {
          offered += 1;
          await write(couple);
        }
      }),
    );
  } else {
    // Each couple writes once per period, the couples spread evenly over it.
    const writes = [];
    await Promise.all(
      crowd.map(async (couple, i) => {
        let due = started + (periodMs * i) / count;
        while (due < until) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          offered += 1;
          writes.push(write(couple));
          due += periodMs;
        }
      }),
    );
    await Promise.all(writes);
  }
  const elapsed = (performance.now() - started) / 1000;
  // What is still on its way to a partner gets a moment to arrive.
  const settle = performance.now() + 3000;
  while (sentAt.size > 0 && performance.now() < settle) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  clearInterval(sampler);
  const serviceLag = await (await fetch(`${origin}/bench/lag`)).json();
  if (profileDir) child.kill('SIGUSR2');
  ownLag.disable();
  const serviceCpu = (cpuSeconds(child.pid) - serviceCpuBefore) / elapsed;
  const ownCpuUsed = process.cpuUsage(ownCpuBefore);
  const ownCpu = (ownCpuUsed.user + ownCpuUsed.system) / 1e6 / elapsed;
  const lost = sentAt.size;
  const sorted = [...latencies].sort((a, b) => a - b);
  const perCoupleKb = ((peakMb - idleMb) * 1024) / count;
  console.log(
    `\n${name}: ${count} couples, ${openSockets.length} listening sockets` +
      (perCouple === 1 ? ` (one per couple: ${openFilesLimit} open files per process here)` : '') +
      `, state ${(stateBytes / 1024).toFixed(1)} KB, set up in ${setupSeconds.toFixed(0)} s`,
  );
  console.log(
    `  writes: offered ${(offered / (burst ? elapsed : seconds)).toFixed(0)}/s, confirmed ${written} = ${(written / elapsed).toFixed(0)}/s; failed ${failed}; answered 503 and sent again ${refused}`,
  );
  if (failures.size > 0) {
    const reasons = [...failures].map(([reason, n]) => `${n} ${reason}`).join('; ');
    console.log(`  failures: ${reasons.slice(0, 300)}`);
  }
  console.log(
    `  to the partner's socket: median ${at(sorted, 0.5).toFixed(1)} ms, p95 ${at(sorted, 0.95).toFixed(1)} ms, p99 ${at(sorted, 0.99).toFixed(1)} ms over ${sorted.length} writes; not seen ${lost}`,
  );
  console.log(
    `  CPU: service ${(serviceCpu * 100).toFixed(0)} % (its event loop late by up to ${serviceLag.maxMs.toFixed(0)} ms, p99 ${serviceLag.p99Ms.toFixed(0)} ms), this client ${(ownCpu * 100).toFixed(0)} % (its event loop late by up to ${(ownLag.max / 1e6).toFixed(0)} ms, p99 ${(ownLag.percentile(99) / 1e6).toFixed(0)} ms)`,
  );
  console.log(
    `  service memory: idle ${idleMb.toFixed(0)} MB, before ${beforeMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB = ${perCoupleKb.toFixed(0)} KB per couple above idle`,
  );
}

for (const spec of runs) await run(spec);

// The stop under load: the crowd keeps writing (each couple once per 5 s, the listening sockets
// open) while the service is told to stop; it must be gone within its 10 s.
let stopping = false;
const crowd = couples.slice(0, Math.min(couples.length, 3000));
const load = crowd.map(async (couple, i) => {
  await new Promise((resolve) => setTimeout(resolve, (5000 * i) / crowd.length));
  while (!stopping) {
    void write(couple);
    await new Promise((resolve) => setTimeout(resolve, 5000));
  }
});
await new Promise((resolve) => setTimeout(resolve, 3000));
const stopAsked = performance.now();
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
const stoppedMs = performance.now() - stopAsked;
stopping = true;
await Promise.all(load);
console.log(
  `\nstop under load (${crowd.length} couples, ${openSockets.length} sockets): the service was gone ${stoppedMs.toFixed(0)} ms after SIGTERM (${serviceOutput.match(/closed in \d+ ms/)?.[0] ?? 'no clean close'})`,
);
for (const socket of openSockets) socket.terminate();
rmSync(dataDir, { recursive: true, force: true });
