import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCert } from '../../server/test/push/test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from '../../server/test/push/web-push-endpoint.js';
import { signInByApi } from '../auth.js';
import { launchBrowser, openPhone, reach, screenshot, startService, type Service } from '../harness.js';

// Two trading days of the sample source: the alert is set on the first, the service comes back on the second,
// whose bar the alert's condition meets and whose briefing is due (the source's clock stands at the day's end).
const DAY_1 = '2026-03-09';
const DAY_2 = '2026-03-10';
const PHONE = '13912340031';
const INSTRUMENT = { kind: 'stock', code: '600519', name: '贵州茅台' } as const;

let endpoint: WebPushEndpoint;
let browser: Browser;
let certDir: string;
const services: Service[] = [];
/** Settings of both runs: the service trusts the loopback push service's certificate, as it trusts the real ones'. */
let pushTrust: Record<string, string>;

beforeAll(async () => {
  endpoint = await webPushEndpoint();
  certDir = mkdtempSync(join(tmpdir(), 'qimora-push-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), (await testCert()).cert);
  pushTrust = { NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem'), OFFLINE_PACE_MS: '0' };
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const s of services) await s.stop();
  await endpoint?.close();
  rmSync(certDir, { recursive: true, force: true });
});

async function api(service: Service, path: string, body: unknown, token: string): Promise<{ status: number; body: any }> {
  const res = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

const on = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`);

/**
 * The browser's push service stands in for Chromium's, which cannot be reached offline: `subscribe` records the
 * key the page gave and hands out a subscription of the loopback push service, with keys made by this test.
 */
function stubPushService(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  return (sub: typeof subscription) => {
    let current: unknown = null;
    const w = window as unknown as { __pushKeys: string[] };
    w.__pushKeys = [];
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      w.__pushKeys.push(btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
      current = { endpoint: sub.endpoint, options: { applicationServerKey: key.buffer, userVisibleOnly: true }, toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }), unsubscribe: async () => ((current = null), true) };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  };
}

describe('price alert to message centre and Web Push', () => {
  it('an alert set on a watched instrument fires on the next day’s bar: in the app, in the message centre and as a decrypted push; the day’s briefing is there', { timeout: 240_000 }, async () => {
    const first = await startService({ ...pushTrust, SAMPLE_TODAY: DAY_1 });
    services.push(first);
    const { page, context } = await openPhone(browser, first.url, { consent: true });
    await context.grantPermissions(['notifications'], { origin: first.url });
    const phone = endpoint.subscribe('journey-phone');
    await context.addInitScript(stubPushService(phone), { endpoint: phone.endpoint, keys: phone.keys });
    const { token } = await signInByApi(page, first, PHONE);
    // on the watchlist, so that the briefing tells of the instrument's day
    expect((await api(first, '/app/watchlist_add', { kind: INSTRUMENT.kind, code: INSTRUMENT.code }, token)).status).toBe(200);
    await reach(page, 'AI_list/AI_list');
    await page.locator('.splash').waitFor({ state: 'detached' });

    // "设提醒" on the instrument's page opens the alerts page with the instrument in its query
    await page.evaluate((q) => (window as any).__qimora.stack.push(`/pages/instrument/instrument?${q}`), new URLSearchParams(INSTRUMENT).toString());
    await reach(page, 'instrument/instrument');
    await on(page, 'instrument/instrument').getByRole('button', { name: '设提醒' }).click();
    await reach(page, 'alerts/alerts');
    const alerts = on(page, 'alerts/alerts');
    const editor = page.getByRole('dialog', { name: '设提醒' });
    await editor.getByText('贵州茅台').waitFor();
    await editor.getByRole('radio', { name: '价格≥' }).click();
    await editor.getByLabel('提醒数值').fill('0');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.getByText('请输入大于0的数值').waitFor();
    await screenshot(page, 'alerts-editor');
    await editor.getByLabel('提醒数值').fill('1');
    await editor.getByRole('button', { name: '保存' }).click();
    await alerts.getByText('价格≥ 1 元').waitFor();
    await alerts.getByText('尚未触发').waitFor();
    await alerts.getByText('已开启 1/50 条').waitFor();
    await page.waitForTimeout(400); // the sheet has slid away
    await screenshot(page, 'alerts-list');

    // the message centre from the home page's entry: pushes on through the page's own opt-in, the briefing chosen,
    // quiet hours off (so that the push does not wait for the morning, whatever the hour this runs)
    await alerts.getByRole('button', { name: '返回' }).click();
    await reach(page, 'instrument/instrument');
    await on(page, 'instrument/instrument').getByRole('button', { name: '返回' }).click();
    await reach(page, 'AI_list/AI_list');
    await on(page, 'AI_list/AI_list').getByRole('button', { name: '消息', exact: true }).click();
    await reach(page, 'messages/messages');
    const centre = on(page, 'messages/messages');
    await centre.getByText('暂无消息').waitFor();
    await centre.getByRole('button', { name: /通知设置/ }).click();
    const sheet = page.getByRole('dialog', { name: '通知设置' });
    await sheet.getByRole('switch', { name: '收盘简报' }).and(page.locator(':enabled')).waitFor();
    await sheet.getByRole('switch', { name: '推送通知' }).click();
    await sheet.getByRole('switch', { name: '推送通知', checked: true }).waitFor();
    await sheet.getByRole('switch', { name: '收盘简报' }).click();
    await sheet.getByRole('switch', { name: '收盘简报', checked: true }).waitFor();
    await sheet.getByRole('switch', { name: '免打扰' }).click();
    await sheet.getByRole('switch', { name: '免打扰', checked: false }).waitFor();
    await page.waitForTimeout(300); // the switches have moved
    await screenshot(page, 'messages-settings');
    const vapidKey = (await api(first, '/app/push_key', {}, token)).body.datas.publicKey;
    expect(await page.evaluate(() => (window as any).__pushKeys)).toEqual([vapidKey]);
    expect((await api(first, '/app/notify_settings', {}, token)).body.datas).toMatchObject({ briefing: true, quietHours: false, webPush: 1 });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await centre.getByRole('button', { name: '返回' }).click();
    await reach(page, 'AI_list/AI_list');

    // the next trading day: the service comes back on it, on the same address, while the app stays open
    await first.kill();
    const second = await startService({ ...pushTrust, SAMPLE_TODAY: DAY_2, PORT: String(first.port), DATA_DIR: first.dataDir });
    services.push(second);

    // the notices poll (every 33 s) brings the hit to the open app
    await page.getByText('新消息：').waitFor({ timeout: 80_000 });
    const entry = on(page, 'AI_list/AI_list').getByRole('button', { name: /^消息，\d+条未读$/ });
    await entry.waitFor();
    await screenshot(page, 'home-new-message');

    // the push service got both, readable with the subscription's keys alone
    await expect.poll(() => endpoint.received.filter((r) => r.name === 'journey-phone').length, { timeout: 30_000 }).toBe(2);
    const pushed = endpoint.received.filter((r) => r.name === 'journey-phone').map((r) => JSON.parse(r.text));
    const hit = pushed.find((p) => p.kind === 'alert');
    expect(hit).toMatchObject({ title: '贵州茅台 到价提醒', link: 'pages/instrument/instrument?kind=stock&code=600519' });
    expect(hit.body).toContain(`${DAY_2} 收盘价`);
    expect(hit.body).toContain(`示例数据（${DAY_2}）`);
    expect(pushed.find((p) => p.kind === 'briefing')).toMatchObject({ title: `收盘简报（${DAY_2}）` });

    await entry.click();
    await reach(page, 'messages/messages');
    const hitRow = centre.getByRole('button', { name: /^提醒 贵州茅台 到价提醒/ });
    await hitRow.waitFor();
    const briefingRow = centre.getByRole('button', { name: new RegExp(`^简报 收盘简报（${DAY_2}）`) });
    await briefingRow.waitFor();
    await screenshot(page, 'messages-list');

    await briefingRow.click();
    const briefing = page.getByRole('dialog', { name: '收盘简报' });
    await briefing.getByText(`示例数据（${DAY_2}）`).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'messages-briefing');
    await briefing.getByRole('button', { name: '关闭' }).click();

    // one tap on the hit asks for the instrument's page
    await page.evaluate(() => {
      const stack = (window as any).__qimora.stack;
      const push = stack.push.bind(stack);
      (window as any).__pushed = [];
      stack.push = (route: string) => ((window as any).__pushed.push(route), push(route));
    });
    await hitRow.click();
    expect(await page.evaluate(() => (window as any).__pushed)).toEqual(['/pages/instrument/instrument?kind=stock&code=600519']);
    await expect.poll(async () => (await api(second, '/app/messages_unread', {}, token)).body.datas.unread).toBe(0);
    await context.close();
  });

  it('a guest gets the log-in prompt on the message centre and the alerts page', async () => {
    const service = await startService();
    services.push(service);
    const { page, context } = await openPhone(browser, service.url, { consent: true });
    await page.evaluate(() => localStorage.setItem('tourist', 'true'));
    await page.reload();
    await reach(page, 'AI_list/AI_list');
    await page.locator('.splash').waitFor({ state: 'detached' });
    for (const [route, path, text, shot] of [
      ['/pages/messages/messages', 'messages/messages', '登录后可查看提醒与收盘简报', 'messages-guest'],
      [`/pages/alerts/alerts?${new URLSearchParams(INSTRUMENT)}`, 'alerts/alerts', '登录后可设置价格提醒', 'alerts-guest'],
    ] as const) {
      await page.evaluate((r) => (window as any).__qimora.stack.push(r), route);
      await reach(page, path);
      const prompt = page.getByRole('dialog', { name: '该功能需要登录方可使用' });
      await prompt.waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, shot);
      await prompt.getByRole('button', { name: '取消' }).click();
      await on(page, path).getByText(text).waitFor();
      await on(page, path).getByRole('button', { name: '返回' }).click();
      await reach(page, 'AI_list/AI_list');
    }
    await context.close();
  });
});
