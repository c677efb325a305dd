// Two service processes sharing PostgreSQL, Redis and SHARED_DIR behind a round-robin proxy: every call of a journey
// lands on the other instance than the call before, as behind a real load balancer.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { dataUrl, pngOf } from './fixtures/images.js';
import { openRelay, readCompletions } from './relay-reader.js';
import { startCluster, type Cluster } from './scale/cluster.js';
import { describeWith } from './scale/need.js';
import { roundRobinProxy, type Proxy } from './scale/proxy.js';
import { freshDatabase, startPostgres, startRedis, type RunningServer } from './scale/servers.js';
import { outboxCode } from './sms-outbox.js';
import { exchange, sparkRequest } from './spark-client.js';

describeWith(['postgres', 'redis'], 'two instances behind one address', () => {
  let pg: RunningServer;
  let redis: RunningServer;
  let cluster: Cluster;
  let proxy: Proxy;

  beforeAll(async () => {
    [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
    cluster = await startCluster(2, {
      DATABASE_URL: await freshDatabase(pg.url),
      REDIS_URL: redis.url,
      OFFLINE_PACE_MS: '5',
      SMS_RESEND_SECONDS: '0',
      SMS_HOURLY_CAP: '3',
      // behind the proxy, a client's address is the one it forwards (each signed-in test user has its own)
      TRUST_PROXY: 'true',
    });
    proxy = await roundRobinProxy(cluster.instances.map((i) => ({ host: '127.0.0.1', port: i.port })));
  }, 180_000);

  afterAll(async () => {
    await proxy?.close();
    await cluster?.stop();
    await Promise.all([pg?.stop(), redis?.stop()]);
  }, 60_000);

  const call = async (base: string, path: string, body: unknown = {}, token?: string, from?: string) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}), ...(from ? { 'x-forwarded-for': from } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const viaProxy = (path: string, body?: unknown, token?: string, from?: string) => call(proxy.url, path, body, token, from);
  /** The code an instance's outbox holds for a number: the code went out from whichever instance took the call. */
  const codeFor = (phone: string, prefix = 'VERIFYMOBILE') =>
    cluster.instances.map((i) => outboxCode(i.dataDir, phone, prefix)).find((c) => c !== null) ?? null;

  // The per-address limits hold across the instances (their counters are in Redis), so each user signs in from an
  // address of its own.
  async function signIn(phone: string): Promise<string> {
    const from = `198.51.100.${Number(phone.slice(-2))}`;
    expect((await viaProxy('/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' }, undefined, from)).status).toBe(200);
    const login = await viaProxy('/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: codeFor(phone) }, undefined, from);
    expect(login.body.result).toBe(1);
    return login.body.msg;
  }

  it('signs in, saves a turn with its chart, reads it back and plays its speech, whichever instance answers each call', async () => {
    const token = await signIn('13900000101');
    expect((await viaProxy('/app/get_information', { version: '1.3.1' }, token)).body.datas.username).toBe('13900000101');
    for (let i = 0; i < 2; i++) expect((await viaProxy('/app/check_login', {}, token)).status).toBe(200);

    const png = pngOf(64, 48);
    const turn = { type: 'rate', dialogid: 0, createTime: '2026-01-01 10:00:00' };
    expect((await viaProxy('/app/save_record', { ...turn, role: 1, content: '美元' }, token)).status).toBe(200);
    expect((await viaProxy('/app/save_record', { ...turn, role: 0, content: '走势平稳', chartURL: dataUrl('image/png', png) }, token)).status).toBe(200);
    const page = await viaProxy('/app/read_record', { start: 0, end: 6, type: 'rate', dialogid: 0 }, token);
    expect(page.body.datas.map((r: any) => r.content)).toEqual(['走势平稳', '美元']);
    expect((await viaProxy('/app/gethistory_dialogue', { type: 'rate' }, token)).body.datas).toEqual({ dialogidlist: [0], dialogcontentlist: ['走势平稳'] });

    const r = page.body.datas[0];
    expect((await viaProxy('/app/TTS', { text: '走势平稳', uuid: null }, token)).status).toBe(200);
    const audio: Buffer[] = [];
    for (const inst of cluster.instances) {
      const image = await fetch(`${inst.url}/AI_chart/${r.type}/${r.userid}/${r.dialogid}/${r.chartId}`);
      expect(image.status).toBe(200);
      expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
      const speech = await fetch(`${inst.url}/app/get_audioFile`, { headers: { authorization: token } });
      expect(speech.status).toBe(200);
      audio.push(Buffer.from(await speech.arrayBuffer()));
    }
    expect(audio[0].length).toBeGreaterThan(1000);
    expect(audio[1]).toEqual(audio[0]);
  });

  it('streams a relay answer into a socket held by one instance from a POST answered by the other', async () => {
    const token = await signIn('13900000102');
    const [a, b] = cluster.instances;
    for (const [socketAt, postAt] of [[a, b], [b, a]]) {
      const uuid = randomUUID();
      const socket = openRelay(socketAt.url, uuid);
      await socket.opened;
      const query = '什么是增值税？';
      const posted = await call(postAt.url, '/app/chat/completions', { uuid, history: [{ type: '1', content: query }], query, type: 'finance', model: 'm', prompt: 'p' }, token);
      expect(posted.status).toBe(200);
      expect(await socket.closed).toBe(1000);
      const reading = readCompletions(socket.messages);
      expect(reading.answer.length).toBeGreaterThan(20);
      expect(reading.dropped).toBe(0);
    }
  });

  it('signs a Spark address on one instance that the other accepts', async () => {
    const token = await signIn('13900000103');
    // The signed host is the balancer's; the proxy hands the upgrade to the instance after the one that signed.
    for (let i = 0; i < 2; i++) {
      const address = (await viaProxy('/app/xunfeiSocket', {}, token)).body.datas.authUrl;
      expect(new URL(address).host).toBe(`127.0.0.1:${proxy.port}`);
      const answer = await exchange(address, sparkRequest([{ role: 'user', content: '你好' }]));
      expect(answer.frames.every((f) => f.header.code === 0)).toBe(true);
      expect(answer.text.length).toBeGreaterThan(0);
      expect(answer.closeCode).toBe(1000);
    }
  });

  it('holds the SMS caps of a number over both instances, and a deletion on one instance signs out the other', async () => {
    const phone = '13900000104';
    const outcomes = [];
    for (let i = 0; i < 5; i++) outcomes.push((await viaProxy('/message/getVerifyCode', { tel: phone, prefix: 'BINDMOBILE' })).status);
    expect(outcomes).toEqual([200, 200, 200, 429, 429]);

    const token = await signIn('13900000105');
    expect((await viaProxy('/message/getVerifyCode', { tel: '13900000105', prefix: 'VERIFYMOBILE' })).status).toBe(200);
    const verified = await viaProxy('/mobile/auth/verifyMessageCode', { prefix: 'VERIFYMOBILE', phone: '13900000105', code: codeFor('13900000105') });
    expect(verified.body.result).toBe(1);
    expect((await viaProxy('/app/logoff', {}, token)).status).toBe(200);
    for (const inst of cluster.instances) expect((await call(inst.url, '/app/check_login', {}, token)).status).toBe(401);
  });

  it('shows what the operator command published on every instance, and offers by the brand a poll on another reported', async () => {
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
        cwd: join(REPO_ROOT, 'server'),
        env: { ...process.env, ...cluster.env, DATA_DIR: cluster.instances[0].dataDir },
        encoding: 'utf8',
      });
    for (const args of [['notice', 'set', '--content', '今晚维护'], ['update', 'set', '--version', '1.4.0', '--content', '修复', '--brand', 'huawei']]) {
      const done = admin(...args);
      expect(done.status, done.stderr).toBe(0);
    }
    const token = await signIn('13900000106');
    const [a, b] = cluster.instances;
    for (const inst of [a, b]) {
      const poll = await call(inst.url, '/app/get_message', { version: '1.3.1', brand: 'apple' }, token);
      expect(poll.body.datas.notice_map).toMatchObject({ content: '今晚维护', isShow: 'show' });
      expect(poll.body.datas.update_map.brand).toBe('noUpdate');
    }
    await call(a.url, '/app/get_message', { version: '1.3.1', brand: 'huawei' }, token);
    expect((await call(b.url, '/app/check_update', { version: '1.3.1' }, token)).body.datas.brand).toEqual(['huawei']);
    await call(b.url, '/app/get_message', { version: '1.3.1', brand: 'apple' }, token);
    expect((await call(a.url, '/app/check_update', { version: '1.3.1' }, token)).body.datas.brand).toBe('noUpdate');
  });
});
