/*
 * Exercises account deletion with fake dependencies and a fake clock: the timed confirmation, the
 * SMS code, the deletion itself, the guest branch and the sheet's position above the keyboard.
 * beforeEach renews deps and stores a user record, whose username is the number the code requests
 * are expected to use. A case may change storage or register answers before it triggers the
 * action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps, type TestDeps } from '../../../test/fakes';
import { createLogoffPage } from './logoff';

let deps: TestDeps;
beforeEach(() => {
  vi.useFakeTimers();
  deps = makeDeps();
  deps.storage.set('user_information', { userid: 5, username: '13912345678', unionid: null, open_id: null, headimgurl: null, wechat_name: null });
});
afterEach(() => vi.useRealTimers());

/**
 * Uses the deps made in beforeEach without replacing them, so storage prepared earlier in a case
 * is already in effect when the page's hooks run.
 */
function open() {
  const page = createLogoffPage(deps);
  page.onLoad();
  page.mounted();
  page.onShow();
  return page;
}
const toasts = () => deps.platform.pageToasts.map((t) => [t.title, t.type]);

describe('account deletion page', () => {
  it('shows the confirm button only after the 3-second count-down, restarting it each time', () => {
    const page = open();
    page.onlogoff();
    // Holds the state before any tick; the loop adds three more, and only the fourth entry shows
    // the confirm button.
    const seen = [[page.cancel_text, page.show_confirm]];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push([page.cancel_text, page.show_confirm]);
    }
    expect(seen).toEqual([['取消(3)', false], ['取消(2)', false], ['取消(1)', false], ['取消', true]]);
    page.cancel_logoff();
    page.onlogoff();
    expect([page.cancel_text, page.show_confirm]).toEqual(['取消(3)', false]);
    // Too early: show_confirm is false again after reopening, so the call is ignored and the SMS
    // sheet stays closed.
    page.confirm_logoff();
    expect(page.verify_show).toBe(false);
    // 1500 ms contain one full tick, so the label reads 2. The next 1500 ms complete the three
    // seconds, and the same call then succeeds.
    vi.advanceTimersByTime(1500);
    expect(page.cancel_text).toBe('取消(2)');
    vi.advanceTimersByTime(1500);
    page.confirm_logoff();
    expect([page.logoff_show, page.verify_show]).toEqual([false, true]);
  });

  it('sends the code to the stored number with a 60-second count-down, restored after a failed send', async () => {
    const page = open();
    deps.platform.answer('/message/getVerifyCode', { body: {} }, 'fail');
    page.getVerifyCode();
    expect(deps.platform.calls('/message/getVerifyCode')[0].data).toEqual({ tel: '13912345678', prefix: 'VERIFYMOBILE' });
    expect(page.logoff_verifyText).toBe('60秒后重发');
    vi.advanceTimersByTime(1000);
    expect(page.logoff_verifyText).toBe('59秒后重发');
    // 59 seconds are still left, so this tap is ignored and the call count stays at one.
    page.getVerifyCode();
    expect(deps.platform.calls('/message/getVerifyCode')).toHaveLength(1);
    // Completes the 60 seconds, so here the count-down itself restores the button; the second send
    // below is restored by its failure instead.
    vi.advanceTimersByTime(59000);
    expect([page.logoff_verifyText, page.logoff_btning]).toEqual(['获取验证码', false]);
    page.getVerifyCode();
    await flush();
    expect(toasts()).toEqual([['请求失败！', 'error']]);
    expect(page.logoff_verifyText).toBe('获取验证码');
  });

  it('deletes after a right code: storage cleared, guide flag too, then the log-in page', async () => {
    const page = open();
    // A key that has nothing to do with the account, stored to show that a deletion empties the
    // whole storage.
    deps.storage.set('new_install', false);
    deps.platform
      .answer('/mobile/auth/verifyMessageCode', { body: { result: 0 } }, { body: { result: 1 } })
      .answer('/app/logoff', { body: {} });
    // No code has been entered, so this attempt ends at the toast without a request or a loading
    // overlay.
    page.logoff();
    expect(toasts()).toEqual([['请输入验证码！', 'warning']]);
    page.logoff_verify = '111111';
    page.logoff();
    await flush(10);
    expect(toasts().at(-1)).toEqual(['验证码错误!', 'warning']);
    expect(deps.platform.calls('/app/logoff')).toHaveLength(0);
    page.logoff_verify = '222222';
    page.logoff();
    await flush(10);
    expect(deps.platform.calls('/mobile/auth/verifyMessageCode')[1].data).toEqual({ prefix: 'VERIFYMOBILE', code: '222222', phone: '13912345678' });
    // The wrong code accounts for the first overlay; the right one shows two, for the check and
    // then for the deletion.
    expect(deps.platform.loadingCalls.map((c) => c.title)).toEqual(['验证中...', '验证中...', '注销中...']);
    expect(deps.platform.store.size).toBe(0);
    expect(toasts().at(-1)).toEqual(['注销成功！', 'success']);
    vi.advanceTimersByTime(1000);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });

  // Both kinds of failure end in the same toast; the reason sent with the 403 is not shown.
  it.each([
    ['not delivered', 'fail' as const],
    ['refused by the service', { status: 403, body: { msg: '请先完成短信验证' } }],
  ])('a deletion %s keeps storage and says "注销失败！"', async (_n, answer) => {
    const page = open();
    deps.platform.answer('/mobile/auth/verifyMessageCode', { body: { result: 1 } }).answer('/app/logoff', answer as any);
    page.logoff_verify = '222222';
    page.logoff();
    await flush(10);
    expect(toasts().at(-1)).toEqual(['注销失败！', 'error']);
    expect(deps.storage.get('jwtToken')).toBe('');
    expect(deps.storage.get('user_information')).toMatchObject({ username: '13912345678' });
    // Longer than the 1000 ms success delay, so it would reveal a relaunch scheduled by mistake.
    vi.advanceTimersByTime(2000);
    expect(deps.nav.log).toEqual([]);
  });

  it('a guest sees "游客" and gets the log-in prompt', () => {
    deps.storage.set('tourist', true);
    const page = open();
    // A guest has no account to delete, so this opens the log-in prompt and the confirmation stays
    // closed.
    page.onlogoff();
    expect([page.username, page.login_show, page.logoff_show]).toEqual(['游客', true, false]);
  });

  it('lifts the SMS sheet above a tall keyboard and centres it again when the keyboard goes', () => {
    const page = open(); // window 375 x 812: 750 x 1624 units
    // Must come before the keyboard events: a new measurement is stored but does not move the
    // sheet by itself.
    page.measure_sheet(200); // 400 units
    deps.platform.setKeyboardHeight(150); // 300 units: 320 <= 812 - 200, stays centred
    expect(page.logoff_bottom).toBe('50%');
    deps.platform.setKeyboardHeight(320); // 640 units: 660 > 612
    expect(page.logoff_bottom).toBe(640 + 200 + 20);
    // 860 units on a window 375 pixels wide are 860 * 375 / 750 = 430 pixels.
    expect(page.sheet_bottom).toBe('430px');
    deps.platform.setKeyboardHeight(0);
    expect(page.logoff_bottom).toBe('50%');
  });

  it('closing the sheet resets the code field and the count-down 200 ms later', () => {
    const page = open();
    deps.platform.answer('/message/getVerifyCode', { body: {} });
    page.getVerifyCode();
    page.logoff_verify = '12';
    // The sheet closes at once, while the code and the count-down keep their values until the 200
    // ms have passed.
    page.verify_close();
    expect(page.verify_show).toBe(false);
    vi.advanceTimersByTime(200);
    expect([page.logoff_verify, page.logoff_verifyText, page.logoff_btning]).toEqual(['', '获取验证码', false]);
  });
});
