import type { MessageDatas } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import { LOGIN_ROUTE } from '../runtime/navigation';
import type { ServiceResponse } from '../runtime/calls';
import { isTourist } from '../runtime/storage';
import { NO_UPDATE, noticeApplies } from './rules';
import type { UpdateDialog, UpdateFields } from './update_dialog';

const POLL_INTERVAL = 33000;
const POLL_RETRY = 3000;
const NOTICE_DURATION = 23000;
const STARTUP_CHECK_DELAY = 1500;
export const CHECKING_TEXT = '正在检查更新...';

/** The home page's poll state, next to its update dialog fields. */
interface PollFields extends UpdateFields {
  notice_show: boolean;
  roll_list: string[];
  noticeMask_show: boolean;
  isAfter: boolean;
  isFinish: boolean;
  isClose: boolean;
  is401: boolean;
  /** The page scope's timer of the next poll. */
  message_timer: number;
}

export function pollFields(): Omit<PollFields, keyof UpdateFields> {
  return {
    notice_show: false,
    roll_list: [],
    noticeMask_show: false,
    isAfter: false,
    isFinish: false,
    isClose: false,
    is401: false,
    message_timer: 0,
  };
}

interface PollHooks {
  /** Whether the home page is the visible top page (only then may a poll answer close the loading message). */
  isTop(): boolean;
}

/**
 * The notices poll of the home page: every 33 s with the app's version and the phone's brand. Its answers show
 * the notice, offer updates, force a clean log-out after an update and hand out the Spark parameters. The start-up
 * check 1500 ms after mount races the first answer; `is401`, `isFinish` and `isClose` make a 401 count once.
 */
export function createMessagePoll(deps: PageDeps, state: PollFields, dialog: UpdateDialog, hooks: PollHooks) {
  const { platform, service, storage, nav, scope } = deps;
  let noticeTimer = 0;
  // answers that arrive after the page has gone do nothing
  const stopped = () => !scope.active;
  /** An answer with a status other than 200 or 401 arrived: the start-up message must not wait for it. */
  let otherAnswer = false;

  const schedule = (ms: number) => {
    scope.clear(state.message_timer);
    state.message_timer = scope.set(ms, get_message);
  };

  function showNotice(text: string): void {
    state.roll_list = [text];
    state.notice_show = true;
    scope.clear(noticeTimer);
    noticeTimer = scope.set(NOTICE_DURATION, () => (state.notice_show = false));
  }

  function onAnswer(datas: Partial<MessageDatas> | undefined): void {
    const d = datas && typeof datas === 'object' ? datas : {};
    const phone = { brand: platform.brand(), version: platform.appVersion() };
    if (noticeApplies(d.notice_map, d.update_map, phone)) showNotice(String(d.notice_map!.content ?? ''));
    else state.notice_show = false;

    const update = d.update_map;
    if (update && typeof update === 'object') {
      if (update.brand === NO_UPDATE) state.update_show = false;
      else {
        dialog.take(update);
        if (state.isForce === 'yes') {
          nav.back(99);
          state.update_show = true;
        }
        if (!state.isAfter) state.update_show = true;
      }
    }

    if (d.isUpdate === 'updated') {
      // a clean start: nothing of the old session is kept, not even the Spark parameters of this answer
      storage.clear();
      nav.relaunch(LOGIN_ROUTE);
      return;
    }
    const body = d.xunfei_body?.datas;
    if (body && typeof body === 'object') storage.set('xunfei_body', body);
  }

  function get_message(): void {
    if (stopped()) return;
    state.isFinish = false;
    // Without a token the service can only answer 401: take that answer without the round trip.
    if (!storage.get('jwtToken')) {
      state.is401 = true;
      if (state.isClose) service.handle401({ statusCode: 401 }, true);
      return;
    }
    void service.post(
      '/app/get_message',
      { version: platform.appVersion(), brand: platform.brand() },
      {
        on401: 'none',
        success: (res) => {
          if (stopped()) return;
          if (res.statusCode === 200) {
            schedule(POLL_INTERVAL);
            if (hooks.isTop()) platform.hideLoading();
            state.isFinish = true;
            onAnswer(res.data.datas);
          } else if (res.statusCode === 401) {
            state.is401 = true;
          } else {
            // a failing service must not leave "正在检查更新..." up or end the notices for the whole session
            otherAnswer = true;
            if (state.isClose && hooks.isTop()) platform.hideLoading();
            schedule(POLL_INTERVAL);
          }
        },
        fail: () => schedule(POLL_RETRY),
        complete: (res: ServiceResponse | null) => {
          if (!stopped() && state.isClose) service.handle401(res, true);
        },
      },
    );
  }

  function startupCheck(): void {
    if (state.is401) {
      platform.hideLoading();
      nav.relaunch(LOGIN_ROUTE);
    }
    platform.closeSplash();
    if (!state.isFinish && !state.is401 && !otherAnswer) platform.showLoading(CHECKING_TEXT, true);
    state.isClose = true;
  }

  return {
    get_message,
    /** Mount: the poll and the start-up check for a signed-in user; a guest only gets the splash closed. */
    start(): void {
      if (isTourist(storage)) {
        scope.set(STARTUP_CHECK_DELAY, () => platform.closeSplash());
        return;
      }
      get_message();
      scope.set(STARTUP_CHECK_DELAY, startupCheck);
    },
    /** "以后再说": optional offers stay closed for the life of this page. */
    update_after(): void {
      state.isAfter = true;
      state.update_show = false;
    },
  };
}
