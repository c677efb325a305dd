import { ASSISTANT_TYPES } from '@qimora/protocol';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, leave, makeDeps, type TestDeps } from '../../../test/fakes';
import { ASSISTANTS } from '../../assistants';
import { loadConfig } from '../../config';
import { FakePlatform, type FakeAnswer } from '../../platform/fake';
import { PageStack } from '../../router/page_stack';
import { createService } from '../../runtime/calls';
import { PageScope } from '../../runtime/page_scope';
import { clearForLogout, createStorage } from '../../runtime/storage';
import { createAIListPage, PRELOAD_DELAY } from './AI_list';

const SEVEN = ['AI量化分析诊股', 'AI量化分析期货', 'AI基金分析', 'AI汇率分析', 'AI市场分析报告', 'AI财务咨询', 'AI翻译助手'];
const news = { body: { datas: [{ id: 1, title: 't1', digest: 'd1', ctime: '2025-01-06 09:30:00', src: 'x' }, { id: 2, title: 't2', digest: 'd2', ctime: '2025-01-06 09:31:00' }] } };
const spark = { app_id: 'app', uid: '7', domain: 'generalv3.5', temperature: 0.5, max_tokens: 4096 };
const message = (over: Record<string, unknown> = {}) => ({
  body: {
    datas: {
      notice_map: { content: '', brand: 'all', version: 'all', isShow: 'hide' },
      update_map: { brand: 'noUpdate', version: '', newContent: '', isForce: 'no' },
      isUpdate: 'notUpdated',
      xunfei_body: { datas: spark },
      ...over,
    },
  },
});
const offer = (isForce: 'yes' | 'no') => ({ update_map: { brand: 'all', version: '1.4.0', newContent: '一,二，三', isForce } });
const notice = { notice_map: { content: '今晚系统维护', brand: 'all', version: 'all', isShow: 'show' } };

let d: TestDeps;
function home(poll: FakeAnswer[] = [message()]) {
  d.platform.answer('/app/stockNews', news);
  d.platform.answer('/app/get_message', ...poll);
  if (!d.storage.get('tourist') && !d.storage.get('jwtToken')) d.storage.set('jwtToken', 'signed.in.token');
  // every page gets a scope of its own, as the page stack gives it
  d.scope = new PageScope(d.platform);
  const page = createAIListPage(d);
  page.mounted();
  page.onShow();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  d = makeDeps({ brand: 'huawei', platform: 'android' });
});
afterEach(() => vi.useRealTimers());

describe('home page: launcher, tabs, news rows', () => {
  it('opens the assistant of each key, the profile page and the game; unknown keys open nothing', () => {
    const page = home();
    for (const k of ['诊股', '期货', '基金', '汇率', '报告', '财务', '翻译', '别的']) page.toAI(k);
    page.toPage('设置');
    page.toPage('游戏');
    expect(d.nav.log.map((e) => e.route)).toEqual([
      '/pages/AI_stock/AI_stock', '/pages/AI_quote/AI_quote', '/pages/AI_fund/AI_fund', '/pages/AI_rate/AI_rate',
      '/pages/AI_report/AI_report', '/pages/AI_finance/AI_finance', '/pages/AI_translate/AI_translate',
      '/pages/mine/mine', '/pages/xiaoxiaole/xiaoxiaole',
    ]);
    // every assistant of the catalogue, in its order: these seven, and any kind of instrument added after them
    const names = page.launcher.map((r) => r.name);
    expect(names).toEqual(ASSISTANT_TYPES.map((t) => ASSISTANTS[t].name));
    expect(names.filter((n) => SEVEN.includes(n))).toEqual(SEVEN);
  });

  it('fetches a row\'s page on touch and every assistant\'s and the 自选 page\'s once the first screen is up, opening none', () => {
    const page = home();
    page.preloadAI('汇率');
    page.preloadAI('别的');
    expect(d.nav.preloaded).toEqual(['/pages/AI_rate/AI_rate']);
    vi.advanceTimersByTime(PRELOAD_DELAY - 1);
    expect(d.nav.preloaded).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(d.nav.preloaded.slice(1)).toEqual([...page.launcher.map((r) => r.route), '/pages/watchlist/watchlist']);
    expect(d.nav.log.filter((e) => e.op === 'push')).toEqual([]);
  });

  it('a finger on the 自选 entry fetches its page and starts its reads, signed in only', () => {
    const page = home();
    page.pressWatchlist();
    expect(d.nav.preloaded).toEqual(['/pages/watchlist/watchlist']);
    expect(d.platform.calls('/app/watchlist').length + d.platform.calls('/app/watchlist_quotes').length).toBe(2);
    d.storage.set('tourist', true);
    page.pressWatchlist();
    expect(d.platform.calls('/app/watchlist_quotes')).toHaveLength(1);
  });

  it('keeps tabs and pager in step: a tab drives the pager, the end of a slide writes both', () => {
    const page = home();
    page.tabsChange(1);
    expect(page.swiper_current).toBe(1);
    page.transition({ dx: -120 });
    expect(page.tabs_dx).toBe(-120);
    page.animationfinish({ current: 0 });
    expect([page.swiper_current, page.tabs_current, page.tabs_dx]).toEqual([0, 0, 0]);
  });

  it('stores the list as shown before opening an article with its index', async () => {
    const page = home();
    await flush();
    page.toNews(1);
    expect(d.storage.get('news')).toEqual(news.body.datas);
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/news/news?index=1' });
  });

  it('shows back-to-top above 300 px only; each tap clears then sets the top anchor', async () => {
    const page = home();
    page.onScroll({ scrollTop: 300 });
    expect(page.toTop_show).toBe(false);
    page.onScroll({ scrollTop: 301 });
    expect(page.toTop_show).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      page.toTop();
      seen.push(page.scrollIntoViewId);
      await nextTick();
      seen.push(page.scrollIntoViewId);
    }
    expect(seen).toEqual(['', 'scrollIntoViewId', '', 'scrollIntoViewId']);
  });
});

describe('first-install guide', () => {
  it('shows on reaching the news pane by tab or swipe until one tap dismisses it for good, also across log-outs', () => {
    let page = home();
    page.animationfinish({ current: 1 }); // a swipe
    expect([page.isFirst, page.isFirst_news]).toEqual([true, true]);
    page.tabsChange(0);
    page.tabsChange(1); // back again without tapping: shown again
    expect(page.isFirst).toBe(true);
    page.mask_click();
    expect([page.isFirst, page.isFirst_news, d.storage.get('new_install')]).toEqual([false, true, false]);
    vi.advanceTimersByTime(300);
    expect(page.isFirst_news).toBe(false);
    page.tabsChange(0);
    page.tabsChange(1);
    expect(page.isFirst).toBe(false);

    // log-out keeps the dismissed flag; the next home page never shows the guide
    d.storage.set('jwtToken', 't');
    clearForLogout(d.storage);
    leave(page, d);
    page = home();
    page.tabsChange(1);
    expect(page.isFirst).toBe(false);
  });
});

describe('notices poll', () => {
  it('polls with version and brand every 33 s, stores the Spark parameters and shows a notice for 23 s', async () => {
    const page = home([message(notice)]);
    await flush();
    expect(d.platform.calls('/app/get_message')[0].data).toEqual({ version: '1.3.1', brand: 'huawei' });
    expect(d.storage.get('xunfei_body')).toEqual(spark);
    expect([page.notice_show, page.roll_list, page.title_opacity]).toEqual([true, ['今晚系统维护'], 'opacity:0']);
    page.openNotice();
    expect(page.noticeMask_show).toBe(true);
    vi.advanceTimersByTime(23000);
    expect([page.notice_show, page.title_opacity]).toEqual([false, 'opacity:1']);
    vi.advanceTimersByTime(10000);
    await flush();
    expect(d.platform.calls('/app/get_message')).toHaveLength(2);
    expect(page.notice_show).toBe(true);
  });

  it('a notice switched off hides the one shown at the next answer; a failed poll is retried after 3000 ms', async () => {
    const page = home([message(notice), 'fail', message({ notice_map: { ...notice.notice_map, isShow: 'hide' } })]);
    await flush();
    expect(page.notice_show).toBe(true);
    vi.advanceTimersByTime(33000);
    await flush();
    expect(d.platform.calls('/app/get_message')).toHaveLength(2);
    vi.advanceTimersByTime(2999);
    expect(d.platform.calls('/app/get_message')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(d.platform.calls('/app/get_message')).toHaveLength(3);
    expect(page.notice_show).toBe(false);
  });

  it('an optional offer stays closed after "以后再说", a forced one opens again and refuses the back action', async () => {
    const page = home([message(offer('no')), message(offer('no')), message(offer('yes'))]);
    await flush();
    expect([page.update_show, page.isForce, page.latest_version, page.newContent]).toEqual([true, 'no', '1.4.0', ['一', '二', '三']]);
    expect(page.onBackPress()).toBe(false);
    page.update_after();
    expect(page.update_show).toBe(false);
    vi.advanceTimersByTime(33000);
    await flush();
    expect(page.update_show).toBe(false);
    vi.advanceTimersByTime(33000);
    await flush();
    expect([page.update_show, page.isForce]).toEqual([true, 'yes']);
    expect(d.nav.log.filter((e) => e.op === 'back')).toEqual([{ op: 'back', delta: 99 }]);
    expect(page.onBackPress()).toBe(true);
  });

  it('"noUpdate" closes the dialog; "updated" empties the storage and relaunches the log-in page', async () => {
    d.storage.set('jwtToken', 'tok');
    d.storage.set('new_install', false);
    const page = home([message(offer('no')), message({ isUpdate: 'updated' })]);
    await flush();
    expect(page.update_show).toBe(true);
    vi.advanceTimersByTime(33000);
    await flush();
    expect(page.update_show).toBe(false);
    expect(d.platform.store.size).toBe(0);
    expect(d.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });

  it('a guest makes no poll; the splash still closes after 1500 ms', async () => {
    d.storage.set('tourist', true);
    home();
    await flush();
    vi.advanceTimersByTime(1500);
    expect(d.platform.calls('/app/get_message')).toHaveLength(0);
    expect(d.platform.splashClosed).toBe(1);
    expect(d.storage.get('xunfei_body')).toBe('');
  });

  it('unloading cancels the scheduled poll and a pending retry', async () => {
    const page = home(['fail']);
    await flush();
    leave(page, d);
    vi.advanceTimersByTime(60000);
    await flush();
    expect(d.platform.calls('/app/get_message')).toHaveLength(1);
  });
});

describe('start-up check racing the first answer', () => {
  const unauthorised = { status: 401, body: { msg: '登录已失效' } };
  const relaunches = () => d.nav.log.filter((e) => e.op === 'relaunch');

  it('a 401 before the check is acted on once, by the check, which also closes the splash', async () => {
    home([unauthorised]);
    await flush();
    expect(relaunches()).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(relaunches()).toEqual([{ op: 'relaunch', route: '/pages/login/login' }]);
    expect(d.platform.splashClosed).toBe(1);
    expect(d.platform.loadingCalls).toHaveLength(0);
  });

  it('a signed-out start (no token) counts as a 401 without asking the service', async () => {
    d.platform.answer('/app/stockNews', news);
    const page = createAIListPage(d);
    page.mounted();
    page.onShow();
    await flush();
    vi.advanceTimersByTime(1500);
    expect(d.platform.calls('/app/get_message')).toHaveLength(0);
    expect(relaunches()).toEqual([{ op: 'relaunch', route: '/pages/login/login' }]);
    expect(d.platform.splashClosed).toBe(1);
  });

  it('a 401 after the check is acted on once, by the answer, which hides the loading message', async () => {
    let answer!: (a: FakeAnswer) => void;
    home([() => new Promise<FakeAnswer>((r) => (answer = r))]);
    await flush();
    vi.advanceTimersByTime(1500);
    expect(d.platform.loadingCalls).toEqual([{ title: '正在检查更新...', mask: true }]);
    expect(relaunches()).toHaveLength(0);
    answer(unauthorised);
    await flush();
    expect(relaunches()).toHaveLength(1);
    expect(d.platform.loading).toBeNull();
  });

  it('an answer before the check shows no loading message; one after it closes the message', async () => {
    home();
    await flush();
    vi.advanceTimersByTime(1500);
    expect(d.platform.loadingCalls).toHaveLength(0);

    d = makeDeps({ platform: 'android' });
    let answer!: (a: FakeAnswer) => void;
    home([() => new Promise<FakeAnswer>((r) => (answer = r))]);
    vi.advanceTimersByTime(1500);
    expect(d.platform.loading).toBe('正在检查更新...');
    answer(message());
    await flush();
    expect(d.platform.loading).toBeNull();
  });

  it('an answer with another status does not leave "正在检查更新..." on screen', async () => {
    let answer!: (a: FakeAnswer) => void;
    home([() => new Promise<FakeAnswer>((r) => (answer = r)), message()]);
    vi.advanceTimersByTime(1500);
    answer({ status: 502, body: 'Bad Gateway' });
    await flush();
    expect(d.platform.loading).toBeNull();
    expect(d.nav.log).toEqual([]);
  });
});

describe('a forced offer while a chat page is open', () => {
  it('brings the user back to the home page with the dialog open, where system back does nothing', async () => {
    const platform = new FakePlatform({ platform: 'android' });
    const storage = createStorage(platform);
    storage.set('jwtToken', 'signed.in.token');
    const config = loadConfig();
    const stack: PageStack = new PageStack({
      pages: [
        { path: 'pages/AI_list/AI_list', load: async () => ({ create: createAIListPage, view: async () => ({ default: {} }) }) },
        { path: 'pages/AI_rate/AI_rate', load: async () => ({ create: () => ({}), view: async () => ({ default: {} }) }) },
      ],
      quitPath: 'pages/AI_list/AI_list',
      headless: true,
      exitApp: () => platform.exitApp(),
      createScope: () => new PageScope(platform),
      createModel: (mod, scope) => mod.create({ platform, storage, nav: stack, service, config, nextTick, scope }),
    });
    const service = createService(platform, storage, stack, config.network);
    platform.answer('/app/stockNews', news);
    platform.answer('/app/get_message', message(), message(offer('yes')));
    stack.relaunch('/pages/AI_list/AI_list');
    await stack.settled();
    await flush();
    const homePage = stack.top!.model;
    homePage.toAI('汇率');
    await stack.settled();
    expect(stack.top!.path).toBe('pages/AI_rate/AI_rate');

    vi.advanceTimersByTime(33000);
    await flush();
    await stack.settled();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/AI_list/AI_list']);
    expect(homePage.update_show).toBe(true);
    stack.systemBack();
    await stack.settled();
    expect(platform.exited).toBe(0);
    expect(stack.entries).toHaveLength(1);
  });
});

describe('home page: the message centre entry', () => {
  const latest = (id: string, read = false) => ({ id, kind: 'alert', title: '贵州茅台 到价提醒', body: '…', instrument: null, link: null, at: 1, read });
  const centre = (unread: number, id: string | null) => message({ centre_map: { unread, latest: id ? latest(id) : null } });

  it('shows the unread count from the poll and a toast for a message that came while the app was open', async () => {
    d.platform.answer('/app/messages_unread', { body: { datas: { unread: 1, latest: latest('alert.1.2026-03-09') } } }, { body: { datas: { unread: 0, latest: latest('alert.2.2026-03-10', true) } } });
    const page = home([centre(1, 'alert.1.2026-03-09'), centre(1, 'alert.1.2026-03-09'), centre(2, 'alert.2.2026-03-10')]);
    await flush();
    expect(page.centre_unread).toBe(1);
    vi.advanceTimersByTime(33000);
    await flush();
    expect(d.platform.pageToasts).toEqual([]);
    vi.advanceTimersByTime(33000);
    await flush();
    expect(page.centre_unread).toBe(2);
    expect(d.platform.pageToasts.map((t) => t.title)).toEqual(['新消息：贵州茅台 到价提醒']);

    page.toPage('消息');
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/messages/messages' });
    // back from the centre, where everything was read: the badge asks the service again
    page.onShow();
    await flush();
    expect(page.centre_unread).toBe(0);
    expect(d.platform.pageToasts).toHaveLength(1);
  });

  it('sends this device’s push registration again at start, signed in only', async () => {
    d.platform.pushPermissionState = 'granted';
    d.platform.pushRegistration = { channel: 'apns', token: 'ab'.repeat(32) };
    d.platform.answer('/app/push_device_add', { body: { datas: {} } });
    home();
    await flush();
    expect(d.platform.calls('/app/push_device_add').map((r) => r.data)).toEqual([{ platform: 'apns', token: 'ab'.repeat(32) }]);
  });

  it('a guest has no badge to ask for', async () => {
    d.storage.set('tourist', true);
    const page = home();
    await flush();
    expect([page.centre_unread, d.platform.calls('/app/messages_unread')]).toEqual([0, []]);
    d.platform.pushPermissionState = 'granted';
    d.platform.pushRegistration = d.platform.pushToMake;
    home();
    await flush();
    expect(d.platform.calls('/app/push_subscribe')).toEqual([]);
  });
});
