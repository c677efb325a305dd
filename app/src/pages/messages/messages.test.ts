/*
 * Exercises the message page against queued service answers and a fake platform. The first group
 * covers the list: loading and paging by cursor, reading one message or all, failed and overtaken
 * loads, and the guest case. The second covers the notification settings, where turning push on
 * joins a platform permission, a registration and a service call. Each test queues its answers on
 * the shared `d` before opening the page, since opening starts the first load, and then flushes to
 * let the answers arrive.
 */
import type { CentreMessage, NotifySettings } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, leave, makeDeps, type TestDeps } from '../../../test/fakes';
import { PUSH_DENIED_TEXT } from '../../notify/push_optin';
import { createMessagesPage } from './messages';

/**
 * A higher `n` means an older message, one minute per step, so hit(1) comes before hit(2) in a
 * newest-first list. The id is derived from `n` too, so two calls with the same number stand for
 * the same message.
 */
const hit = (n: number, over: Partial<CentreMessage> = {}): CentreMessage => ({
  id: `alert.${n}.2026-03-10`,
  kind: 'alert',
  title: `贵州茅台 到价提醒 ${n}`,
  body: '贵州茅台（600519）2026-03-10 收盘价 1,520.00 元，已满足您设置的“收盘价涨到 1,500.00 元”。数据：示例数据（2026-03-10）',
  instrument: { kind: 'stock', code: '600519', name: '贵州茅台' },
  link: 'pages/instrument/instrument?kind=stock&code=600519',
  at: 1_773_130_000_000 - n * 60_000,
  read: false,
  ...over,
});
/**
 * With neither instrument nor link there is nowhere to navigate, so opening it has to show the
 * text on the page itself.
 */
const briefing: CentreMessage = { ...hit(0), id: 'briefing.2026-03-10', kind: 'briefing', title: '收盘简报（2026-03-10）', body: '## 自选表现\n贵州茅台 +1.20%', instrument: null, link: null };
const settings = (over: Partial<NotifySettings> = {}): NotifySettings => ({ briefing: false, quietHours: true, quietFrom: '22:00', quietTo: '08:00', webPush: 0, devices: 0, ...over });
const ok = (datas: unknown, msg = 'ok') => ({ body: { msg, datas, result: 1 } });

let d: TestDeps;
/**
 * Runs the hooks in the order of a real visit. The model is built on the `d` of the current test,
 * which `beforeEach` replaces, so no answers or calls carry over.
 */
function open() {
  const page = createMessagesPage(d);
  page.mounted();
  page.onShow();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  d = makeDeps({ platform: 'web' });
  d.storage.set('jwtToken', 'signed.in.token');
});
afterEach(() => vi.useRealTimers());

describe('message centre', () => {
  it('lists newest first and pages older ones by the cursor, once at a time, until the last page', async () => {
    // The cursor 41 from the first answer must come back as `before` in the second request; a null
    // `next` ends the list. The second page repeats hit(1) on purpose.
    d.platform.answer('/app/messages', ok({ items: [briefing, hit(1)], next: 41, unread: 3 }), ok({ items: [hit(1), hit(2)], next: null, unread: 3 }));
    const page = open();
    await flush();
    expect(page.items.map((m) => m.id)).toEqual([briefing.id, hit(1).id]);
    expect([page.unread, page.finished]).toEqual([3, false]);
    // Two calls in a row while the first is still loading must lead to one request, otherwise the
    // same page would be fetched twice.
    page.loadMore();
    page.loadMore();
    await flush();
    expect(d.platform.calls('/app/messages').map((r) => r.data)).toEqual([{ limit: 20 }, { before: 41, limit: 20 }]);
    // a row that came again (a new message moved the page boundary) is kept once
    expect(page.items.map((m) => m.id)).toEqual([briefing.id, hit(1).id, hit(2).id]);
    expect(page.finished).toBe(true);
    // After the last page a further call sends nothing, so the count stays at 2.
    page.loadMore();
    expect(d.platform.calls('/app/messages')).toHaveLength(2);
  });

  it('one tap on a hit reads it and opens its instrument; a briefing opens its text', async () => {
    d.platform.answer('/app/messages', ok({ items: [hit(1), briefing], next: null, unread: 2 }));
    d.platform.answer('/app/messages_read', ok({ unread: 1, latest: null }), ok({ unread: 0, latest: null }));
    const page = open();
    await flush();
    page.open(page.items[0]);
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/instrument/instrument?kind=stock&code=600519' });
    // Checked before any flush: the row is marked and the count drops from 2 to 1 without waiting
    // for the service to answer.
    expect([page.items[0].read, page.unread]).toEqual([true, 1]);
    page.open(page.items[1]);
    await flush();
    expect(page.briefing?.id).toBe(briefing.id);
    // Still the single push made by the hit; the briefing added no navigation.
    expect(d.nav.log).toHaveLength(1);
    expect(d.platform.calls('/app/messages_read').map((r) => r.data)).toEqual([{ id: hit(1).id }, { id: briefing.id }]);
    // opened again: already read, nothing sent
    page.open(page.items[0]);
    expect(d.platform.calls('/app/messages_read')).toHaveLength(2);
    expect(page.unread).toBe(0);
  });

  it('marks everything read at once, and says so when the service refuses', async () => {
    d.platform.answer('/app/messages', ok({ items: [hit(1), hit(2)], next: null, unread: 2 }));
    // The refusal comes first and the success second, so the same action is tried twice. After the
    // refusal every row must still be unread, or the list would disagree with the service.
    d.platform.answer('/app/messages_read', { status: 500, body: { msg: '服务器内部错误！' } }, ok({ unread: 0, latest: null }));
    const page = open();
    await flush();
    page.markAllRead();
    await flush();
    expect(d.platform.toastTitles()).toEqual(['服务器内部错误！']);
    expect(page.items.every((m) => !m.read)).toBe(true);
    page.markAllRead();
    await flush();
    expect(d.platform.calls('/app/messages_read').map((r) => r.data)).toEqual([{ all: true }, { all: true }]);
    expect([page.items.every((m) => m.read), page.unread]).toEqual([true, 0]);
  });

  it('shows a failed load with a retry, and drops the answer of a load a refresh replaced', async () => {
    // Three loads are queued: one that fails, a slow one with hit(9) and a quick one with hit(1).
    // The two refreshes take the last two, so the older answer arrives after the newer one.
    d.platform.answer('/app/messages', 'fail', { delay: 500, body: { msg: 'ok', datas: { items: [hit(9)], next: null, unread: 1 } } }, ok({ items: [hit(1)], next: null, unread: 1 }));
    const page = open();
    await flush();
    expect(page.error).toBe('网络异常');
    page.refresh();
    page.refresh();
    await flush();
    // Goes past the 500 ms delay so that the overtaken answer has really come in; without this
    // step the check would pass even if hit(9) later replaced the list.
    await vi.advanceTimersByTimeAsync(600);
    expect(page.items.map((m) => m.id)).toEqual([hit(1).id]);
    expect(page.error).toBe('');
  });

  it('a guest gets the log-in prompt and no call', async () => {
    d.storage.remove('jwtToken');
    d.storage.set('tourist', true);
    const page = open();
    await flush();
    expect([page.isTourist, page.login_show]).toEqual([true, true]);
    // Not even the message list is requested, so the guest check has to come before the first
    // load.
    expect(d.platform.requests).toEqual([]);
    page.toLogin();
    expect(d.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });
});

describe('message centre: notification settings', () => {
  // Runs after the outer `beforeEach`, so these answers land on the fresh `d`. Both are needed
  // because the page reads its list even when a test is about settings.
  beforeEach(() => {
    d.platform.answer('/app/messages', ok({ items: [], next: null, unread: 0 }));
    d.platform.answer('/app/notify_settings', ok(settings()));
  });

  it('turns Web Push on with the service key through the platform, and off again', async () => {
    d.platform.answer('/app/push_key', ok({ publicKey: 'BVapidPublicKey' }));
    d.platform.answer('/app/push_subscribe', ok(settings({ webPush: 1 })));
    d.platform.answer('/app/push_unsubscribe', ok(settings({ webPush: 0 })));
    const page = open();
    page.openSettings();
    await flush();
    expect([page.push_on, page.push_permission, page.quiet_text]).toEqual([false, 'prompt', '22:00–08:00 不推送，之后补发']);
    // Turning push on takes several steps in order: fetch the service key, register with the
    // platform using it, then send the resulting subscription to the service.
    await page.setPush(true);
    expect(d.platform.pushKeys).toEqual(['BVapidPublicKey']);
    // The channel test narrows the union type for the compiler. On another channel the expression
    // would be false and the comparison would fail.
    expect(d.platform.calls('/app/push_subscribe').map((r) => r.data)).toEqual([d.platform.pushToMake.channel === 'webpush' && d.platform.pushToMake.subscription]);
    expect([page.push_on, page.push_permission, page.settings?.webPush]).toEqual([true, 'granted', 1]);
    expect(d.platform.pageToasts.at(-1)).toMatchObject({ title: '已开启推送通知', type: 'success' });
    await page.setPush(false);
    expect(d.platform.calls('/app/push_unsubscribe').map((r) => r.data)).toEqual([{ endpoint: 'https://push.example.test/sub-1' }]);
    // Turning push off also removes the platform's own registration, not just the service's record
    // of it.
    expect([page.push_on, d.platform.pushRegistration]).toEqual([false, null]);
  });

  it('a shell sends its device token; a refused permission is said and nothing is sent', async () => {
    d.platform.pushToMake = { channel: 'fcm', token: 'fcm-token-1' };
    d.platform.answer('/app/push_device_add', ok(settings({ devices: 1 })));
    // The refusal must stop the sequence before any request whose URL contains "push", so the
    // filtered count is 0.
    d.platform.pushAnswer = 'denied';
    const page = open();
    await flush();
    await page.setPush(true);
    expect(d.platform.pageToasts.at(-1)).toMatchObject({ title: PUSH_DENIED_TEXT, type: 'warning' });
    expect([page.push_on, page.push_permission, d.platform.requests.filter((r) => r.url.includes('push')).length]).toEqual([false, 'denied', 0]);

    // `pushAnswer` is still 'denied' here, so the success that follows rests on the permission
    // state being granted already. A device token needs no service key, which is why `pushKeys`
    // stays empty.
    d.platform.pushPermissionState = 'granted';
    await page.setPush(true);
    expect(d.platform.calls('/app/push_device_add').map((r) => r.data)).toEqual([{ platform: 'fcm', token: 'fcm-token-1' }]);
    expect(d.platform.pushKeys).toEqual([]);
    expect(page.push_on).toBe(true);
  });

  it('a device already registered shows as on; the briefing and quiet-hour choices go to the service', async () => {
    d.platform.pushPermissionState = 'granted';
    // The registration exists before the page opens, so `push_on` has to be read from the platform
    // and not from a switch made during this visit.
    d.platform.pushRegistration = d.platform.pushToMake;
    d.platform.answer('/app/notify_set', ok(settings({ briefing: true })), { status: 400, body: { msg: '参数错误' } });
    const page = open();
    page.openSettings();
    await flush();
    expect(page.push_on).toBe(true);
    await page.setBriefing(true);
    expect(page.settings?.briefing).toBe(true);
    await page.setQuietHours(false);
    expect(d.platform.calls('/app/notify_set').map((r) => r.data)).toEqual([{ briefing: true }, { quietHours: false }]);
    // The refused change leaves the previous value, so the switch keeps showing what the service
    // holds.
    expect(page.settings?.quietHours).toBe(true);
    expect(d.platform.toastTitles()).toEqual(['参数错误']);
  });

  it('answers after the page has gone change nothing', async () => {
    d.platform.answer('/app/notify_set', { delay: 100, body: { msg: 'ok', datas: settings({ briefing: true }) } });
    const page = open();
    await flush();
    const pending = page.setBriefing(true);
    leave(page, d);
    // The clock must move before `pending` is awaited: the answer is due after 100 ms of fake
    // time, and awaiting it first would hang. It arrives after the page has left, so `settings`
    // must remain null.
    await vi.advanceTimersByTimeAsync(200);
    await pending;
    expect(page.settings).toBeNull();
  });
});
