// Throughput of /app/check_login as a ratio to a bare Fastify route, both logging one line per request at the
// default level into a file, with 100,000 distinct signed-in users calling in turn (each request carries the
// next user's token). Every token has been used once before the run, as every phone of a signed-in user polls
// every 33 s. The load generator runs in processes of its own; the two are measured in turns, three times.
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loggerOptions, RequestLog } from '../server/src/logging.js';
import { loadSettings } from '../server/src/settings.js';
import { goal, load } from './lib.js';

const USERS = 100_000;
const SECONDS = 3;
const ROUNDS = 3;

async function signedInUsers(app: any, secret: Uint8Array, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1000) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(1000, count - i) }, async (_, j) => {
        const user = await app.qimoraStore.users.ensureByPhone(String(13000000000 + i + j));
        return issueToken(secret, 3600, { userId: user.id, version: user.tokenVersion });
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

export async function benchCheckLogin(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') });
  const logFile = (name: string) => pino.destination({ dest: join(dataDir, name), sync: true });
  const app = await buildApp(settings, { logStream: logFile('service.log') });
  const bare = Fastify({ logger: loggerOptions(settings.logLevel, logFile('bare.log')), logController: new RequestLog() });
  bare.post('/bare', async () => ({ msg: 'ok', datas: true }));
  try {
    const tokens = await signedInUsers(app, settings.tokenSecret, USERS);
    const tokensFile = join(dataDir, 'tokens.txt');
    writeFileSync(tokensFile, tokens.join('\n'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const url = (s: any, path: string) => `http://127.0.0.1:${s.server.address().port}${path}`;
    for (const token of tokens) {
      const res = await app.inject({ method: 'POST', url: '/app/check_login', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' });
      if (res.statusCode !== 200) throw new Error(`check_login answered ${res.statusCode} while warming up`);
    }
    const run = (target: string, seconds: number) => load(target, { seconds, tokensFile, workers: 2, connections: 64 });
    await run(url(bare, '/bare'), 1); // warm-up
    await run(url(app, '/app/check_login'), 1);
    const base = { requestsPerSecond: 0 };
    const ours = { requestsPerSecond: 0, non2xx: 0, errors: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      base.requestsPerSecond += (await run(url(bare, '/bare'), SECONDS)).requestsPerSecond / ROUNDS;
      const r = await run(url(app, '/app/check_login'), SECONDS);
      ours.requestsPerSecond += r.requestsPerSecond / ROUNDS;
      ours.non2xx += r.non2xx;
      ours.errors += r.errors;
    }
    if (ours.non2xx || ours.errors) throw new Error(`check_login answered ${ours.non2xx} non-2xx and ${ours.errors} errors`);
    console.log(
      `check_login, ${settings.logLevel} log level, ${USERS.toLocaleString('en')} distinct tokens: ${ours.requestsPerSecond.toFixed(0)} req/s, ` +
        `bare Fastify ${base.requestsPerSecond.toFixed(0)} req/s`,
    );
    goal('check_login throughput / bare route', ours.requestsPerSecond / base.requestsPerSecond, '>=', 0.7);
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
