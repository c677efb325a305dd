import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeApp, post, type TestApp } from '../helpers.js';
import { upgradeStatus } from '../spark-client.js';
import { stubProvider, text } from '../stub-provider.js';
import { dataUrl, pngOf } from '../fixtures/images.js';
import { outboxCode } from '../sms-outbox.js';
import { OUTBOX_IN_PRODUCTION } from '../../src/sms/sender.js';
import { fakeSpeech } from './fakes.js';
import { figure } from './figures.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listen(env: Record<string, string> = {}, deps: Parameters<typeof makeApp>[1] = {}) {
  t = await makeApp(env, deps);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  return { base, ws: base.replace('http', 'ws') };
}

/** Opens a relay socket and resolves when it is open (or rejects with the refusal's status). */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_q, res) => reject(res.statusCode));
    ws.on('error', () => undefined);
  });
}

describe('WebSocket upgrades', () => {
  it('take the service\'s own origin, the native shells\', configured ones and clients without one; refuse others with 403', async () => {
    const { base, ws } = await listen({ ALLOWED_ORIGINS: 'https://partner.example.com' });
    const cases: [string | undefined, number][] = [
      [undefined, 101],
      [base, 101],
      ['https://localhost', 101],
      ['capacitor://localhost', 101],
      ['https://partner.example.com', 101],
      ['https://evil.example.com', 403],
      [`${base}.evil.example.com`, 403],
      ['null', 403],
      ['not a url', 403],
    ];
    for (const [origin, status] of cases) {
      const headers: Record<string, string> = origin ? { origin } : {};
      expect([origin, await upgradeStatus(`${ws}/webSocket/${randomUUID()}`, headers)]).toEqual([origin, status]);
    }
    // the Spark-compatible endpoint is guarded the same way, before its signature is looked at
    expect(await upgradeStatus(`${ws}/v3.5/chat`, { origin: 'https://evil.example.com' })).toBe(403);
  });

  it('hold at most the cap of open sockets per address, and at most the opens per minute', async () => {
    const { ws } = await listen({ WS_PER_ADDRESS: '3', WS_OPENS_PER_MINUTE: '6', RELAY_WAIT_MS: '60000' });
    const open = await Promise.all([1, 2, 3].map(() => openSocket(`${ws}/webSocket/${randomUUID()}`)));
    await expect(openSocket(`${ws}/webSocket/${randomUUID()}`)).rejects.toBe(429);
    // a closed socket frees its place
    const closed = new Promise((r) => open[0].once('close', r));
    open[0].close();
    await closed;
    await expect.poll(async () => openSocket(`${ws}/webSocket/${randomUUID()}`).then((s) => (open.push(s), 101), (status) => status)).toBe(101);
    // six opens in this minute so far (the refused one counts): the next is refused however many are open
    for (const s of open) s.close();
    await expect(openSocket(`${ws}/webSocket/${randomUUID()}`)).rejects.toBe(429);
  });
});

describe('speech', () => {
  it('caps the jobs of one user; other users still get theirs', async () => {
    const fake = fakeSpeech();
    t = await makeApp({ SPEECH_JOBS_PER_USER: '2' }, { speech: fake.speech });
    const a = await t.tokenFor('13900000931');
    const b = await t.tokenFor('13900000932');
    fake.hold();
    const answers: [number, string][] = [];
    const flood = Array.from({ length: 80 }, () =>
      post(t!.app, '/app/TTS', { text: '你好', uuid: null }, a.token).then((r) => answers.push([r.statusCode, r.json().msg])),
    );
    // two jobs wait in the synthesiser; the other 78 are refused at once
    await expect.poll(() => answers.length).toBe(78);
    expect(fake.jobs).toBe(2);
    expect(new Set(answers.map(String))).toEqual(new Set([String([429, '朗读请求过多，请等上一段生成后再试'])]));
    const other = post(t.app, '/app/TTS', { text: '你好', uuid: null }, b.token);
    await expect.poll(() => fake.jobs).toBe(3);
    fake.release();
    expect((await other).statusCode).toBe(200);
    await Promise.all(flood);
    expect(answers.filter(([status]) => status === 200)).toHaveLength(2);
    // the places are free again once the jobs have written their last pieces (after their calls were answered)
    await expect.poll(async () => (await post(t!.app, '/app/TTS', { text: '你好', uuid: null }, a.token)).statusCode).toBe(200);
    figure('speech', { floodRequests: 80, acceptedForFloodingUser: 2, refusedAtOnce: 78, otherUserServed: 1 });
  });
});

describe('rate limits', () => {
  it('limit the phone binding per client address', async () => {
    t = await makeApp();
    const bind = (ip: string) =>
      t!.app.inject({ method: 'POST', url: '/mobile/auth/wechat_bind_app', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: { keyName: 'ab12cd34', mobile: '13911112222' } });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await bind('10.0.0.1')).statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    const limited = await bind('10.0.0.1');
    expect([statuses[10], limited.statusCode, limited.json().msg]).toEqual([429, 429, '请求过于频繁，请稍后再试']);
    expect((await bind('10.0.0.2')).statusCode).toBe(400);
  });
});

describe('the request log', () => {
  it('holds one line per request and never a relay id, a signed address\'s query, a chart address or a token', async () => {
    const lines: string[] = [];
    const stub = stubProvider(() => [text('答')]);
    const { base, ws } = await listen({ LOG_LEVEL: 'info' }, { logger: true, logStream: { write: (l) => void lines.push(l) }, provider: stub.provider });
    const { token } = await t!.tokenFor('13900000941');
    const uuid = randomUUID();
    const socket = await openSocket(`${ws}/webSocket/${uuid}`);
    const res = await fetch(`${base}/app/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ uuid, history: [], query: '问', type: 'finance', model: 'm', prompt: 'p' }),
    });
    expect(res.status).toBe(200);
    socket.close();
    const signed = await (await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' })).json();
    const address = (signed as { datas: { authUrl: string } }).datas.authUrl;
    expect(await upgradeStatus(address)).toBe(101);
    const chart = `/AI_chart/rate/1/0/${'a'.repeat(32)}.png`;
    await fetch(base + chart);
    await fetch(`${base}/webSocket/${uuid}/`); // a near miss of the route, spelled by hand
    const log = lines.join('');
    const query = new URL(address).search.slice(1);
    expect(log).toContain('/webSocket/:uuid');
    const linesOf = (url: string) => lines.filter((l) => JSON.parse(l).req?.url === url);
    expect([linesOf('/app/chat/completions'), linesOf('/app/xunfeiSocket'), linesOf('/webSocket/:uuid')].map((l) => l.length)).toEqual([1, 1, 1]);
    for (const secret of [uuid, token, query, new URLSearchParams(query).get('authorization')!, 'a'.repeat(32)]) expect(log).not.toContain(secret);
  });
});

describe('the development SMS sender', () => {
  it('is reported loudly at start when NODE_ENV is production and no SMS provider is set', async () => {
    const startLog = async (env: Record<string, string>) => {
      const lines: string[] = [];
      t = await makeApp({ LOG_LEVEL: 'info', ...env }, { logger: true, logStream: { write: (l) => void lines.push(l) } });
      await t.close();
      t = undefined;
      return lines.map((l) => JSON.parse(l)).filter((l) => String(l.msg).includes('SMS_PROVIDER'));
    };
    expect((await startLog({ NODE_ENV: 'production' })).map((l) => [l.level, l.msg])).toEqual([[50, OUTBOX_IN_PRODUCTION]]);
    expect(await startLog({})).toEqual([]);
  });
});

describe('security headers', () => {
  it('send a strict Content-Security-Policy with the configured connect sources', async () => {
    t = await makeApp({ CSP_CONNECT_SRC: 'wss://relay.example.com', SPARK_API_KEY: 'k', SPARK_API_SECRET: 's' });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('script-src-attr')).toBe("script-src-attr 'none'");
    expect(directive('connect-src')).toBe("connect-src 'self' wss://relay.example.com wss://spark-api.xf-yun.com");
    expect(directive('img-src')).toBe("img-src 'self' data: blob:");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(csp).not.toContain('unsafe');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(res.headers['permissions-policy'])).toMatch(/^camera=\(\), microphone=\(\), geolocation=\(\)/);
  });

  it('keep answers with tokens or personal data out of every cache and away from other sites\' pages', async () => {
    t = await makeApp({ SMS_RESEND_SECONDS: '0' });
    const { token, userId } = await t.tokenFor('13900000942');
    await post(t.app, '/message/getVerifyCode', { tel: '13900000943', prefix: 'VERIFYMOBILE' });
    const answers = {
      'log-in (a token)': await post(t.app, '/mobile/auth/loginByTel', { loginType: 'tel', username: '13900000943', prefix: 'VERIFYMOBILE', verifyCode: outboxCode(t.dataDir, '13900000943', 'VERIFYMOBILE') }),
      'account': await post(t.app, '/app/get_information', {}, token),
      'records': await post(t.app, '/app/read_record', { start: 0, end: 6, type: 'rate', dialogid: 0 }, token),
      'a refusal': await post(t.app, '/app/get_information', {}),
    };
    for (const [name, res] of Object.entries(answers)) {
      expect([name, res.headers['cache-control'], res.headers['cross-origin-resource-policy'], res.headers['permissions-policy']]).toEqual([
        name,
        'no-store',
        'same-origin',
        expect.stringContaining('camera=()'),
      ]);
    }
    expect(answers['log-in (a token)'].json().result).toBe(1);
    // a chart image stays loadable by the native shells' pages (another origin)
    const saved = await post(t.app, '/app/save_record', { role: 0, content: '答', createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0, chartURL: dataUrl('image/png', pngOf(8, 8)) }, token);
    const image = await t.app.inject({ method: 'GET', url: `/AI_chart/rate/${userId}/0/${saved.json().datas.chartId}` });
    expect([image.statusCode, image.headers['cross-origin-resource-policy']]).toEqual([200, 'cross-origin']);
  });
});
