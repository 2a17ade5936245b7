// The cost of one save-and-load of a couple's state at the list caps: encode to the stored text,
// then decode and read it back. Budget: under 1 ms per round trip on a developer machine.
import { KeloState } from '../src/models/kelo-models';
import { stateAtCaps } from '../src/test/kelo-fixtures';

const state = stateAtCaps();
const roundTrip = () => KeloState.fromJson(JSON.parse(JSON.stringify(state.toPersistedJson())));

for (let i = 0; i < 2000; i++) roundTrip(); // warm up the JIT

const samples: number[] = [];
for (let batch = 0; batch < 50; batch++) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < 100; i++) roundTrip();
  samples.push(Number(process.hrtime.bigint() - start) / 1e6 / 100);
}
samples.sort((a, b) => a - b);
const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
const bytes = Buffer.byteLength(JSON.stringify(state.toPersistedJson()));

console.log(
  `state round trip at caps (24 memories, 30 gratitudes, 50 log entries, ${bytes} bytes)`,
);
console.log(`  median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms per round trip`);
console.log(`  budget 1 ms: ${at(0.95) < 1 ? 'within' : 'OVER'}`);
