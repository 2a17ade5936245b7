// The phones of a share of the crowd, in a thread of their own so that the benchmark's client
// keeps up with the service: this thread's couples sign in, make and join their kelos, listen
// and write as told by the benchmark (sync-crowd.mjs), and report what they saw.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { origin, share, shares } = workerData;
/** Like the app: a call that takes longer counts as the service not being there. */
const callTimeoutMs = 15_000;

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

const couples = [];
/** Sockets open per couple: 2, or 1 (the listening partner's) where the files do not hold 2. */
let socketsPerCouple = 2;
const openSockets = [];
/** Writes sent and not yet seen by the partner: the write's id, its first sending time. */
const sentAt = new Map();
let latencies = [];

async function addCouples(count) {
  const fresh = [];
  for (let i = share; i < count; i += shares) if (!couples[i]) fresh.push(i);
  await inTurn(fresh, 8, async (i) => {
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
  const wanted = owned(count).length * perCouple;
  if (socketsPerCouple === perCouple && openSockets.length === wanted) return;
  for (const socket of openSockets.splice(0)) socket.close();
  socketsPerCouple = perCouple;
  const phones = owned(count).flatMap((couple) =>
    (perCouple === 2 ? [couple.anna, couple.ben] : [couple.ben]).map((account) => [
      account,
      couple.path,
    ]),
  );
  await inTurn(phones, 32, async ([account, path]) => {
    openSockets.push(await listen(account, path));
  });
}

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

const owned = (count) => couples.slice(0, count).filter(Boolean);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes of this share for one run: as fast as confirmed, or each couple once per period. */
async function runShare({ count, burst, periodMs, startAt, seconds }) {
  latencies = [];
  sentAt.clear();
  written = failed = refused = 0;
  failures.clear();
  const lateness = monitorEventLoopDelay({ resolution: 10 });
  const busyBefore = performance.eventLoopUtilization();
  await sleep(startAt - Date.now());
  lateness.enable();
  const until = Date.now() + seconds * 1000;
  let offered = 0;
  const crowd = owned(count);
  if (burst) {
    await Promise.all(
      crowd.map(async (couple) => {
        while (Date.now() < until) {
          offered += 1;
          await write(couple);
        }
      }),
    );
  } else {
    const writes = [];
    await Promise.all(
      crowd.map(async (couple) => {
        let due = startAt + (periodMs * couple.index) / count;
        while (due < until) {
          await sleep(due - Date.now());
          offered += 1;
          writes.push(write(couple));
          due += periodMs;
        }
      }),
    );
    await Promise.all(writes);
  }
  const settle = Date.now() + 3000;
  while (sentAt.size > 0 && Date.now() < settle) await sleep(50);
  lateness.disable();
  const busy = performance.eventLoopUtilization(busyBefore);
  return {
    offered,
    written,
    failed,
    refused,
    failures: [...failures],
    latencies,
    lost: sentAt.size,
    lagMaxMs: lateness.max / 1e6,
    lagP99Ms: lateness.percentile(99) / 1e6,
    busy: busy.utilization,
  };
}

let loading = false;

parentPort.on('message', async (message) => {
  if (message.type === 'setup') {
    await addCouples(message.count);
    await openListeners(message.count, message.perCouple);
    parentPort.postMessage({ type: 'ready', sockets: openSockets.length, stateBytes });
  } else if (message.type === 'run') {
    parentPort.postMessage({ type: 'ran', ...(await runShare(message)) });
  } else if (message.type === 'load') {
    // Writes on, each couple once per 5 s, until told to end: for the stop under load.
    loading = true;
    const crowd = owned(message.count);
    crowd.forEach(async (couple, i) => {
      await sleep((5000 * i) / crowd.length);
      while (loading) {
        void write(couple);
        await sleep(5000);
      }
    });
  } else if (message.type === 'end') {
    loading = false;
    for (const socket of openSockets) socket.terminate();
    parentPort.postMessage({ type: 'ended' });
  }
});

const stateBytes = Buffer.byteLength(JSON.stringify(stateAtCaps(1, 'a')));
