/*
 * Keeps the message centre's state in one reactive object whose methods post to the service and
 * write the answers back into it. The list is paged by cursor: a refresh replaces it with the
 * first page, later pages are appended, and a generation counter discards answers that a refresh
 * has overtaken. Tapping one message marks it read on screen before the service answers, while
 * marking them all waits for the answer. List loads and settings calls look at scope.active before
 * they write, so an answer that arrives once the scope has ended changes nothing. Guests stop at
 * the log-in prompt when the page mounts.
 */
import type { CentreMessage, CentrePage, NotifySettings } from '@qimora/protocol';
import { reactive } from 'vue';
import { pageToast, systemToast } from '../../account/account';
import { momentText } from '../../notify/alert_text';
import { disablePush, enablePush, type PushOutcome } from '../../notify/push_optin';
import type { PushPermission } from '../../platform/types';
import { failureText } from '../../runtime/calls';
import type { PageDeps } from '../../runtime/deps';
import { MESSAGES } from '../../runtime/messages';
import { leaveHooks } from '../../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { isTourist } from '../../runtime/storage';

const PAGE_SIZE = 20;
export const EMPTY_TEXT = '暂无消息';
export const GUEST_TEXT = '登录后可查看提醒与收盘简报';


/** The message centre ("消息"): alert hits and briefings, newest first, and the account's push and briefing choices. */
export function createMessagesPage(deps: PageDeps) {
  const { platform, storage, service, nav, scope } = deps;
  /** Answers of a load started before a refresh are dropped. */
  let generation = 0;

  const page = reactive({
    isTourist: false,
    login_show: false,
    items: [] as CentreMessage[],
    /** The cursor of the next older page; null after the last. */
    next: null as number | null,
    unread: 0,
    loading: false,
    loadingMore: false,
    /** The first page has arrived (an empty list then says so). */
    loaded: false,
    error: '',
    /** The briefing opened for reading. */
    briefing: null as CentreMessage | null,
    settings_show: false,
    settings: null as NotifySettings | null,
    /** This device's pushes: on when it is registered here. */
    push_on: false,
    push_permission: 'prompt' as PushPermission,
    push_busy: false,
    // next is also null before the first answer, so loaded is needed to tell "no older page" from
    // "nothing fetched yet".
    get finished(): boolean {
      return page.loaded && page.next === null;
    },
    get quiet_text(): string {
      const s = page.settings;
      return s?.quietFrom && s.quietTo ? `${s.quietFrom}–${s.quietTo} 不推送，之后补发` : '';
    },

    timeOf: (m: CentreMessage): string => momentText(m.at),

    refresh(): void {
      void load(null);
    },
    // Refused while either kind of load runs, so one cursor isn't requested twice by repeated
    // scrolling.
    loadMore(): void {
      if (page.loading || page.loadingMore || page.next === null) return;
      void load(page.next);
    },

    /** A tap: the message is read; a hit opens its instrument, a briefing its text. */
    open(m: CentreMessage): void {
      markRead(m);
      // A hit that carries no link has nowhere to go, so it is shown in the reading panel like a
      // briefing.
      if (m.kind === 'briefing' || !m.link) {
        page.briefing = m;
        return;
      }
      nav.push(`/${m.link}`);
    },
    closeBriefing(): void {
      page.briefing = null;
    },

    markAllRead(): void {
      // Both tests are needed because unread may count messages on pages not yet loaded: with 20
      // read items on screen and unread at 3, the request still goes out.
      if (page.unread === 0 && page.items.every((m) => m.read)) return;
      void service.post('/app/messages_read', { all: true }, {
        success: (res) => {
          // A 401 stays quiet here; other refusals are shown and the read marks stay as they were.
          if (res.statusCode !== 200) return void (res.statusCode !== 401 && systemToast(platform, failureText(res)));
          page.items.forEach((m) => (m.read = true));
          page.unread = res.data.datas?.unread ?? 0;
        },
        fail: () => systemToast(platform, MESSAGES.networkTrouble),
      });
    },

    openSettings(): void {
      page.settings_show = true;
      void loadSettings();
    },
    closeSettings(): void {
      page.settings_show = false;
    },
    // Turns this device's pushes on or off. push_on moves only after the outcome is known to hold
    // no problem, so a refused switch keeps its old position, and a second tap during the work is
    // ignored.
    async setPush(on: boolean): Promise<void> {
      if (page.push_busy || on === page.push_on) return;
      page.push_busy = true;
      const result: PushOutcome | null = on ? await enablePush(deps) : await disablePush(deps);
      page.push_busy = false;
      if (!scope.active) return;
      // Read again before the outcome is examined, so the page shows the current permission even
      // when enabling failed.
      page.push_permission = await platform.pushPermission();
      if (result && 'problem' in result) return void pageToast(platform, result.problem, 'warning');
      if (result) page.settings = result.settings;
      page.push_on = on;
      pageToast(platform, on ? '已开启推送通知' : '已关闭推送通知', 'success');
    },
    // One field is sent per change; the answer carries the whole settings object, which replaces
    // the old one.
    setBriefing: (on: boolean) => setChoice({ briefing: on }),
    setQuietHours: (on: boolean) => setChoice({ quietHours: on }),

    ...leaveHooks(nav, (): { login_show: boolean } => page),

    mounted(): void {
      scope.own(watchNetwork(platform));
      // A guest gets the log-in prompt, and neither the list nor the push state is read.
      if (isTourist(storage)) {
        page.isTourist = true;
        page.login_show = true;
        return;
      }
      void load(null);
      void readPushState();
    },
    onShow(): void {
      void toastIfOffline(platform);
    },
  });

  async function load(before: number | null): Promise<void> {
    // A first-page load takes a new generation, and an older-page load borrows the current one. If
    // a refresh starts while a load of generation 1 is pending, the counter becomes 2 and the late
    // answer fails the comparison below.
    const mine = before === null ? ++generation : generation;
    if (before === null) page.loading = true;
    else page.loadingMore = true;
    const res = await service.post('/app/messages', before === null ? { limit: PAGE_SIZE } : { before, limit: PAGE_SIZE });
    if (mine !== generation || !scope.active) return;
    // Both flags are cleared whichever load this was, because a refresh may have overtaken an
    // older-page load whose own answer was dropped before it could clear loadingMore.
    page.loading = false;
    page.loadingMore = false;
    const datas: CentrePage | undefined = res?.statusCode === 200 ? res.data.datas : undefined;
    if (!datas) {
      // The items already listed stay in place on failure, and the cursor is kept, so the same
      // page can be asked for again.
      if (res?.statusCode !== 401) page.error = failureText(res);
      return;
    }
    page.error = '';
    // Items already listed are skipped by id: with 9, 8, 7 on screen, a page of 7, 6 yields 9, 8,
    // 7, 6.
    page.items = before === null ? datas.items : [...page.items, ...datas.items.filter((m) => !page.items.some((o) => o.id === m.id))];
    page.next = datas.next;
    page.unread = datas.unread;
    page.loaded = true;
  }

  function markRead(m: CentreMessage): void {
    if (m.read) return;
    m.read = true;
    // A local estimate, held at zero or above, until the service's own count replaces it.
    page.unread = Math.max(0, page.unread - 1);
    void service.post('/app/messages_read', { id: m.id }, {
      success: (res) => {
        if (res.statusCode === 200 && res.data.datas) page.unread = res.data.datas.unread;
      },
    });
  }

  async function loadSettings(): Promise<void> {
    const res = await service.post('/app/notify_settings', {});
    if (!scope.active) return;
    if (res?.statusCode === 200 && res.data.datas) page.settings = res.data.datas;
    else if (res?.statusCode !== 401) systemToast(platform, failureText(res));
  }

  async function setChoice(choice: { briefing?: boolean } | { quietHours?: boolean }): Promise<void> {
    const res = await service.post('/app/notify_set', choice);
    if (!scope.active) return;
    if (res?.statusCode === 200 && res.data.datas) page.settings = res.data.datas;
    else if (res?.statusCode !== 401) systemToast(platform, failureText(res));
  }

  async function readPushState(): Promise<void> {
    page.push_permission = await platform.pushPermission();
    try {
      // No current registration means off. If the read throws, push_on keeps its value and the
      // error is only logged.
      page.push_on = (await platform.currentPush()) !== null;
    } catch (err) {
      platform.error('推送状态读取失败', err);
    }
  }

  return page;
}

export type MessagesPage = ReturnType<typeof createMessagesPage>;
