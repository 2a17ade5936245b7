// The embedded cloud under a crowd: 200 couples, each partner listening to the kelo over the
// WebSocket while both write it in turn as fast as the service confirms. Prints documents written
// per second, how long a write takes to reach the partner's listener (median and p95), and the
// service process's peak memory. BENCH_SECONDS sets the length of the run (default 10),
// BENCH_COUPLES the crowd (default 200).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

const root = new URL('../..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const couples = Number(process.env.BENCH_COUPLES ?? 200);

/**
 * The service script imports from server/dist, so the compile must finish before the spawn below.
 * A null status, as when npx cannot start, also stops the run.
 */
const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('the service does not compile');

/**
 * Created here and handed over as DATA_DIR, so this process knows which folder to delete at the
 * end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-sync-'));
const child = spawn(process.execPath, ['scripts/bench/lib/cloud-bench-service.mjs'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * The service listens on port 0, so its real port is known only from this printed line. Output is
 * accumulated because a chunk may end mid-line. Once resolved, the later exit at shutdown rejects
 * nothing.
 */
const origin = await new Promise((resolve, reject) => {
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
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

/**
 * Throws on any non-2xx answer: that ends the run during setup, but counts as one failed write in
 * the timed loop.
 */
async function post(path, body, idToken) {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${json.error}`);
  return json;
}

async function signIn(email) {
  await post('/api/accounts/sign-in-link', { email });
  const { messages } = await (await fetch(`${origin}/dev/mailbox.json`)).json();
  const code = new URL(messages.find((m) => m.to === email).link).searchParams.get('oobCode');
  return post('/api/accounts/sign-in', { email, code });
}

/**
 * Resolves at the first snapshot, so awaiting it means the subscription is live. Later snapshots
 * still reach onData, while their resolve calls do nothing.
 */
function listen(account, path, onData) {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/cloud/listen`);
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'auth', idToken: account.idToken })),
    );
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.type === 'authenticated') {
        socket.send(JSON.stringify({ type: 'listen', id: 'k', path }));
      } else if (message.type === 'snapshot') {
        onData(message.data);
        resolve(socket);
      }
    });
  });
}

/** A kelo state of a realistic size: a few weeks of a couple's rituals. */
function stateOf(n, writer) {
  // The modulo keeps days within 1 to 28: entry 59 is an adventure by the creator on 2026-03-04.
  const actionLog = Array.from({ length: 60 }, (_, i) => ({
    id: `a${i}`,
    type: ['feed', 'play', 'sleep', 'adventure'][i % 4],
    actor: i % 2 ? 'creator' : 'partner',
    at: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00`,
  }));
  return { petName: 'Mochi', xp: n, streak: 12, actionLog, note: `write ${n} by ${writer}` };
}

const pairs = [];
for (let i = 0; i < couples; i += 1) {
  const [anna, ben] = await Promise.all([
    signIn(`anna${i}@bench.test`),
    signIn(`ben${i}@bench.test`),
  ]);
  const path = `kelos/BENCH-${i}`;
  // Order matters: Anna creates the document with herself as sole member, then Ben adds his own
  // entry under his own token, before either listens or writes.
  await post(
    '/api/cloud/documents',
    {
      op: 'replace',
      path,
      data: { members: { [anna.uid]: { role: 'creator' } }, state: stateOf(0, 'a') },
    },
    anna.idToken,
  );
  await post(
    '/api/cloud/documents',
    { op: 'update', path, data: { [`members.${ben.uid}`]: { role: 'partner' } } },
    ben.idToken,
  );
  pairs.push({ anna, ben, path });
}

const latencies = [];
/**
 * Start times by path and note, shared by the listeners and the write loop. The path is needed
 * because every couple produces the same notes.
 */
const sentAt = new Map();
const sockets = [];
for (const pair of pairs) {
  for (const [who, other] of [
    [pair.anna, 'b'],
    [pair.ben, 'a'],
  ]) {
    sockets.push(
      await listen(who, pair.path, (data) => {
        // Each phone measures the writes of the other one.
        const note = data?.state?.note ?? '';
        const key = `${pair.path} ${note}`;
        // Anna's third-round write in couple 7 has the key "kelos/BENCH-7 write 3 by a" and counts
        // only at Ben's listener. The opening "write 0 by a" was never timed, so first snapshots
        // add nothing. Deleting the key stops a repeated snapshot counting twice.
        if (note.endsWith(` by ${other}`) && sentAt.has(key)) {
          latencies.push(performance.now() - sentAt.get(key));
          sentAt.delete(key);
        }
      }),
    );
  }
}

let peakMb = residentMb(child.pid);
const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(child.pid))), 50);
let written = 0;
let failed = 0;
const until = performance.now() + seconds * 1000;
await Promise.all(
  pairs.map(async (pair) => {
    // Odd rounds are Anna's, even ones Ben's. Each couple has one write in flight, and one begun
    // before the deadline may finish after it.
    for (let n = 1; performance.now() < until; n += 1) {
      const [writer, tag] = n % 2 ? [pair.anna, 'a'] : [pair.ben, 'b'];
      const state = stateOf(n, tag);
      // Stored before the request, since the snapshot can arrive ahead of the HTTP answer.
      sentAt.set(`${pair.path} ${state.note}`, performance.now());
      try {
        await post(
          '/api/cloud/documents',
          {
            op: 'setMerge',
            path: pair.path,
            data: { state, updatedAt: String(n), updatedBy: writer.uid },
          },
          writer.idToken,
        );
        written += 1;
      } catch {
        failed += 1;
      }
    }
  }),
);
// Leaves time for the last snapshots to arrive before latencies are sorted.
await new Promise((resolve) => setTimeout(resolve, 500));
clearInterval(sampler);

const sorted = [...latencies].sort((a, b) => a - b);
/**
 * With 200 samples, 0.95 picks index 190. With none, the result is NaN, which still prints.
 */
const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
console.log(`couples writing at once: ${couples} (${couples * 2} listening sockets)`);
console.log(
  `documents written: ${written} in ${seconds} s = ${(written / seconds).toFixed(0)} per second; failed: ${failed}`,
);
console.log(
  `write to the partner's listener: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${sorted.length} writes`,
);
console.log(`service peak memory: ${peakMb.toFixed(0)} MB`);

for (const socket of sockets) socket.close();
child.kill('SIGTERM');
// The folder is removed only after the service has exited and no longer uses its files.
await new Promise((resolve) => child.once('exit', resolve));
rmSync(dataDir, { recursive: true, force: true });
