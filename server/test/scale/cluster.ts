// Service instances as separate processes sharing one PostgreSQL, one Redis and one shared folder, as in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/settings.js';
import { freePort, stopChild } from './servers.js';

interface Instance {
  url: string;
  port: number;
  dataDir: string;
  /** What the process wrote, for a failure message. */
  output(): string;
}

export interface Cluster {
  instances: Instance[];
  sharedDir: string;
  /** The settings every instance got, for the operator commands. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const SERVER = join(REPO_ROOT, 'server');

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const end = Date.now() + 90_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`instance exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${url}/mobile/auth/tourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`instance at ${url} did not come up:\n${output()}`);
}

/** Starts `count` instances of `npm start`'s service, each on its own port and DATA_DIR. */
export async function startCluster(count: number, env: Record<string, string>): Promise<Cluster> {
  const root = mkdtempSync(join(tmpdir(), 'qimora-cluster-'));
  const sharedDir = join(root, 'shared');
  mkdirSync(sharedDir);
  const common = { SHARED_DIR: sharedDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: join(root, 'no-dist'), ...env };
  const children: ChildProcess[] = [];
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const dataDir = join(root, `instance-${i}`);
      let out = '';
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src/main.ts')], {
        cwd: SERVER,
        env: { ...process.env, ...common, PORT: String(port), DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (d) => (out = (out + d).slice(-20000)));
      child.stderr!.on('data', (d) => (out = (out + d).slice(-20000)));
      children.push(child);
      instances.push({ url: `http://127.0.0.1:${port}`, port, dataDir, output: () => out });
    }
    // One after the other would also work; together is how a rollout starts them, and it exercises the migration lock.
    await Promise.all(instances.map((inst, i) => waitUntilUp(inst.url, children[i], inst.output)));
  } catch (err) {
    await Promise.all(children.map((c) => stopChild(c)));
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
  return {
    instances,
    sharedDir,
    env: common,
    async stop() {
      await Promise.all(children.map((c) => stopChild(c)));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
