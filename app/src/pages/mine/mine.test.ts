import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps, type TestDeps } from '../../../test/fakes';
import { createMinePage } from './mine';

let deps: TestDeps;
beforeEach(() => {
  vi.useFakeTimers();
  deps = makeDeps();
});
afterEach(() => vi.useRealTimers());

function shown() {
  const page = createMinePage(deps);
  page.mounted();
  page.onShow();
  return page;
}

describe('profile page', () => {
  it('shows the signed-in number, checks the token on every show, and relaunches log-in on 401', async () => {
    deps.storage.set('user_information', { userid: 1, username: '13912345678', unionid: null, open_id: null, headimgurl: null, wechat_name: null });
    deps.platform.answer('/app/check_login', { body: {} }, { status: 401, body: {} });
    const page = shown();
    await flush();
    expect([page.username, page.shown_name, page.isTourist, page.version]).toEqual(['13912345678', '139****5678', false, '1.3.1']);
    expect(deps.nav.log).toEqual([]);
    page.onShow();
    await flush();
    expect(deps.platform.calls('/app/check_login')).toHaveLength(2);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });

  it.each([
    ['13912345678', '139****5678'],
    ['微信用户', '微信用户'],
    ['1391234567', '1391234567'],
  ])('shows %s as %s', (username, masked) => {
    deps.storage.set('user_information', { userid: 1, username, unionid: null, open_id: null, headimgurl: null, wechat_name: null });
    deps.platform.answer('/app/check_login', { body: {} });
    expect(shown().shown_name).toBe(masked);
  });

  it('has no filing number unless the build sets one', () => {
    expect(createMinePage(deps).filing_number).toBe('');
    expect(createMinePage(makeDeps({ config: { filingNumber: '沪ICP备2025012345号-1' } })).filing_number).toBe('沪ICP备2025012345号-1');
  });

  it('for a guest: "游客模式", no token check, and the update check opens the log-in prompt', async () => {
    deps.storage.set('tourist', true);
    const page = shown();
    expect(page.isTourist).toBe(true);
    await page.check_update();
    expect(page.login_show).toBe(true);
    expect(deps.platform.requests).toEqual([]);
    page.toOther('账号安全');
    page.click_privacy(1);
    expect(deps.nav.log.map((n) => n.route)).toEqual(['/pages/security/security', '/pages/service_privacy/service_privacy?type=privacy']);
  });

  it('asks /app/check_update with the app version; "noUpdate" says "当前已是最新版本"', async () => {
    deps.platform.answer('/app/check_login', { body: {} }).answer('/app/check_update', { body: { datas: { brand: 'noUpdate' } } });
    const page = shown();
    await page.check_update();
    expect(deps.platform.calls('/app/check_update')[0].data).toEqual({ version: '1.3.1' });
    expect(deps.platform.toastTitles()).toContain('当前已是最新版本');
    expect(page.update_show).toBe(false);
  });

  it.each([
    ['keeps a dismissed news guide', false, false],
    ['leaves an undismissed guide absent', undefined, ''],
  ])('log-out clears storage and %s', (_name, guide, after) => {
    deps.platform.answer('/app/check_login', { body: {} });
    for (const [k, v] of [['jwtToken', 't'], ['user_information', { username: '1' }], ['xunfei_body', {}], ['keyName', 'abcd1234']] as const) deps.storage.set(k as any, v as any);
    if (guide !== undefined) deps.storage.set('new_install', guide);
    const page = shown();
    page.logout();
    expect(deps.storage.get('new_install')).toBe(after);
    expect(['jwtToken', 'user_information', 'xunfei_body', 'keyName'].map((k) => deps.storage.get(k as any))).toEqual(['', '', '', '']);
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
    expect(deps.platform.requests.map((r) => r.url)).not.toContain(expect.stringContaining('logoff'));
  });
});
