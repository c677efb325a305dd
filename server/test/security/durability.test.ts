import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/settings.js';
import { pngOf } from '../fixtures/images.js';
import { outboxCode } from '../sms-outbox.js';
import { figure } from './figures.js';

const dataDir = mkdtempSync(join(tmpdir(), 'qimora-kill-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The real service (main.ts) as its own process on this DATA_DIR; resolves with its base URL once it answers. */
async function startService(): Promise<string> {
  const port = await freePort();
  let out = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    // saves as fast as their clients make them, not at the rate one user is allowed
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SMS_RESEND_SECONDS: '0', SAVES_PER_MINUTE: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const base = `http://127.0.0.1:${port}`;
  const exited = child;
  for (const deadline = Date.now() + 60_000; ; ) {
    if (exited.exitCode !== null) throw new Error(`service exited:\n${out}`);
    const up = await fetch(`${base}/mobile/auth/tourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.ok, () => false);
    if (up) return base;
    if (Date.now() > deadline) throw new Error(`service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const call = (base: string, path: string, body: unknown, token?: string) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) });

async function signIn(base: string, phone: string): Promise<string> {
  await call(base, '/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
  const res = await call(base, '/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: outboxCode(dataDir, phone, 'VERIFYMOBILE') });
  return ((await res.json()) as { msg: string }).msg;
}

describe('a kill -9 during saves', () => {
  it('keeps every save answered 200, leaves a database that passes its integrity check, and sweeps orphan images at start', async () => {
    let base = await startService();
    const token = await signIn(base, '13900000961');
    const image = `data:image/png;base64,${pngOf(200, 120).toString('base64')}`;
    const acknowledged: { id: number; content: string; chartId: string | null; dialogid: number; userid: number }[] = [];
    let sent = 0;
    let stop = false;
    const worker = async (w: number) => {
      while (!stop) {
        const content = `第${w}路第${sent++}条：${'数据'.repeat(200)}`;
        const res = await call(base, '/app/save_record', { role: 0, content, createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: w, chartURL: w % 2 ? image : null }, token).catch(() => null);
        if (res?.status === 200) {
          const { datas } = (await res.json()) as { datas: { id: number; chartId: string | null; userid: number } };
          acknowledged.push({ id: datas.id, content, chartId: datas.chartId, dialogid: w, userid: datas.userid });
        }
      }
    };
    const workers = [0, 1, 2, 3, 4, 5, 6, 7].map(worker);
    while (acknowledged.length < 80) await new Promise((r) => setTimeout(r, 5));
    // killed while eight saves are in flight
    child!.kill('SIGKILL');
    await new Promise((r) => child!.once('exit', r));
    stop = true;
    await Promise.all(workers);

    const db = new Database(join(dataDir, 'qimora.sqlite'));
    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number };
    db.close();
    expect(integrity).toBe('ok');

    // Images without a record: whatever the kill left, plus a planted one and a half-written one, aged past the grace.
    const charts = readdirSync(join(dataDir, 'users')).map((u) => join(dataDir, 'users', u, 'charts')).find(existsSync)!;
    const planted = [`${'f'.repeat(32)}.png`, `.${'e'.repeat(32)}.png.part`];
    for (const name of planted) writeFileSync(join(charts, name), 'x');
    const named = new Set(acknowledged.map((r) => r.chartId).filter(Boolean));
    const orphans = readdirSync(charts).filter((f) => !named.has(f));
    const longAgo = new Date(Date.now() - 10 * 60_000);
    for (const f of readdirSync(charts)) utimesSync(join(charts, f), longAgo, longAgo);

    base = await startService();
    const left = new Set(readdirSync(charts));
    for (const name of planted) expect(left.has(name)).toBe(false);
    for (const id of named) expect(left.has(id!)).toBe(true);

    let found = 0;
    for (const w of [0, 1, 2, 3, 4, 5, 6, 7]) {
      const page = (await (await call(base, '/app/read_record', { start: 0, end: 100, type: 'rate', dialogid: w }, token)).json()) as { datas: { id: number; content: string }[] };
      const byId = new Map(page.datas.map((r) => [r.id, r.content]));
      for (const r of acknowledged.filter((x) => x.dialogid === w)) if (byId.get(r.id) === r.content) found++;
    }
    expect(found).toBe(acknowledged.length);
    expect(stored.n).toBeGreaterThanOrEqual(acknowledged.length);
    for (const r of acknowledged.filter((x) => x.chartId).slice(0, 5)) {
      const img = await fetch(`${base}/AI_chart/rate/${r.userid}/${r.dialogid}/${r.chartId}`);
      expect(img.status).toBe(200);
    }
    figure('durability', { savesSent: sent, answered200: acknowledged.length, recordsAfterKill: stored.n, lost: acknowledged.length - found, integrity: String(integrity), orphansSwept: orphans.length, ofThemLeftByTheKill: orphans.length - planted.length });
    child!.kill('SIGTERM');
  }, 120_000);
});
