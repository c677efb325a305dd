// PostgreSQL and Redis from the machine's own packages (Debian: apt-get install -y postgresql redis-server), each
// started on a free loopback port in a temporary data directory and removed again when stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface RunningServer {
  /** Connection string of the server (PostgreSQL: of its `postgres` database). */
  url: string;
  stop(): Promise<void>;
}

/** Why a server cannot be had on this machine; the suites that need it skip (or, in CI, fail) with this text. */
export class ServerUnavailable extends Error {}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** The folder holding initdb, pg_ctl and postgres: Debian keeps them out of PATH, under /usr/lib/postgresql/<major>/bin. */
export function postgresBinDir(): string | null {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const major of majors) if (existsSync(join(debian, major, 'bin', 'pg_ctl'))) return join(debian, major, 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && onPath('pg_ctl') ? join(initdb, '..') : null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL will not run as root: as root the cluster belongs to the `postgres` user (or `nobody`) and its
 * commands run as that user; anyone else runs them as themselves.
 */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new ServerUnavailable('running as root, but neither a postgres nor a nobody user exists to run PostgreSQL');
}

function asUser(user: ReturnType<typeof clusterUser>, cmd: string, args: string[]): [string, string[]] {
  return user ? ['runuser', ['-u', user.name, '--', cmd, ...args]] : [cmd, args];
}

function run(user: ReturnType<typeof clusterUser>, cmd: string, args: string[], what: string): void {
  const [c, a] = asUser(user, cmd, args);
  const r = spawnSync(c, a, { encoding: 'utf8', timeout: 120000 });
  if (r.status !== 0) throw new Error(`${what} failed: ${(r.stderr || r.stdout || String(r.error)).trim().slice(-2000)}`);
}

/** A throw-away PostgreSQL cluster on 127.0.0.1 with a trusted user `qimora`, for tests and benchmarks only. */
export async function startPostgres(): Promise<RunningServer> {
  const bin = postgresBinDir();
  if (!bin) throw new ServerUnavailable('PostgreSQL not found (no /usr/lib/postgresql/*/bin/pg_ctl, no initdb and pg_ctl on PATH); Debian: apt-get install -y postgresql');
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'qimora-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const stopCluster = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      const [c, a] = asUser(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
      spawnSync(c, a, { stdio: 'ignore', timeout: 60000 });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'qimora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], 'initdb');
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      // Durability is of no use to a cluster that is deleted afterwards; the socket stays inside the temporary folder.
      const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
      try {
        run(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', options], 'PostgreSQL start');
        const url = `postgresql://qimora@127.0.0.1:${port}/postgres`;
        return { url, stop: async () => stopCluster() };
      } catch (err) {
        if (attempt >= 2) throw err; // the port may have been taken between the probe and the start
      }
    }
  } catch (err) {
    stopCluster();
    throw err;
  }
}

/** Debian's redis-server, or whichever is on PATH. */
export function redisServerBin(): string | null {
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** A Redis on 127.0.0.1 that keeps nothing on disk. */
export async function startRedis(): Promise<RunningServer> {
  const bin = redisServerBin();
  if (!bin) throw new ServerUnavailable('Redis not found (no redis-server on PATH or in /usr/bin); Debian: apt-get install -y redis-server');
  const dir = mkdtempSync(join(tmpdir(), 'qimora-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'yes'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const up = await new Promise<boolean>((resolve) => {
      let out = '';
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), 30000);
      child.stdout!.on('data', (d) => {
        out += d;
        if (out.includes('Ready to accept connections')) done(true);
      });
      child.once('exit', () => done(false));
    });
    if (up) {
      child.stdout!.resume();
      child.stderr!.resume();
      return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child).then(() => rmSync(dir, { recursive: true, force: true })) };
    }
    child.kill('SIGKILL');
    if (attempt >= 2) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('redis-server did not start');
    }
  }
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** A new empty database on a running cluster; its connection string. */
export async function freshDatabase(clusterUrl: string): Promise<string> {
  const { default: pg } = await import('pg');
  const name = `qimora_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
