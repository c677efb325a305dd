// One service process (`npm start`'s main.ts) on a DATA_DIR the caller keeps, so it can be killed and started again.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/settings.js';
import { waitUntilUp } from './cluster.js';
import { freePort, stopChild } from './servers.js';

export interface Instance {
  url: string;
  /** Resolves once it answers; rejects when it exits first or never does. */
  up: Promise<void>;
  output(): string;
  /** Ends it at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM): it drains and closes. */
  stop(): Promise<void>;
}

/** Starts the service with these settings (DATA_DIR among them) and returns at once, before it answers. */
export async function launchInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: join(REPO_ROOT, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: join(env.DATA_DIR ?? REPO_ROOT, 'no-dist'), ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out = (out + d).slice(-20000)));
  child.stderr!.on('data', (d) => (out = (out + d).slice(-20000)));
  const url = `http://127.0.0.1:${port}`;
  const up = waitUntilUp(url, child, () => out).catch((err) => {
    child.kill('SIGKILL');
    throw err;
  });
  up.catch(() => {}); // the caller awaits it; an instance killed before it answered is no failure of its own
  return { url, up, output: () => out, kill: () => stopChild(child, 'SIGKILL'), stop: () => stopChild(child) };
}

/** `launchInstance`, resolved once it answers. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const instance = await launchInstance(env);
  await instance.up;
  return instance;
}
