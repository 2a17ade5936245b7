// Runs every benchmark in turn and lets each print its own figures:
// scripts/bench/*.mjs with Node, app/bench/*.ts and server/bench/*.ts through tsx.
// `npm run bench -- <name>` runs only the benchmarks whose file name contains <name>.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv[2];
const folders = ['scripts/bench', 'app/bench', 'server/bench'];
const files = folders.flatMap((folder) => {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /\.(mjs|ts)$/.test(name) && !name.endsWith('.test.ts'))
    .filter((name) => !only || name.includes(only))
    .sort()
    .map((name) => join(folder, name));
});

let failed = 0;
for (const file of files) {
  console.log(`\n### ${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
if (failed) {
  console.log(`\n${failed} benchmark(s) failed`);
  process.exit(1);
}
