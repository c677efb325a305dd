import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userDir } from '../src/userdata.js';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';
import { outboxCode } from './sms-outbox.js';

let t: TestApp;
afterEach(async () => t?.close());
const store = () => storeOf(t.app);

async function checkDeletionCode(phone: string) {
  await post(t.app, '/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
  const code = outboxCode(t.dataDir, phone, 'VERIFYMOBILE')!;
  return post(t.app, '/mobile/auth/verifyMessageCode', { prefix: 'VERIFYMOBILE', phone, code });
}

describe('account deletion', () => {
  it('needs a freshly checked SMS code, then removes the records, watchlist and files of the user, keeps feedback unlinked, revokes tokens', async () => {
    t = await makeApp();
    const phone = '13900000031';
    const { token, userId } = await t.tokenFor(phone);
    const bystander = await t.tokenFor('13900000032');
    for (const who of [token, bystander.token]) {
      const saved = await post(t.app, '/app/save_record', { role: 1, content: '问题', createTime: '2026-01-01 10:00:00', type: 'finance', dialogid: 7 }, who);
      expect(saved.statusCode).toBe(200);
      expect((await post(t.app, '/app/watchlist_add', { kind: 'stock', code: '600519' }, who)).statusCode).toBe(200);
    }
    expect((await post(t.app, '/app/save_feedback', { type: '要举报', content: '内容' }, token)).statusCode).toBe(200);
    const project = { location: '苏州', construction: '厂房', area: '5000', money: '3000', dialogid: 2 };
    expect((await post(t.app, '/app/save_ai_project', project, token)).statusCode).toBe(200);
    expect(await store().records.project(userId, 2)).not.toBeNull();
    const [feedback] = await store().feedback.byUser(userId);
    // alerts, a message, a browser subscription, a shell device and the briefing choice, for both accounts
    for (const [who, id] of [[token, userId], [bystander.token, bystander.userId]] as const) {
      expect((await post(t.app, '/app/alert_add', { kind: 'stock', code: '600519', condition: 'rise_pct', value: 5 }, who)).statusCode).toBe(200);
      const endpoint = `https://push.example.com/${id}`;
      const keys = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, id)]).toString('base64url'), auth: Buffer.alloc(16, id).toString('base64url') };
      expect((await post(t.app, '/app/push_subscribe', { endpoint, keys }, who)).statusCode).toBe(200);
      expect((await post(t.app, '/app/push_device_add', { platform: 'fcm', token: `fcm-device-token-of-user-${id}` }, who)).statusCode).toBe(200);
      expect((await post(t.app, '/app/notify_set', { briefing: true }, who)).statusCode).toBe(200);
      await store().messages.write(id, { id: 'alert.1.2026-03-10', kind: 'alert', title: '贵州茅台 涨幅提醒', body: '内容', link: null, at: 1 });
    }
    mkdirSync(userDir(t.settings.sharedDir, userId), { recursive: true });
    writeFileSync(join(userDir(t.settings.sharedDir, userId), 'speech.wav'), 'x');

    expect((await post(t.app, '/app/logoff', {}, token)).statusCode).toBe(403);
    expect(await store().records.count(userId, 'finance', 7)).toBe(1);

    expect((await checkDeletionCode(phone)).json().result).toBe(1);
    const res = await post(t.app, '/app/logoff', {}, token);
    expect(res.statusCode).toBe(200);

    expect(await store().users.byId(userId)).toBeNull();
    expect(await store().records.count(userId, 'finance', 7)).toBe(0);
    expect(await store().records.project(userId, 2)).toBeNull();
    expect(await store().watchlist.list(userId)).toEqual([]);
    expect(existsSync(userDir(t.settings.sharedDir, userId))).toBe(false);
    expect(await store().smsCodes.latest(phone, 'VERIFYMOBILE')).toBeNull();
    expect(await store().feedback.byId(feedback.id)).toMatchObject({ userId: null, type: '要举报', content: '内容' });
    expect((await post(t.app, '/app/check_login', {}, token)).statusCode).toBe(401);
    expect(await store().alerts.list(userId)).toEqual([]);
    expect(await store().messages.page(userId, null, 10)).toEqual([]);
    expect(await store().pushTargets.list(userId)).toEqual([]);
    expect(await store().pushTargets.briefingUsers(0, 100)).toEqual([bystander.userId]);
    expect((await store().alerts.activeAfter(0, 100)).map((a) => a.userId)).toEqual([bystander.userId]);
    // the other account is untouched
    expect(await store().records.count(bystander.userId, 'finance', 7)).toBe(1);
    expect(await store().messages.unread(bystander.userId)).toBe(1);
    expect((await store().pushTargets.list(bystander.userId)).map((p) => p.channel).sort()).toEqual(['fcm', 'webpush']);
    expect((await post(t.app, '/app/watchlist', {}, bystander.token)).json().datas).toMatchObject([{ kind: 'stock', code: '600519' }]);

    // signing in again with the same number starts a fresh account; old tokens stay dead
    const again = await t.tokenFor(phone);
    expect(again.userId).not.toBe(userId);
    expect((await post(t.app, '/app/check_login', {}, token)).statusCode).toBe(401);
  });

  it('does not take the log-in code as the confirmation of a deletion', async () => {
    t = await makeApp();
    const phone = '13900000033';
    await post(t.app, '/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
    const login = await post(t.app, '/mobile/auth/loginByTel', {
      loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: outboxCode(t.dataDir, phone)!,
    });
    expect((await post(t.app, '/app/logoff', {}, login.json().msg)).statusCode).toBe(403);
  });
});

describe('feedback', () => {
  it('stores kind and text up to 300 characters and refuses blank, long or unknown input', async () => {
    t = await makeApp();
    const { token, userId } = await t.tokenFor();
    const cases: [unknown, number][] = [
      [{ type: '提建议', content: '好'.repeat(300) }, 200],
      [{ type: '提建议', content: '好'.repeat(301) }, 400],
      [{ type: '提建议', content: '   ' }, 400],
      [{ type: '表扬', content: '好' }, 400],
      [{ content: '好' }, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await post(t.app, '/app/save_feedback', payload, token);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(res.json().msg).toBeTruthy();
    }
    expect((await post(t.app, '/app/save_feedback', { type: '提建议', content: 'x' })).statusCode).toBe(401);
    const rows = await storeOf(t.app).feedback.byUser(userId);
    expect(rows.map((r) => [r.type, r.content.length])).toEqual([['提建议', 300]]);
  });
});

describe('agreements', () => {
  it('renders both documents as sanitised HTML without a token, and serves them as web pages', async () => {
    t = await makeApp();
    for (const [type, title] of [['service', 'QimoraAI服务协议'], ['privacy', 'QimoraAI隐私政策']]) {
      const res = await post(t.app, '/app/word_to_html', { type }, '');
      expect(res.statusCode).toBe(200);
      const html: string = res.json().msg;
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toMatch(/<h2>[^<]+<\/h2><p>/);
      expect(html).not.toMatch(/<script|<img|style=|on\w+=/i);

      const page = await t.app.inject({ method: 'GET', url: `/agreement/${type}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toMatch(/^<!doctype html>/);
      expect(page.body).toContain('name="viewport"');
      expect(page.body).toContain(html);
    }
    const other = await post(t.app, '/app/word_to_html', { type: 'cookies' });
    expect(other.statusCode).toBe(400);
    expect(other.json().msg).toMatch(/type/);
    expect((await t.app.inject({ method: 'GET', url: '/agreement/cookies' })).statusCode).toBe(404);
  });
});

describe('calls open to guests', () => {
  it('serve the news feed and the agreements without a token; everything else under /app/ still needs one', async () => {
    t = await makeApp();
    expect((await post(t.app, '/app/stockNews', { page: 1 })).statusCode).toBe(200);
    expect((await post(t.app, '/app/word_to_html', { type: 'service' })).statusCode).toBe(200);
    for (const url of ['/app/get_information', '/app/save_feedback', '/app/logoff', '/app/checkLegal']) {
      expect((await post(t.app, url, {})).statusCode, url).toBe(401);
    }
  });
});
