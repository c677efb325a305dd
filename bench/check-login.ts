// Throughput of /app/check_login with a valid token, as a ratio to a bare Fastify route measured in the same run.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { load, ratio } from './lib.js';

export async function benchCheckLogin(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'silent' });
  const app = await buildApp(settings, { logger: false });
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ msg: 'ok', datas: true }));
  try {
    const user = await (app as any).qimoraStore.users.ensureByPhone('13900000000');
    const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const port = (s: any) => s.server.address().port;
    const base = await load(`http://127.0.0.1:${port(bare)}/bare`, { seconds: 5 });
    const ours = await load(`http://127.0.0.1:${port(app)}/app/check_login`, { headers: { authorization: token }, seconds: 5 });
    if (ours.non2xx || ours.errors) throw new Error(`check_login answered ${ours.non2xx} non-2xx and ${ours.errors} errors`);
    console.log(`check_login: ${ours.requestsPerSecond.toFixed(0)} req/s, bare Fastify ${base.requestsPerSecond.toFixed(0)} req/s, ratio ${ratio(ours.requestsPerSecond, base.requestsPerSecond)} (goal >= 0.7)`);
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
