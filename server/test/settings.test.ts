import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/env.js';
import { loadSettings, REPO_ROOT } from '../src/settings.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'qimora-settings-'));
  dirs.push(d);
  return d;
};

describe('scale-out settings', () => {
  it('take PostgreSQL and Redis addresses of their schemes only, and never repeat a refused value', () => {
    const base = { DATA_DIR: temp() };
    const ok = loadSettings({ ...base, DATABASE_URL: 'postgresql://u:secret@db:5432/q', REDIS_URL: 'rediss://:pw@cache:6380' });
    expect([ok.databaseUrl, ok.redisUrl]).toEqual(['postgresql://u:secret@db:5432/q', 'rediss://:pw@cache:6380']);
    expect([loadSettings(base).databaseUrl, loadSettings(base).redisUrl]).toEqual([null, null]);
    for (const [name, value] of [['DATABASE_URL', 'mysql://u:hunter2@db/q'], ['REDIS_URL', 'hunter2'], ['DATABASE_URL', 'postgres//hunter2']]) {
      let err: unknown;
      try {
        loadSettings({ ...base, [name]: value });
      } catch (e) {
        err = e;
      }
      expect(err, `${name}=${value}`).toBeInstanceOf(SettingsError);
      expect((err as Error).message).toContain(name);
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it('keep generated secrets in SHARED_DIR, and instances starting together all get the same ones', async () => {
    const shared = temp();
    const script = `import { loadSettings } from ${JSON.stringify(join(REPO_ROOT, 'server/src/settings.ts'))};
      const s = loadSettings({ DATA_DIR: process.argv[1], SHARED_DIR: ${JSON.stringify(shared)} });
      console.log(Buffer.from(s.tokenSecret).toString('hex') + ' ' + Buffer.from(s.spark.apiSecret).toString('hex') + ' ' + s.push.vapid.publicKey);`;
    const runs = Array.from({ length: 6 }, () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, temp()], { cwd: join(REPO_ROOT, 'server') });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(err))));
      }),
    );
    const seen = await Promise.all(runs);
    expect(new Set(seen).size).toBe(1);
    const file = join(shared, 'secrets.json');
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8'))).sort()).toEqual(['smsCodeKey', 'sparkSecret', 'tokenSecret', 'vapidPrivateKey']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('request limits and storage quotas', () => {
  it('have defaults, take whole numbers in range, and keep the header time-out within the request time-out', () => {
    const base = { DATA_DIR: temp() };
    const s = loadSettings(base);
    expect(s.limits.http).toEqual({ headersTimeoutMs: 15_000, requestTimeoutMs: 60_000, bodyIdleTimeoutMs: 15_000, keepAliveTimeoutMs: 72_000, connectionsPerAddress: 256 });
    expect(s.limits.storage).toEqual({ recordQuotaBytes: 50 * 1024 ** 2, chartQuotaBytes: 200 * 1024 ** 2, savesPerMinute: 60 });
    // behind a trusted proxy every connection comes from the proxy: no cap per address unless one is set
    expect(loadSettings({ ...base, TRUST_PROXY: 'true' }).limits.http.connectionsPerAddress).toBe(0);
    expect(loadSettings({ ...base, TRUST_PROXY: 'true', CONNECTIONS_PER_ADDRESS: '5000' }).limits.http.connectionsPerAddress).toBe(5000);
    for (const [name, value] of [['RECORD_QUOTA_MB', '0'], ['CHART_QUOTA_MB', '1.5'], ['SAVES_PER_MINUTE', 'many'], ['BODY_IDLE_TIMEOUT_MS', '10'], ['HEADERS_TIMEOUT_MS', '90000']]) {
      expect(() => loadSettings({ ...base, [name]: value }), `${name}=${value}`).toThrow(SettingsError);
    }
  });
});
