import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readSmsCode, signInByApi } from '../auth.js';
import { openPhone, reach, screenshot, topPage, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
// Deletion asks for a second code right after the sign-in code of the same number.
useJourney({ SMS_RESEND_SECONDS: '0' }, (s, b) => ((service = s), (browser = b)));

const on = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`);

async function toProfile(page: Page): Promise<void> {
  await reach(page, 'AI_list/AI_list');
  await on(page, 'AI_list/AI_list').getByRole('button', { name: '设置' }).click();
  await reach(page, 'mine/mine');
}

describe('accounts', () => {
  it('a new user signs in with the SMS code, sees the number on the profile and logs out', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await reach(page, 'login/login');
    const login = on(page, 'login/login');
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('请输入手机号！').waitFor();

    await login.getByLabel('手机号').fill('13912340001'); // waits out the 2.5 s input lock
    await screenshot(page, 'accounts-login'); // the form has faded in by now
    await login.getByRole('button', { name: '发送验证码' }).click();
    await login.getByRole('button', { name: /秒重新获取/ }).waitFor();
    const code = await readSmsCode(service, '13912340001', 'VERIFYMOBILE');
    await login.getByLabel('验证码', { exact: true }).fill(code);
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('请先阅读并同意条款').waitFor();
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('登录成功！').waitFor();

    await toProfile(page);
    const mine = on(page, 'mine/mine');
    // the number shown masked, as Chinese apps show it; no filing line, since this build sets none
    await mine.getByText('用户名：139****0001').waitFor();
    expect(await mine.textContent()).not.toContain('13912340001');
    expect(await mine.textContent()).not.toMatch(/ICP/);
    expect(await mine.locator('.mine__foot p').count()).toBe(0);
    await screenshot(page, 'accounts-mine');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user_information') ?? 'null'));
    expect(stored).toMatchObject({ username: '13912340001', unionid: null });

    await mine.getByRole('button', { name: '退出登录' }).click();
    await mine.getByText('退出不会删除任何数据').waitFor();
    await mine.getByRole('button', { name: '确认' }).click();
    await reach(page, 'login/login');
    expect(await page.evaluate(() => localStorage.getItem('jwtToken'))).toBeNull();
    expect(errors.filter((e) => !/401/.test(e))).toEqual([]);
    await context.close();
  });

  it('guest mode shows "游客模式" on the profile; the agreements open from the log-in page', async () => {
    const { page, context } = await openPhone(browser, service.url, { consent: true });
    await reach(page, 'login/login');
    const login = on(page, 'login/login');
    await login.getByRole('link', { name: '《QimoraAI隐私政策》' }).click();
    await reach(page, 'service_privacy/service_privacy');
    const agreement = on(page, 'service_privacy/service_privacy');
    await agreement.getByRole('heading', { name: 'QimoraAI隐私政策' }).waitFor();
    await expect(agreement.getByRole('heading', { level: 1 }).first().textContent()).resolves.toBe('隐私政策');
    await screenshot(page, 'accounts-privacy');
    await agreement.getByRole('button', { name: '返回' }).click();
    await reach(page, 'login/login');

    await login.getByRole('button', { name: '游客模式' }).click();
    await toProfile(page);
    const mine = on(page, 'mine/mine');
    await mine.getByText('游客模式').waitFor();
    await mine.getByRole('button', { name: '登录' }).waitFor();
    await screenshot(page, 'accounts-mine-guest');
    await context.close();
  });

  it('sends feedback and reaches the binding page without WeChat', async () => {
    const { page, context } = await openPhone(browser, service.url, { consent: true });
    await signInByApi(page, service, '13912340002');
    await toProfile(page);
    await on(page, 'mine/mine').getByText('建议/举报').click();
    await reach(page, 'feedback/feedback');
    const feedback = on(page, 'feedback/feedback');
    await feedback.getByText('要举报').click();
    await feedback.getByLabel('内容').fill('希望增加港股的分析。');
    await screenshot(page, 'accounts-feedback');
    await feedback.getByRole('button', { name: '提交' }).click();
    await feedback.getByText('是否确认提交？').waitFor();
    await feedback.getByRole('button', { name: '确认' }).click();
    await page.getByText('提交成功！').waitFor();
    await expect(feedback.getByLabel('内容').inputValue()).resolves.toBe('');

    await feedback.getByRole('button', { name: '返回' }).click();
    await reach(page, 'mine/mine');
    await on(page, 'mine/mine').getByText('账号安全').click();
    await reach(page, 'security/security');
    await screenshot(page, 'accounts-security');
    await on(page, 'security/security').getByText('账号绑定管理').click();
    await reach(page, 'bind/bind');
    const bind = on(page, 'bind/bind');
    await bind.getByText('未绑定').waitFor();
    await bind.getByText('微信', { exact: true }).click();
    await page.getByText('没有安装微信客户端，无法绑定微信').waitFor();
    await screenshot(page, 'accounts-bind');
    await context.close();
  });

  it('deletes an account with its SMS code and revokes its token', async () => {
    const { page, context } = await openPhone(browser, service.url, { consent: true });
    const { token } = await signInByApi(page, service, '13912340003');
    await toProfile(page);
    await on(page, 'mine/mine').getByText('账号安全').click();
    await reach(page, 'security/security');
    await on(page, 'security/security').getByText('注销账号').click();
    await reach(page, 'logoff/logoff');
    const logoff = on(page, 'logoff/logoff');
    await logoff.getByText('用户名：13912340003').waitFor();
    await screenshot(page, 'accounts-logoff');

    await logoff.getByRole('button', { name: '注销账号' }).click();
    await logoff.getByRole('button', { name: '取消(3)' }).waitFor();
    expect(await logoff.getByRole('button', { name: '确认' }).count()).toBe(0);
    await logoff.getByRole('button', { name: '确认' }).click({ timeout: 5000 });
    const sheet = logoff.getByRole('dialog', { name: '短信验证' });
    await sheet.getByText('验证码将发送至 13912340003, 请点击获取').waitFor();
    const before = await readSmsCode(service, '13912340003');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await sheet.getByRole('button', { name: /秒后重发/ }).waitFor();
    let code = before;
    for (let i = 0; i < 50 && code === before; i++) {
      code = await readSmsCode(service, '13912340003');
      if (code === before) await page.waitForTimeout(100);
    }
    await sheet.getByLabel('短信验证码').fill(code);
    await screenshot(page, 'accounts-logoff-sms');
    await sheet.getByRole('button', { name: '注销', exact: true }).click();
    await page.getByText('注销成功！').waitFor();
    await reach(page, 'login/login');
    expect(await page.evaluate(() => localStorage.length === 0 || Object.keys(localStorage).every((k) => k === 'qimora.consent'))).toBe(true);
    const check = await fetch(`${service.url}/app/check_login`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
    expect(check.status).toBe(401);
    await context.close();
  });
});
