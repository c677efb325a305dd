// What every command does first: run under Node 24 (node24.mjs), then install the locked dependency tree
// when node_modules is missing or older than the lock file, or rebuild it when another Node built it, so
// that its native addons are never loaded by a Node they were not built for. node_modules/.built-for
// records the Node ABI and platform of the last install or rebuild done here.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withLock } from './lock.mjs';
import { ROOT, TOOLS, useNode24 } from './node24.mjs';

export { ROOT };

/** What a build depends on: the Node ABI of the addons and the platform of the binary packages. */
export function builtFor() {
  return `abi ${process.versions.modules}, ${process.platform}-${process.arch}`;
}

/** 'ready', 'rebuild' (another Node's build) or 'install' (missing, outdated, or another platform's). */
export function installState(root = ROOT, current = builtFor()) {
  const modules = join(root, 'node_modules');
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs)) return 'install';
  const stamp = join(modules, '.built-for');
  if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(marker).mtimeMs) return 'rebuild';
  const recorded = readFileSync(stamp, 'utf8').trim();
  if (recorded === current) return 'ready';
  const platformOf = (line) => line.split(', ').at(-1);
  return platformOf(recorded) === platformOf(current) ? 'rebuild' : 'install';
}

function npm(args) {
  const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ${args[0]} exited with ${r.status ?? r.signal}`);
}

function ensureInstall() {
  withLock(join(TOOLS, 'install.lock'), 'installing', () => {
    const state = installState();
    if (state === 'ready') return;
    if (state === 'install') {
      console.log('Installing dependencies (npm ci)...');
      npm(['ci', '--prefer-offline']); // the lock file fixes every version: the cache serves offline
    } else {
      console.log(`Rebuilding native addons for Node ${process.version} (npm rebuild)...`);
      npm(['rebuild']);
    }
    writeFileSync(join(ROOT, 'node_modules', '.built-for'), `${builtFor()}\n`);
  });
}

/** What every command does first: run under Node 24 with the dependencies installed for it. */
export async function prepare() {
  await useNode24();
  try {
    ensureInstall();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

/** Builds the app into app/dist; one build at a time, as a running service or test run serves that folder. */
export function buildApp() {
  return withLock(join(TOOLS, 'build.lock'), 'building the app', () =>
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' }).status === 0);
}
