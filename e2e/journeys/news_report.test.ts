import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, settled, topPage, type Service, useJourney } from '../harness.js';
import { answered, topModel } from './chat_helpers.js';
import { analysed, ARTICLE, fillSummary, MORE, openArticle, openReport, REPORT_PAGE, signedInHome } from './news_helpers.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));
const signedInPhone = (phone: string) => signedInHome(browser, service, phone);


describe('report writer', () => {
  it('refuses bad summaries with their texts, then writes a streamed report that is stored with its summary', async () => {
    const { page, errors, context } = await signedInPhone('13900014001');
    await page.locator('.splash').waitFor({ state: 'detached' });
    await openReport(page);
    await page.locator(REPORT_PAGE).getByText('您好，请先输入项目概述').waitFor();

    await page.locator(REPORT_PAGE).getByRole('button', { name: '输入报告概述' }).click();
    await page.locator('.report-dialog').waitFor();
    await fillSummary(page, ['地'.repeat(100), '冷链物流中心', '12000', '8000']);
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('建设地点不能超过50个字').waitFor();
    await fillSummary(page, ['   ', '冷链物流中心', '12000', '8000']);
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('请输入有效信息！').waitFor();
    expect(await page.locator('.report-dialog input').nth(1).inputValue()).toBe('');

    await fillSummary(page, ['杭州市余杭区', '冷链物流中心', '12000', '8000']);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'report-summary');
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.report-dialog').waitFor({ state: 'detached' });
    await page.locator(`${REPORT_PAGE} .msg--user`).getByText('请根据报告概述开始生成报告').waitFor();
    await answered(page);
    const report: string = await topModel(page, 'm.msg_list[m.msg_list.length - 1].content');
    expect(report).toContain('项目概况');
    expect(report).toContain('杭州市余杭区');
    await screenshot(page, 'report-written');

    // reopened: the dialogue holds the question and the report, and its summary is stored
    await page.locator(REPORT_PAGE).getByRole('button', { name: '返回' }).click();
    await settled(page);
    await openReport(page);
    await expect.poll(() => topModel(page, 'm.msg_list.length')).toBe(2);
    await expect.poll(() => topModel(page, 'm.isproject')).toBe(true);
    expect(await topModel(page, 'm.project.location')).toBe('杭州市余杭区');
    const title: string = await topModel(page, 'm.pop_list[0].title');
    expect(title).not.toMatch(/<|\n/);

    // another summary for the same dialogue is confirmed first, with the app's own "确定"
    await page.locator(REPORT_PAGE).getByRole('button', { name: '输入报告概述' }).click();
    await page.locator('.report-dialog').waitFor();
    await fillSummary(page, ['杭州市余杭区', '冷链物流中心二期', '12000', '8000']);
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    const change = page.getByRole('dialog', { name: '检测到与当前的报告概述不同，是否更改报告概述并重新开始报告？' });
    await change.waitFor();
    expect(await change.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await expect.poll(() => change.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'report-change-summary-confirm');
    await change.getByRole('button', { name: '取消' }).click();
    await change.waitFor({ state: 'hidden' });
    // the summary dialog under it stays open: cancelled too
    await page.locator('.report-dialog').getByRole('button', { name: '取消' }).click();
    await page.locator('.report-mask').waitFor({ state: 'hidden' });

    // deleting the dialogue from the drawer's own icon; a deletion the service refuses is told, and nothing changes
    await page.route('**/xf/clean_record', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ msg: '服务器内部错误' }) }));
    await page.locator(REPORT_PAGE).getByRole('button', { name: '历史对话' }).click();
    await page.locator('.drawer').getByRole('button', { name: `删除对话：${Array.from(title).slice(0, 20).join('')}` }).click();
    const confirm = page.getByRole('dialog', { name: '这将删除当前对话及其问答记录,是否确定删除并刷新页面？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    const refused = page.locator('.van-toast').filter({ hasText: '删除失败，请稍后重试' });
    await refused.waitFor();
    await confirm.waitFor({ state: 'hidden' });
    await expect.poll(() => refused.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await topModel(page, '[m.msg_loading, m.msg_list.length]')).toEqual([false, 2]);
    await screenshot(page, 'report-delete-refused');
    await page.unroute('**/xf/clean_record');
    expect(errors.filter((e) => !/status of 500/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('news reading', () => {
  it('opens an article from the feed, analyses it, copies the analysis, and analyses three chosen items together', async () => {
    const { page, errors, context } = await signedInPhone('13900014002');
    const row = await openArticle(page, 1);
    const article = page.locator(ARTICLE);
    await article.getByRole('heading', { name: row.title }).waitFor();
    await article.getByText(`示例数据 ${row.sample}`).waitFor();
    await article.getByText(/^风险提示：/).waitFor();
    await screenshot(page, 'news-article');

    await article.getByRole('button', { name: '新闻分析' }).click();
    await analysed(page);
    await article.getByRole('button', { name: '重新分析' }).waitFor();
    await screenshot(page, 'news-article-analysed');
    const content: string = await topModel(page, 'm.AI_content');
    await article.getByRole('button', { name: '复制' }).click();
    await page.locator('.van-toast').getByText('复制成功').waitFor();
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    // the copy keeps the analysis's lines
    expect(clip).toBe(content.replace(/<br\s*\/?>/gi, '\n'));
    expect(clip).toContain('\n');
    expect(clip).toContain(row.sample);

    await article.getByRole('button', { name: /多闻分析/ }).click();
    await settled(page);
    expect(await topPage(page)).toBe('pages/more_news/more_news');
    const more = page.locator(MORE);
    await more.getByText('请选择需要分析的新闻').waitFor();
    await more.getByRole('button', { name: '选取新闻' }).click();
    const panel = page.locator('.pick');
    await panel.locator('.news-row').nth(2).waitFor();
    const ticks = panel.locator('.news-row__tick');
    for (const i of [0, 2, 3]) await ticks.nth(i).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'more-news-pick');
    expect(await topModel(page, 'm.alternate_index')).toEqual([0, 2, 3]);
    // a row's text opens its preview without ticking it
    await panel.locator('.news-row__title').nth(5).click();
    await page.locator('.preview').getByText(/^风险提示：/).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'more-news-preview');
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } });
    await page.locator('.preview').waitFor({ state: 'hidden' });
    await panel.getByRole('button', { name: '确定' }).click();
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => more.locator('.chosen .news-row').count()).toBe(3);
    await page.waitForTimeout(300);
    await screenshot(page, 'more-news-chosen');

    await more.getByRole('button', { name: '多闻分析' }).click();
    await analysed(page);
    const digest: string = await topModel(page, 'm.AI_content');
    expect(digest).toContain('共 3 条新闻');
    for (const title of (await topModel(page, 'm.choose_news.map((n) => n.title)')) as string[]) expect(digest).toContain(title);
    await page.waitForTimeout(300);
    await screenshot(page, 'more-news-analysed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an article position the feed does not hold shows a clear message instead of the article', async () => {
    const { page, errors, context } = await signedInPhone('13900014003');
    await page.evaluate(() => (window as any).__qimora.stack.push('/pages/news/news?index=999'));
    await settled(page);
    await page.locator('.splash').waitFor({ state: 'detached' });
    await page.locator(ARTICLE).getByText('未找到该资讯，请返回资讯列表重新选择').waitFor();
    await screenshot(page, 'news-article-missing');
    expect(errors).toEqual([]);
    await context.close();
  });
});
