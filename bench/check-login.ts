// Throughput of /app/check_login as a ratio to a bare Fastify route, both logging one line per request at the
// default level into a file, with 100,000 distinct signed-in users calling in turn (each request carries the
// next user's token). Cold: the service has just been restarted (a fresh process on the same data folder) and
// each of the 100,000 tokens arrives once, as the phones come back in their first 33 s. Warm: right after, every
// token has been used once, as every phone of a signed-in user polls every 33 s. The load generator runs in
// processes of its own; the bare route, a restart with its cold pass, and the warm run are measured in turns,
// three times.
import Fastify from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { issueToken } from '../server/src/http/tokens.js';
import { loggerOptions, RequestLog } from '../server/src/logging.js';
import { loadSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/open.js';
import { goal, load, type LoadResult } from './lib.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const USERS = 100_000;
const SECONDS = 3;
const ROUNDS = 3;

async function signedInUsers(settings: ReturnType<typeof loadSettings>, count: number): Promise<string[]> {
  const store = await openStore(settings);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const user = await store.users.ensureByPhone(String(13000000000 + i));
      tokens.push(await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion }));
    }
    return tokens;
  } finally {
    await store.close();
  }
}

/** The service started in a fresh process; resolves with its address and a way to stop it. */
function startService(dataDir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = fork(join(HERE, 'login-service.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const stop = async () => {
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ stop: true });
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    child.kill('SIGKILL');
  };
  return new Promise((resolve, reject) => {
    child.once('message', (msg: { base: string }) => resolve({ base: msg.base, stop }));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before it listened`)));
  });
}

interface Tally {
  requestsPerSecond: number;
  latencyP99: number;
}

export async function benchCheckLogin(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') });
  const bare = Fastify({ logger: loggerOptions(settings.logLevel, pino.destination({ dest: join(dataDir, 'bare.log'), sync: true })), logController: new RequestLog() });
  bare.post('/bare', async () => ({ msg: 'ok', datas: true }));
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const tokensFile = join(dataDir, 'tokens.txt');
    writeFileSync(tokensFile, (await signedInUsers(settings, USERS)).join('\n'));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;
    const checked = (r: LoadResult) => {
      if (r.non2xx || r.errors) throw new Error(`check_login answered ${r.non2xx} non-2xx and ${r.errors} errors`);
      return r;
    };
    const run = (url: string, extent: { seconds: number } | { amount: number }) => load(url, { ...extent, tokensFile, workers: 2, connections: 64 });
    await run(bareUrl, { seconds: 1 }); // warm-up of the load generator and the bare route

    const base: Tally = { requestsPerSecond: 0, latencyP99: 0 };
    const cold: Tally = { requestsPerSecond: 0, latencyP99: 0 };
    const warm: Tally = { requestsPerSecond: 0, latencyP99: 0 };
    const add = (t: Tally, r: LoadResult) => {
      t.requestsPerSecond += r.requestsPerSecond / ROUNDS;
      t.latencyP99 = Math.max(t.latencyP99, r.latencyP99);
    };
    for (let round = 0; round < ROUNDS; round++) {
      add(base, await run(bareUrl, { seconds: SECONDS }));
      service = await startService(dataDir);
      const url = `${service.base}/app/check_login`;
      add(cold, checked(await run(url, { amount: USERS })));
      add(warm, checked(await run(url, { seconds: SECONDS })));
      await service.stop();
      service = undefined;
    }
    const line = (t: Tally) => `${t.requestsPerSecond.toFixed(0)} req/s (p99 ${t.latencyP99} ms)`;
    console.log(
      `check_login, ${settings.logLevel} log level, ${USERS.toLocaleString('en')} distinct tokens: cold after a restart ${line(cold)}, ` +
        `warm ${line(warm)}; bare Fastify ${line(base)}`,
    );
    goal('check_login cold, after a restart: throughput / bare route', cold.requestsPerSecond / base.requestsPerSecond, '>=', 0.6);
    goal('check_login warm: throughput / bare route', warm.requestsPerSecond / base.requestsPerSecond, '>=', 0.7);
  } finally {
    await service?.stop();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
