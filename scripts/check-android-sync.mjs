// Checks that the committed Android project is what the tools make of it: the settings file
// matches the build settings, and `cap sync android` changes no committed file. The Capacitor
// CLI needs Node 22 or newer: the Node running this check where it is one, else Node 24 from the
// package registry; without either the check is skipped with a message, so a machine without
// network still passes.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');

function run(cmd, args, options = {}) {
  return spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...options });
}

function androidState() {
  const status = run('git', ['status', '--porcelain', '--', 'app/android']);
  const diff = run('git', ['diff', '--', 'app/android']);
  return `${status.stdout}\n${diff.stdout}`;
}

const settings = run('npx', ['tsx', 'tools/android/android-settings.ts', '--check'], {
  cwd: appDir,
  stdio: 'inherit',
});
if (settings.status !== 0) process.exit(1);
console.log('android: kelo-settings.gradle matches the build settings');

if (run('git', ['rev-parse', '--is-inside-work-tree']).status !== 0) {
  console.log('android: cap sync check skipped: not a git checkout, so changes cannot be seen');
  process.exit(0);
}

const cliNodeMajor = 22;
const ownNodeServes = Number(process.versions.node.split('.')[0]) >= cliNodeMajor;
/** The command and leading arguments that run a Node program on a Node the CLI accepts. */
const cliNode = ownNodeServes
  ? [process.execPath]
  : ['npm', 'exec', '--yes', '--package=node@24', '--', 'node'];
const probe = ownNodeServes
  ? { status: 0, stdout: process.version }
  : run(cliNode[0], [...cliNode.slice(1), '-e', 'process.stdout.write(process.version)'], {
      cwd: appDir,
      timeout: 180_000,
    });
if (probe.status !== 0 || !/^v\d+\./.test(probe.stdout)) {
  console.log(
    'android: cap sync check skipped: Node 24 (for the Capacitor CLI) could not be had from the package registry',
  );
  process.exit(0);
}

if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  const build = run('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const before = androidState();
const sync = run(cliNode[0], [...cliNode.slice(1), '../node_modules/.bin/cap', 'sync', 'android'], {
  cwd: appDir,
  timeout: 300_000,
});
if (sync.status !== 0) {
  console.error(`android: cap sync android failed\n${sync.stdout}\n${sync.stderr}`);
  process.exit(1);
}
const after = androidState();
if (after !== before) {
  console.error('android: cap sync android changed the committed project:');
  console.error(run('git', ['status', '--short', '--', 'app/android']).stdout);
  console.error(
    'Commit what the CLI writes (or change its inputs) so that the tree stays as committed.',
  );
  process.exit(1);
}
console.log(
  `android: cap sync android (Node ${probe.stdout}) leaves the committed project unchanged`,
);
