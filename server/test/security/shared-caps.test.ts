// Two instances of the service sharing PostgreSQL and Redis: the caps of one user's speech jobs and of one
// address's open sockets hold over both together.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeApp, post, type TestApp } from '../helpers.js';
import { describeWith } from '../scale/need.js';
import { freshDatabase, startPostgres, startRedis, type RunningServer } from '../scale/servers.js';
import { fakeSpeech } from './fakes.js';
import { figure } from './figures.js';

describeWith(['postgres', 'redis'], 'caps shared by two instances', () => {
  let pg: RunningServer;
  let redis: RunningServer;
  let shared: string;
  const apps: TestApp[] = [];
  const speech = fakeSpeech();
  const urls: string[] = [];

  beforeAll(async () => {
    [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
    shared = mkdtempSync(join(tmpdir(), 'qimora-shared-'));
    const env = {
      DATABASE_URL: await freshDatabase(pg.url),
      REDIS_URL: redis.url,
      SHARED_DIR: shared,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      SPEECH_JOBS_PER_USER: '2',
      WS_PER_ADDRESS: '3',
      RELAY_WAIT_MS: '60000',
    };
    for (let i = 0; i < 2; i++) {
      const t = await makeApp(env, { speech: speech.speech });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      urls.push(`ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}`);
      apps.push(t);
    }
  }, 180_000);

  afterAll(async () => {
    for (const t of apps) await t.close();
    await Promise.all([pg?.stop(), redis?.stop()]);
    if (shared) rmSync(shared, { recursive: true, force: true });
  }, 60_000);

  it('counts the speech jobs of one user on both instances together; another user still gets one', async () => {
    const [a, b] = [await apps[0].tokenFor('13900000981'), await apps[0].tokenFor('13900000982')];
    const tts = (i: number, token: string) => post(apps[i].app, '/app/TTS', { text: '你好', uuid: null }, token);
    speech.hold();
    const held = [tts(0, a.token), tts(1, a.token)];
    await expect.poll(() => speech.jobs).toBe(2);
    const refused = await Promise.all([tts(0, a.token), tts(1, a.token)]);
    expect(refused.map((r) => [r.statusCode, r.json().msg])).toEqual(Array(2).fill([429, '朗读请求过多，请等上一段生成后再试']));
    const other = tts(1, b.token);
    await expect.poll(() => speech.jobs).toBe(3);
    speech.release();
    expect((await Promise.all([...held, other])).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    await expect.poll(async () => (await tts(1, a.token)).statusCode).toBe(200);
    figure('shared-caps-speech', { instances: 2, jobsPerUser: 2, heldAcrossInstances: 2, refused: refused.length, otherUserServed: 1 });
  });

  it('counts the open sockets of one address on both instances together, and frees a place when a socket closes', async () => {
    const open = (i: number) =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(`${urls[i]}/webSocket/${randomUUID()}`);
        ws.on('open', () => resolve(ws));
        ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => undefined);
      });
    const sockets = [await open(0), await open(0), await open(1)];
    expect(sockets.every((s) => s instanceof WebSocket)).toBe(true);
    expect([await open(1), await open(0)]).toEqual([429, 429]);
    (sockets[0] as WebSocket).close();
    await expect.poll(async () => {
      const s = await open(1);
      if (s instanceof WebSocket) sockets.push(s);
      return s instanceof WebSocket;
    }).toBe(true);
    for (const s of sockets) if (s instanceof WebSocket) s.close();
    figure('shared-caps-sockets', { instances: 2, socketsPerAddress: 3, openAcrossInstances: 3, refusedAtUpgrade: 2 });
  });
});
