// The web service as the sync benchmark loads it: the compiled service with its own accounts and
// the documents in SQLite on a fresh data folder. The sign-in and listening limits are lifted,
// since thousands of benchmark accounts sign in and listen from one address. Sign-in links stay in
// memory and are handed out at /bench/link to this benchmark, which asks from this computer.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = new URL('../../../server/dist/', import.meta.url);
const { buildApp } = await import(new URL('app.js', dist).href);

const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const plenty = { perEmail: 1e6, perAddress: 1e6, windowMs: 60_000 };
const links = new Map();
const app = await buildApp(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    kelos: { guessesPerAddress: 1e6, creationsPerAddress: 1e6 },
    cloud: {
      signInLinks: plenty,
      listenLimits: { perAccount: 10, perAddress: 1e6, maxBufferedBytes: 1024 * 1024 },
    },
  },
  {
    signInMailer: {
      async sendSignInLink({ to, link }) {
        links.set(to, link);
      },
      close() {},
    },
  },
);
// How late this service's event loop ran since the last ask.
const lateness = monitorEventLoopDelay({ resolution: 10 });
lateness.enable();
app.get('/bench/lag', async () => {
  const answer = { maxMs: lateness.max / 1e6, p99Ms: lateness.percentile(99) / 1e6 };
  lateness.reset();
  return answer;
});
app.get('/bench/link', async (request) => {
  const email = String(request.query.email);
  const link = links.get(email);
  links.delete(email);
  return { link };
});
// With BENCH_CPU_PROF set, SIGUSR2 starts a CPU profile and the next one writes it there, so
// that a profile holds one run and not the sign-ins before it.
const profileDir = process.env.BENCH_CPU_PROF;
let profiling;
process.on('SIGUSR2', async () => {
  if (!profileDir) return;
  if (!profiling) {
    profiling = new Session();
    profiling.connect();
    await profiling.post('Profiler.enable');
    await profiling.post('Profiler.start');
    return;
  }
  const { profile } = await profiling.post('Profiler.stop');
  profiling.disconnect();
  profiling = undefined;
  writeFileSync(join(profileDir, `run-${Date.now()}.cpuprofile`), JSON.stringify(profile));
});
process.on('SIGTERM', () => {
  const started = performance.now();
  void app.close().then(() => {
    console.log(`closed in ${(performance.now() - started).toFixed(0)} ms`);
    process.exit(0);
  });
});
// As the service itself listens: with room for thousands of phones connecting at once.
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
