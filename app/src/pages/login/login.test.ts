/*
 * Drives the log-in page against fake dependencies and fake timers, then checks its state, toasts,
 * requests and navigation. Each case starts with open, or with wechat, which wraps it, so deps and
 * page are fresh. Service answers are registered per path before the action that triggers the
 * request. Effects of an answer are asserted after awaiting flush or the action itself, while
 * delayed effects need the clock moved forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps, type TestDeps } from '../../../test/fakes';
import { createLoginPage } from './login';

const USER = { userid: 7, username: '13912345678', unionid: null, open_id: null, headimgurl: null, wechat_name: null };
let deps: TestDeps;
let page: ReturnType<typeof createLoginPage>;

/**
 * The guest-mode answer is registered before onShow, because onShow sends that request on any
 * platform but Android. Both deps and page are replaced, so a second call within one case starts
 * over with new storage and an empty navigation log.
 */
function open(opts: Parameters<typeof makeDeps>[0] = {}) {
  deps = makeDeps(opts);
  deps.platform.answer('/mobile/auth/tourist', { body: { datas: true } });
  page = createLoginPage(deps);
  page.mounted();
  page.onShow();
  return page;
}
const toasts = () => deps.platform.pageToasts.map((t) => [t.title, t.type]);

// The fake clock has to be in place before open, since mounted schedules its entrance steps
// straight away.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('log-in page', () => {
  it('reports one problem at a time, in order, and shakes the agreement line for 600 ms', () => {
    open();
    // The fields accumulate: each step repairs the previous complaint and so reaches the next
    // check in loginOnTel. 12912345678 has eleven digits and is still refused, so the length alone
    // does not satisfy phoneProblem.
    const steps: [Partial<typeof page>, string][] = [
      [{}, '请输入手机号！'],
      [{ tel: '12912345678' }, '请输入正确的手机号！'],
      [{ tel: '13912345678' }, '请输入验证码！'],
      [{ verifyCode: '123456' }, '请先阅读并同意条款'],
    ];
    for (const [fields, text] of steps) {
      Object.assign(page, fields);
      // Emptied each round, so the comparison proves exactly one toast per attempt.
      deps.platform.pageToasts = [];
      page.login();
      expect(toasts()).toEqual([[text, 'warning']]);
    }
    // Only the agreement check triggers the shake, so it is the last of the four attempts that set
    // this flag.
    expect(page.shake).toBe(true);
    vi.advanceTimersByTime(600);
    expect(page.shake).toBe(false);
    expect(deps.platform.calls('/mobile/auth/loginByTel')).toHaveLength(0);
  });

  it('signs in: stores token and user record, says "登录成功！" and relaunches home 1000 ms later', async () => {
    open();
    // A result of 1 with a msg is the success shape: the msg becomes the token, and the
    // user-record request that follows carries it in its Authorization header.
    deps.platform
      .answer('/mobile/auth/loginByTel', { body: { result: 1, msg: 'tok' } })
      .answer('/app/get_information', { body: { datas: USER } });
    Object.assign(page, { tel: '13912345678', verifyCode: '123456', isagree: true });
    page.loginOnTel();
    expect(page.loading_show).toBe(true);
    page.loginOnTel(); // guarded
    await flush(10);
    // Two taps give one request, because the first tap set loading_show before posting and the
    // second returned at that guard.
    expect(deps.platform.calls('/mobile/auth/loginByTel')).toHaveLength(1);
    expect(deps.platform.calls('/mobile/auth/loginByTel')[0].data).toEqual({ loginType: 'tel', username: '13912345678', prefix: 'VERIFYMOBILE', verifyCode: '123456' });
    expect(deps.platform.calls('/app/get_information')[0]).toMatchObject({ data: { version: '1.3.1' }, headers: { Authorization: 'tok' } });
    expect(deps.storage.get('jwtToken')).toBe('tok');
    expect(deps.storage.get('user_information')).toEqual(USER);
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '登录成功！', type: 'success', duration: 1000 });
    // The user record is already stored here, yet nothing has navigated: the relaunch waits until
    // the success toast has had its full second.
    expect(deps.nav.log).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/AI_list/AI_list' });
  });

  // Each row holds the log-in answer, the user-record answers, and the last toast expected. The
  // first two rows never reach finishLogin; in the last two the log-in is accepted and
  // get_information rejects afterwards.
  it.each([
    ['a wrong code', { body: { result: 0 } }, [], '验证码错误!', 'warning'],
    ['no response', 'fail' as const, [], '登录失败！', 'error'],
    ['a user record with status 500', { body: { result: 1, msg: 'tok' } }, [{ status: 500, body: {} }], '服务器内部错误！', 'warning'],
    ['an undelivered user record', { body: { result: 1, msg: 'tok' } }, ['fail' as const], '用户信息获取失败！', 'warning'],
  ])('after %s it stays, idle, with the right toast', async (_name, loginAnswer, infoAnswers, text, type) => {
    open();
    deps.platform.answer('/mobile/auth/loginByTel', loginAnswer as any);
    // Registered only for the rows where the log-in succeeds, as the record is not requested in
    // the others.
    if (infoAnswers.length) deps.platform.answer('/app/get_information', ...(infoAnswers as any));
    Object.assign(page, { tel: '13912345678', verifyCode: '123456', isagree: true });
    page.loginOnTel();
    await flush(10);
    // Two seconds outlast the 1000 ms relaunch delay, so an empty navigation log proves that no
    // relaunch was scheduled.
    vi.advanceTimersByTime(2000);
    expect(page.loading_show).toBe(false);
    expect(toasts().at(-1)).toEqual([text, type]);
    expect(deps.nav.log).toEqual([]);
    expect(deps.storage.get('user_information')).toBe('');
  });

  it('counts the code button down for 60 s, through number edits, and re-enables it after a failed send', async () => {
    open();
    // Two answers in order: the first send is delivered and the second fails.
    deps.platform.answer('/message/getVerifyCode', { body: {} }, 'fail');
    page.tel = '13912345678';
    page.getVerifyCode();
    expect([page.code_text, page.send_disabled]).toEqual(['60秒重新获取', true]);
    expect(deps.platform.calls('/message/getVerifyCode')[0].data).toEqual({ tel: '13912345678', prefix: 'VERIFYMOBILE' });
    vi.advanceTimersByTime(1000);
    expect(page.code_text).toBe('59秒重新获取');
    // Editing the number leaves isdisabled and the count-down alone, so a different number does
    // not shorten the wait.
    page.tel = '13900000001';
    // With the earlier second this makes 59 of the 60 seconds, which leaves the label at 1; the
    // next tick ends the count-down and runs resetCode.
    vi.advanceTimersByTime(58000);
    expect([page.code_text, page.send_disabled]).toEqual(['1秒重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect([page.code_text, page.send_disabled]).toEqual(['发送验证码', false]);

    page.getVerifyCode();
    // No time passes on the clock here, so the button is freed by the failed send and not by the
    // count-down's end.
    await flush();
    expect(toasts().at(-1)).toEqual(['请求失败！', 'error']);
    expect([page.code_text, page.isdisabled]).toEqual(['发送验证码', false]);
  });

  it('keeps the code button disabled for the no-SMS number, and ignores it while a log-in runs', () => {
    open({ config: { noSmsPhone: '13800000000' } });
    page.tel = '13800000000';
    expect(page.send_disabled).toBe(true);
    // Returns at send_disabled without a toast, as the no-SMS number blocks the button even though
    // no count-down runs.
    page.getVerifyCode();
    page.tel = '13912345678';
    expect(page.send_disabled).toBe(false);
    // Set by hand to imitate a running log-in. The number is now acceptable, so this flag alone
    // stops the second request, and the final assertion covers both calls.
    page.loading_show = true;
    page.getVerifyCode();
    expect(deps.platform.calls('/message/getVerifyCode')).toHaveLength(0);
  });

  it('enables the fields 2500 ms after mount, after the two entrance animations', () => {
    open();
    expect([page.disabled, page.login_content, page.login_logo]).toEqual([true, false, false]);
    vi.advanceTimersByTime(500);
    expect(page.login_content).toBe(true);
    vi.advanceTimersByTime(500);
    expect(page.login_logo).toBe(true);
    // 500 + 500 + 1499 = 2499 ms since mount, one short of the limit, which pins the moment
    // exactly.
    vi.advanceTimersByTime(1499);
    expect(page.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.disabled).toBe(false);
  });

  it('ends guest mode when shown; offers it only where the service says so, never on Android', async () => {
    open({ platform: 'ios' });
    // Set after open, whose own onShow has already run, so it is the second onShow that must
    // remove the flag.
    deps.storage.set('tourist', true);
    page.onShow();
    await flush();
    expect(deps.storage.get('tourist')).toBe('');
    expect(page.isTourist).toBe(true);
    page.tourist_login();
    expect(deps.storage.get('tourist')).toBe(true);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/AI_list/AI_list' });

    // A new page with new deps, so the zero calls below count this page alone: on Android, tourist
    // returns before posting.
    open({ platform: 'android' });
    await flush();
    expect(page.isTourist).toBe(false);
    expect(deps.platform.calls('/mobile/auth/tourist')).toHaveLength(0);
  });

  it('opens the agreements with their type', () => {
    open();
    page.toPrivacy('privacy');
    expect(deps.nav.last()).toEqual({ op: 'push', route: '/pages/service_privacy/service_privacy?type=privacy' });
  });
});

describe('WeChat log-in and the phone-binding pop-up', () => {
  // Gives the pop-up cases a common start: WeChat installed, an authorisation code to hand out and
  // the agreement accepted, so that loginOnWechat passes its early checks.
  function wechat() {
    open({ wechatInstalled: true });
    deps.platform.wechatCode = 'wx-code';
    page.isagree = true;
  }

  it('needs the agreement and the WeChat app', async () => {
    open({ wechatInstalled: false });
    // WeChat is missing here too, but the agreement is checked first, so only that complaint
    // appears.
    await page.loginOnWechat();
    expect(toasts()).toEqual([['请先阅读并同意条款', 'warning']]);
    page.isagree = true;
    await page.loginOnWechat();
    expect(deps.platform.toasts.at(-1)).toMatchObject({ title: '没有安装微信客户端，无法进行微信登录', position: 'bottom' });
    // Set by onShow from the same installation check, so it is false without any log-in attempt.
    expect(page.third_login).toBe(false);
  });

  it('refused authorisation leaves the page idle', async () => {
    wechat();
    // Without a code the authorisation is rejected, which leads to the catch branch that clears
    // loading_show.
    deps.platform.wechatCode = null;
    await page.loginOnWechat();
    expect(page.loading_show).toBe(false);
    expect(toasts()).toEqual([['微信授权失败！', 'error']]);
  });

  it('binds a number: availability, code, six cells, binding with the stored keyName, then signs in', async () => {
    wechat();
    // The answers script the whole detour: a false result from the WeChat log-in asks for a
    // number, a true one from isBindWechat means the number is free, and the code check refuses
    // once before it accepts.
    deps.platform
      .answer('/mobile/auth/wechat_login_app', { body: { result: false } })
      .answer('/mobile/auth/isBindWechat', { body: { result: true } })
      .answer('/message/getVerifyCode', { body: {} })
      .answer('/mobile/auth/verifyMessageCode', { body: { result: 0 } }, { body: { result: 1 } })
      .answer('/mobile/auth/wechat_bind_app', { body: { result: true, msg: 'tok2' } })
      .answer('/app/get_information', { body: { datas: { ...USER, unionid: 'u' } } });
    await page.loginOnWechat();
    // Kept for comparison, as the later check and binding requests must carry this very value.
    const keyName = deps.storage.get('keyName');
    expect(keyName).toMatch(/^[0-9a-z]{8}$/);
    expect(deps.platform.calls('/mobile/auth/wechat_login_app')[0].data).toEqual({ code: 'wx-code', keyName });
    // The answer has arrived, but the pop-up opens 300 ms later. loading_show stays true
    // throughout, which blocks the log-in buttons behind it.
    expect(page.phone_show).toBe(false);
    vi.advanceTimersByTime(300);
    expect([page.phone_show, page.loading_show]).toEqual([true, true]);

    page.bind_phone = '13911112222';
    await page.get_bindVerify();
    expect(page.bind_verifyText).toBe('重新发送（60）');
    expect(deps.platform.calls('/message/getVerifyCode')[0].data).toEqual({ tel: '13911112222', prefix: 'BINDMOBILE' });
    // The slide starts as soon as the code is sent; verify_point and the focus change follow 300
    // ms later.
    expect([page.phone_left, page.verify_point]).toEqual([true, true]);
    vi.advanceTimersByTime(300);
    expect([page.verify_point, page.verify_isFocus]).toEqual([false, true]);
    // 1300 ms have now passed since the count-down began, which is one full tick, so the label
    // reads 59.
    vi.advanceTimersByTime(1000);
    expect(page.bind_verifyText).toBe('重新发送（59）');
    await page.get_bindVerify(); // count-down running: nothing
    expect(deps.platform.calls('/mobile/auth/isBindWechat')).toHaveLength(1);

    // Five digits fill the field but are not a full code, so no request goes out.
    page.input_code('12345');
    expect(deps.platform.calls('/mobile/auth/verifyMessageCode')).toHaveLength(0);
    page.input_code('123456');
    await flush();
    expect(toasts().at(-1)).toEqual(['验证码错误!', 'warning']);
    // The refused digits stay in the cells while check_loading is released, so entering another
    // full code starts a new check.
    expect([page.check_loading, page.bind_code]).toEqual([false, '123456']);
    page.input_code('654321');
    // Covers a chain of three requests: the code check, the binding and the user record.
    await flush(10);
    // Both the check and the binding carry the keyName of the WeChat log-in that opened the pop-up.
    expect(deps.platform.calls('/mobile/auth/verifyMessageCode')[1].data).toEqual({ prefix: 'BINDMOBILE', phone: '13911112222', code: '654321', keyName });
    expect(deps.platform.calls('/mobile/auth/wechat_bind_app')[0].data).toEqual({ keyName, mobile: '13911112222' });
    expect(deps.storage.get('jwtToken')).toBe('tok2');
    vi.advanceTimersByTime(1000);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/AI_list/AI_list' });
  });

  it('a number already bound stops the count-down; closing the pop-up resets everything', async () => {
    wechat();
    deps.platform
      .answer('/mobile/auth/wechat_login_app', { body: { result: false } })
      .answer('/mobile/auth/isBindWechat', { body: { result: false } }, 'fail');
    await page.loginOnWechat();
    vi.advanceTimersByTime(300);
    // Too short, so it is refused before any request and the first registered answer is still
    // there for the next attempt.
    page.bind_phone = '1391111';
    await page.get_bindVerify();
    expect(toasts().at(-1)).toEqual(['请输入正确的手机号！', 'warning']);
    page.bind_phone = '13911112222';
    await page.get_bindVerify();
    expect(deps.platform.toastTitles()).toContain('该手机已被绑定,请先登录该手机进行解绑');
    // The button is free at once, without waiting out the 60 seconds, so another number can be
    // tried.
    expect([page.bind_isDisabled, page.verify_btning, page.bind_verifyText]).toEqual([false, false, '重新发送']);
    await page.get_bindVerify();
    expect(toasts().at(-1)).toEqual(['获取失败！', 'error']);
    expect(page.bind_isDisabled).toBe(false);
    // Neither attempt found the number free, so no code was requested.
    expect(deps.platform.calls('/message/getVerifyCode')).toHaveLength(0);

    page.bind_close();
    expect([page.phone_show, page.loading_show, page.check_loading, page.bind_phone, page.verify_point]).toEqual([false, false, false, '', true]);
    vi.advanceTimersByTime(200);
    expect(page.phone_left).toBe(false);
    page.tel = '13912345678';
    deps.platform.answer('/message/getVerifyCode', { body: {} });
    // Proves that closing released loading_show: had it stayed true, getVerifyCode would have
    // returned before posting.
    page.getVerifyCode();
    expect(deps.platform.calls('/message/getVerifyCode')).toHaveLength(1);
  });

  // The two refusals differ in what follows. After 503 the user stays on the number and may retry
  // at once; after 429 the page moves on to the code cells and the count-down keeps running.
  it.each([
    ['delivery down: stays on the number, count-down stopped', { status: 503, body: { msg: '短信发送失败，请稍后重试' } }, false, '重新发送'],
    ['sent a moment ago: the code panel, count-down running', { status: 429, body: { msg: '验证码发送过于频繁，请稍后再试' } }, true, '重新发送（60）'],
  ])('a refused binding code (%s) shows the service reason', async (_name, answer, slid, label) => {
    wechat();
    deps.platform.answer('/mobile/auth/isBindWechat', { body: { result: true } }).answer('/message/getVerifyCode', answer);
    // The pop-up was never opened here; get_bindVerify does not look at phone_show, so it can be
    // called directly.
    page.bind_phone = '13911112222';
    await page.get_bindVerify();
    vi.advanceTimersByTime(300);
    expect(toasts().at(-1)).toEqual([answer.body.msg, 'warning']);
    expect([page.phone_left, page.verify_point, page.bind_verifyText]).toEqual([slid, !slid, label]);
  });

  it('a refused binding is reported and stores no token', async () => {
    wechat();
    deps.platform.answer('/mobile/auth/wechat_bind_app', { status: 403, body: { result: false, msg: '请先验证手机号' } });
    // Stored by hand because this case skips loginOnWechat, which would otherwise create the
    // keyName.
    deps.storage.set('keyName', 'abcd1234');
    page.bind_phone = '13911112222';
    page.bindPhone();
    await flush();
    expect(toasts().at(-1)).toEqual(['请先验证手机号', 'warning']);
    expect(deps.storage.get('jwtToken')).toBe('');
  });
});
