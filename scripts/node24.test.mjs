import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import semver from 'semver';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tryLock, unlock } from './lock.mjs';
import { installNode, isSupported, NODE_VERSION, nodeDir, nodeHome, node24Env, ROOT, writeShims } from './node24.mjs';
import { builtFor, installState } from './prepare.mjs';

let dir;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qimora-node24-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for the registry download: a `node` that prints the expected version, or a download that breaks off. */
function fakeFetch({ breakOff = false } = {}) {
  const calls = [];
  const fetch = (into) => {
    calls.push(into);
    const bin = join(nodeDir(into), 'bin');
    mkdirSync(bin, { recursive: true });
    if (breakOff) throw new Error('connection reset');
    writeFileSync(join(bin, 'node'), `#!/bin/sh\necho v${NODE_VERSION}\n`);
    chmodSync(join(bin, 'node'), 0o755);
  };
  return { fetch, calls };
}

function deadPid() {
  const r = spawnSync(process.execPath, ['-e', '0']);
  return r.pid;
}

describe('bringing Node 24 into the tools folder', () => {
  it('takes a finished download as it is, and keeps no trace of one that broke off', () => {
    const broken = fakeFetch({ breakOff: true });
    expect(() => installNode({ tools: dir, fetch: broken.fetch })).toThrow('connection reset');
    expect(readdirSync(dir)).toEqual([]);

    const good = fakeFetch();
    const binary = installNode({ tools: dir, fetch: good.fetch });
    expect(binary).toBe(join(nodeDir(nodeHome(dir)), 'bin', 'node'));
    expect(readdirSync(dir)).toEqual([`node-v${NODE_VERSION}`]);

    // offline from now on: the finished folder is used without a download
    const offline = fakeFetch({ breakOff: true });
    expect(installNode({ tools: dir, fetch: offline.fetch })).toBe(binary);
    expect(offline.calls).toEqual([]);
  });

  it('clears a download abandoned by a command that died, and leaves one in progress alone', () => {
    const home = nodeHome(dir);
    mkdirSync(`${home}.partial-${deadPid()}/node_modules`, { recursive: true });
    mkdirSync(`${home}.partial-${process.ppid}/node_modules`, { recursive: true });
    installNode({ tools: dir, fetch: fakeFetch().fetch });
    expect(readdirSync(dir).sort()).toEqual([`node-v${NODE_VERSION}`, `node-v${NODE_VERSION}.partial-${process.ppid}`]);
  });

  it('refuses a download whose binary does not answer with the expected version', () => {
    const fetch = (into) => {
      mkdirSync(join(nodeDir(into), 'bin'), { recursive: true });
      writeFileSync(join(nodeDir(into), 'bin', 'node'), '#!/bin/sh\necho v20.20.2\n', { mode: 0o755 });
    };
    expect(() => installNode({ tools: dir, fetch })).toThrow('does not run');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a second command that finishes its download later uses the first one', () => {
    const fetch = (into) => {
      fakeFetch().fetch(nodeHome(dir)); // the other command's rename lands while this one downloads
      fakeFetch().fetch(into);
    };
    expect(existsSync(installNode({ tools: dir, fetch }))).toBe(true);
    expect(readdirSync(dir)).toEqual([`node-v${NODE_VERSION}`]);
  });

  it('puts node, npm and npx of the chosen Node first on the PATH of every child', () => {
    const bin = writeShims(process.execPath, join(dir, 'bin'));
    const env = node24Env({ ...process.env, PATH: `/usr/bin${delimiter}/bin` }, bin, join(dir, 'headers'));
    const probe = 'node -p "process.execPath"; npm exec -c "node -p process.execPath"; npm config get nodedir';
    const r = spawnSync('sh', ['-c', probe], { env, cwd: dir, encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.stdout.trim().split('\n')).toEqual([process.execPath, process.execPath, join(dir, 'headers')]);
  });
});

describe('lock between commands started at once', () => {
  it('is taken when free or left by a dead command, and refused while its holder lives', () => {
    const lock = join(dir, 'install.lock');
    expect(tryLock(lock)).toEqual({ taken: true });
    unlock(lock);
    expect(existsSync(lock)).toBe(false);

    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(process.ppid));
    expect(tryLock(lock)).toEqual({ taken: false, pid: process.ppid });
    unlock(lock); // not ours: stays
    expect(existsSync(lock)).toBe(true);

    writeFileSync(join(lock, 'pid'), String(deadPid()));
    expect(tryLock(lock)).toEqual({ taken: true });
    expect(readFileSync(join(lock, 'pid'), 'utf8')).toBe(String(process.pid));
  });

  it('makes a second command wait until the first one is done', async () => {
    const lock = join(dir, 'install.lock');
    const holder = `
      import { withLock } from ${JSON.stringify(join(ROOT, 'scripts', 'lock.mjs'))};
      import { appendFileSync } from 'node:fs';
      const log = ${JSON.stringify(join(dir, 'log'))};
      withLock(${JSON.stringify(lock)}, 'testing', () => {
        appendFileSync(log, 'start ' + process.argv[1] + '\\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
        appendFileSync(log, 'end ' + process.argv[1] + '\\n');
      });`;
    const run = (name) => new Promise((done) => spawn(process.execPath, ['--input-type=module', '-e', holder, name]).on('exit', done));
    await Promise.all([run('a'), run('b')]);
    const lines = readFileSync(join(dir, 'log'), 'utf8').trim().split('\n');
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['start', 'end', 'start', 'end']);
    expect(lines[0].split(' ')[1]).toBe(lines[1].split(' ')[1]);
  });
});

describe('whether node_modules fits this Node', () => {
  const here = builtFor();
  const otherAbi = here.replace(/abi \d+/, 'abi 115');
  const otherPlatform = here.replace(/, [^,]+$/, ', win32-arm64');

  function tree({ modules = true, lockAge = 0, markerAge = 10, stamp, stampAge = 20 } = {}) {
    const at = (age) => new Date(Date.now() + age * 1000);
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    utimesSync(join(dir, 'package-lock.json'), at(lockAge), at(lockAge));
    if (!modules) return;
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(join(dir, 'node_modules', '.package-lock.json'), at(markerAge), at(markerAge));
    if (stamp === undefined) return;
    writeFileSync(join(dir, 'node_modules', '.built-for'), `${stamp}\n`);
    utimesSync(join(dir, 'node_modules', '.built-for'), at(stampAge), at(stampAge));
  }

  it.each([
    ['no node_modules', { modules: false }, 'install'],
    ['a lock file newer than the installed tree', { lockAge: 30, stamp: here }, 'install'],
    ['installed here by this Node', { stamp: here }, 'ready'],
    ['installed by npm outside these commands', {}, 'rebuild'],
    ['built by another Node', { stamp: otherAbi }, 'rebuild'],
    ['changed by a later npm install', { stamp: here, stampAge: 5 }, 'rebuild'],
    ['copied from another platform', { stamp: otherPlatform }, 'install'],
  ])('%s: %s', (_, shape, expected) => {
    tree(shape);
    expect(installState(dir, here)).toBe(expected);
  });
});

describe('supported Node versions', () => {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

  it('runs on a Node the project and every locked package accept', () => {
    expect(isSupported()).toBe(true);
    expect(semver.satisfies(process.version, pkg.engines.node)).toBe(true);
    expect(semver.satisfies(NODE_VERSION, pkg.engines.node)).toBe(true);
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path && p.engines?.node && !semver.satisfies(process.version, p.engines.node))
      .map(([path, p]) => `${path} wants ${p.engines.node}`);
    expect(refusing).toEqual([]);
  });

  it('the README names the Node the commands bring', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(readme).toContain(`Node ${NODE_VERSION.split('.')[0]} LTS`);
    expect(readme).toContain(`\`${NODE_VERSION}\``);
  });
});
