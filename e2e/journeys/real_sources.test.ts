import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTencentSmsStub, type TencentSmsStub } from '../../server/test/tencent-sms-stub.js';
import { startTushareStub, type TushareStub } from '../../server/test/tushare-stub.js';
import { openPhone, screenshot, settled, type Service, useJourney } from '../harness.js';

const SMS_ACCOUNT = { secretId: 'AKIDe2e0001', secretKey: 'e2e-secret-key', sdkAppId: '1400000099', signName: 'QimoraAI', templates: ['200001'] };

/** The last weekday before today, Beijing time: the stub's histories end there. */
function lastWeekday(): string {
  let t = Date.now() + 8 * 3_600_000 - 86_400_000;
  while ([0, 6].includes(new Date(t).getUTCDay())) t -= 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

let tushare: TushareStub;
let sms: TencentSmsStub;
let service: Service;
let browser: Browser;
// filled in before the service starts: the stubs' addresses are known only once they listen
const env: Record<string, string> = {};
beforeAll(async () => {
  tushare = await startTushareStub({ lastDay: lastWeekday(), newsUntil: Date.now() - 60_000 });
  sms = await startTencentSmsStub(SMS_ACCOUNT);
  Object.assign(env, {
    TUSHARE_TOKEN: tushare.token,
    TUSHARE_API_URL: tushare.url,
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: SMS_ACCOUNT.secretId,
    TENCENT_SMS_SECRET_KEY: SMS_ACCOUNT.secretKey,
    TENCENT_SMS_APP_ID: SMS_ACCOUNT.sdkAppId,
    TENCENT_SMS_SIGN_NAME: SMS_ACCOUNT.signName,
    TENCENT_SMS_TEMPLATE_ID: '200001',
    TENCENT_SMS_ENDPOINT: sms.endpoint,
  });
});
useJourney(env, (s, b) => ((service = s), (browser = b)));
afterAll(async () => {
  await tushare?.close();
  await sms?.close();
});

const on = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`);

async function smsCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = sms.codeFor(`+86${phone}`);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the SMS stub got no code for ${phone}`);
}

describe('real sources behind stubs', () => {
  it('signs in with a code delivered through Tencent Cloud SMS and reads the Tushare news flashes', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await page.waitForFunction(() => (window as any).__qimora?.stack.top?.path === 'pages/login/login');
    await settled(page);
    const login = on(page, 'login/login');
    await login.getByLabel('手机号').fill('13912345601');
    await login.getByRole('button', { name: '发送验证码' }).click();
    await login.getByLabel('验证码', { exact: true }).fill(await smsCode('13912345601'));
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('登录成功！').waitFor();
    errors.length = 0; // the unsigned first start was answered 401

    const home = on(page, 'AI_list/AI_list');
    await home.getByRole('tab', { name: '新闻AI' }).click();
    const guide = page.getByRole('button', { name: '关闭使用引导' });
    await guide.waitFor();
    await guide.click();
    await guide.waitFor({ state: 'detached' });
    const rows = home.locator('.news-row');
    await rows.first().waitFor();
    expect(await rows.first().locator('.news-row__title').textContent()).toBe('桩快讯0号');
    expect(await rows.first().locator('.news-row__digest').textContent()).toContain('沪铜主力合约盘中走高');
    expect(await rows.nth(1).locator('.news-row__title').textContent()).toBe('桩标题1号');
    expect(await rows.count()).toBe(20);
    await screenshot(page, 'real-sources-news');

    // the listening service answers market calls from the Tushare stub too
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('jwtToken') ?? '""'));
    const found = await fetch(`${service.url}/app/search`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ val: 'GZMT' }) }).then((r) => r.json());
    expect(found.datas).toEqual([{ stock_code: '600519', stock_name: '贵州茅台' }]);
    expect(found.msg).toMatch(/^Tushare Pro/);
    expect(tushare.count('news')).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a data source that refuses the account: the search and the answer show the service\'s own text, not a code', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await page.waitForFunction(() => (window as any).__qimora?.stack.top?.path === 'pages/login/login');
    const phone = '13912345602';
    await fetch(`${service.url}/message/getVerifyCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: phone, prefix: 'VERIFYMOBILE' }) });
    const login = on(page, 'login/login');
    await login.getByLabel('手机号').fill(phone);
    await login.getByLabel('验证码', { exact: true }).fill(await smsCode(phone));
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('登录成功！').waitFor();
    errors.length = 0;
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('jwtToken') ?? '""'));
    const ask = (path: string, body: unknown) =>
      fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, msg: (await r.json()).msg as string }));
    const refused = '抱歉，您没有访问该接口的权限，权限的具体详情访问：https://tushare.pro/document/1?doc_id=108。';

    // the fund list cannot be read: the search says what the service says
    tushare.refuse('fund_basic', 40203, refused);
    const search = await ask('/app/queryFund', { fund: '沪深300' });
    expect(search.status).toBe(503);
    await on(page, 'AI_list/AI_list').getByText('AI基金分析', { exact: true }).click();
    const fund = on(page, 'AI_fund/AI_fund');
    await fund.locator('.chat__input').fill('沪深300');
    await fund.locator('.chat__input').press('Enter');
    const told = page.locator('.van-toast').filter({ hasText: search.msg });
    await told.waitFor();
    await expect.poll(() => told.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'source-down-search');
    await fund.getByRole('button', { name: '返回' }).click();
    await settled(page);

    // the stock's history cannot be read: the answer says what the service says
    tushare.refuse('daily', 40203, refused);
    const prompt = await ask('/app/getStockAnalysisPrompt', { code: '600519' });
    expect(prompt.status).toBe(503);
    await on(page, 'AI_list/AI_list').getByText('AI量化分析诊股', { exact: true }).click();
    const stock = on(page, 'AI_stock/AI_stock');
    await stock.locator('.chat__input').fill('茅台');
    await stock.locator('.chat__input').press('Enter');
    await page.locator('.van-picker').getByText('贵州茅台（600519）').waitFor();
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
    const answer = stock.locator('.msg--ai').last();
    await answer.getByText(prompt.msg).waitFor({ timeout: 30000 });
    expect(await answer.textContent()).not.toMatch(/错误码|思考中/);
    // the answer alone says it: the search's toast has gone
    await told.waitFor({ state: 'hidden' });
    await screenshot(page, 'source-down-answer');
    tushare.allow('fund_basic');
    tushare.allow('daily');
    // the refused calls are the console's only errors
    expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
    await context.close();
  });
});
