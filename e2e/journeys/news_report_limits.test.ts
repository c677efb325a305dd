import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, settled, type Service, useJourney } from '../harness.js';
import { topModel } from './chat_helpers.js';
import { ARTICLE, fillSummary, MORE, openArticle, openReport, REPORT_PAGE, signedInHome } from './news_helpers.js';

let service: Service;
let browser: Browser;
// a model input limit below every prompt: each request is refused with 10907
useJourney({ SPARK_MAX_INPUT_CHARS: '100' }, (s, b) => ((service = s), (browser = b)));


describe('prompts beyond the model input limit', () => {
  it('a report: the error line with 10907, nothing stored, the summary not kept', async () => {
    const { page, errors, context } = await signedInHome(browser, service, '13900014101');
    await page.locator('.splash').waitFor({ state: 'detached' });
    await openReport(page);
    await page.locator(REPORT_PAGE).getByRole('button', { name: '输入报告概述' }).click();
    await fillSummary(page, ['杭州市余杭区', '冷链物流中心', '12000', '8000']);
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator(REPORT_PAGE).getByText('出错了，请退出页面后重试或联系我们；错误码：10907').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => (window as any).__qimora.stack.top.model.can_send === true);
    await screenshot(page, 'report-too-long');

    await page.locator(REPORT_PAGE).getByRole('button', { name: '返回' }).click();
    await settled(page);
    await openReport(page);
    expect(await topModel(page, 'm.msg_list.map((m) => m.content)')).toEqual(['您好，请先输入项目概述']);
    expect(await topModel(page, 'm.isproject')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an article and a chosen set: their too-long texts, further analyses refused; the tick list stops at ten', async () => {
    const { page, errors, context } = await signedInHome(browser, service, '13900014102');
    await openArticle(page, 0);
    const article = page.locator(ARTICLE);
    await article.getByRole('button', { name: '新闻分析' }).click();
    await article.getByText('抱歉，该新闻字数过多，请退出页面后重试').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => (window as any).__qimora.stack.top.model.can_answer === true);
    await article.getByRole('button', { name: '重新分析' }).click();
    await page.locator('.van-toast').getByText('请根据提示进行操作，或退出重试！').waitFor();
    await screenshot(page, 'news-article-too-long');

    await article.getByRole('button', { name: /多闻分析/ }).click();
    await settled(page);
    const more = page.locator(MORE);
    await more.getByRole('button', { name: '选取新闻' }).click();
    const ticks = page.locator('.pick .news-row__tick');
    for (let i = 0; i < 10; i++) await ticks.nth(i).click();
    const limit = page.locator('.van-toast').filter({ hasText: '最多只能选取10条新闻' });
    await limit.waitFor();
    await limit.waitFor({ state: 'hidden' });
    // an eleventh tick on a box the limit disabled is refused, and says why again
    await ticks.nth(10).click({ force: true });
    await limit.waitFor();
    expect(await topModel(page, 'm.alternate_index.length')).toBe(10);
    await expect.poll(() => ticks.nth(10).getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => limit.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'more-news-eleventh-refused');
    await page.locator('.pick').getByRole('button', { name: '确定' }).click();
    await more.getByRole('button', { name: '多闻分析' }).click();
    await more.getByText('抱歉，所选的新闻字数过多，请适当删减或退出页面后重试').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => (window as any).__qimora.stack.top.model.can_answer === true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
