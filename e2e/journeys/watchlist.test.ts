import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reach, screenshot, settled, type Service, useJourney } from '../harness.js';
import { drag, touch } from '../touch.js';
import { signedInPhone, swipeLeft, topModel } from './chat_helpers.js';

let service: Service;
let browser: Browser;
// the second device signs the same number in again at once
useJourney({ SMS_RESEND_SECONDS: '0' }, (s, b) => ((service = s), (browser = b)));

const WATCHLIST = 'pages/watchlist/watchlist';
const SEARCH = 'pages/search/search';
const INSTRUMENT = 'pages/instrument/instrument';
const STOCK = 'pages/AI_stock/AI_stock';
const at = (path: string) => `[data-page="${path}"]`;
const reachPage = (page: Page, path: string) => reach(page, path.replace(/^pages\//, ''));
const PHONE = '13900030001';

/** Types into the search field and adds the result named `name`. */
async function findAndAdd(page: Page, text: string, name: string): Promise<void> {
  await page.locator(`${at(SEARCH)} .search__input`).fill(text);
  const hit = page.locator(`${at(SEARCH)} .hit`).filter({ hasText: name }).first();
  await hit.waitFor();
  await hit.getByRole('button', { name: `加自选：${name}` }).click();
  await hit.getByText('已自选').waitFor();
}

/** The watchlist's rows as the page shows them: names in order. */
const rowNames = (page: Page) => page.locator(`${at(WATCHLIST)} .watch-row__name`).allTextContents();

/** Opens the watchlist from the home page and waits for its rows. */
async function openWatchlist(page: Page): Promise<void> {
  await page.getByRole('button', { name: '自选', exact: true }).click();
  await reachPage(page, WATCHLIST);
  await page.waitForFunction(() => {
    const e = (window as any).__qimora.stack.entries;
    return e[e.length - 1].model.loading === false;
  });
}

/** The crosshair's figures, as the chart says them to a screen reader ("" without a crosshair). */
const figures = (page: Page) => page.locator(`${at(INSTRUMENT)} .kline__spoken`).textContent().then((t) => t ?? '');

describe('watchlist', () => {
  it('finds 茅台 by "gzmt", adds it with a fund and a futures contract, reorders them, sees the same list on a second device, and reads 茅台’s K-line and analysis', async () => {
    const { page, context, errors } = await signedInPhone(browser, service, PHONE);
    await openWatchlist(page);
    await page.locator(at(WATCHLIST)).getByText('还没有自选，去搜索添加吧').waitFor();
    await screenshot(page, 'watchlist-empty');

    await page.locator(at(WATCHLIST)).getByRole('button', { name: '去搜索' }).click();
    await reachPage(page, SEARCH);
    await page.locator(`${at(SEARCH)} .search__input`).fill('gzmt');
    await page.locator(`${at(SEARCH)} .hit`).filter({ hasText: '贵州茅台' }).waitFor();
    await screenshot(page, 'search-gzmt');
    await findAndAdd(page, 'gzmt', '贵州茅台');
    await findAndAdd(page, '沪深300', '华泰柏瑞沪深300ETF');
    await findAndAdd(page, '黄金', '沪金');
    await screenshot(page, 'search-gold');
    const goldName = (await page.locator(`${at(SEARCH)} .hit`).filter({ hasText: '沪金' }).first().locator('.hit__name').textContent())!;

    await page.locator(at(SEARCH)).getByRole('button', { name: '返回' }).click();
    await reachPage(page, WATCHLIST);
    // the newest addition comes first
    await expect.poll(() => rowNames(page)).toEqual([goldName, '华泰柏瑞沪深300ETF', '贵州茅台']);
    await expect(page.locator(`${at(WATCHLIST)} .watchlist__note`).textContent()).resolves.toMatch(/^示例数据（截至\d{4}-\d{2}-\d{2}）$/);
    await screenshot(page, 'watchlist-rows');

    // drags 茅台 from the bottom to the top by its handle
    const cdp = await context.newCDPSession(page);
    const handles = page.locator(`${at(WATCHLIST)} .watch-row__handle`);
    const from = (await handles.nth(2).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    const saved = page.waitForResponse((r) => r.url().endsWith('/app/watchlist_reorder'));
    await drag(page, cdp, [from.x + from.width / 2, from.y + from.height / 2], [to.x + to.width / 2, to.y + to.height / 2 - 8], 12);
    expect((await saved).status()).toBe(200);
    const order = ['贵州茅台', goldName, '华泰柏瑞沪深300ETF'];
    await expect.poll(() => rowNames(page)).toEqual(order);

    // sorted by change %: highest first
    await page.locator(at(WATCHLIST)).getByRole('button', { name: /^涨跌幅/ }).click();
    const pcts = await topModel<number[]>(page, 'm.rows.map((r) => r.changePct)');
    expect(pcts).toEqual([...pcts].sort((a, b) => b - a));
    await screenshot(page, 'watchlist-sorted');
    await page.locator(at(WATCHLIST)).getByRole('button', { name: /^名称代码/ }).click();

    // a swipe shows 置顶 and 删除; a long press offers them in a sheet
    await swipeLeft(page, `${at(WATCHLIST)} .watch-rows__item:nth-child(2) .watch-row`);
    await page.locator(at(WATCHLIST)).getByRole('button', { name: '删除' }).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'watchlist-swipe');
    await page.locator(`${at(WATCHLIST)} .watchlist__note`).click();
    const third = (await page.locator(`${at(WATCHLIST)} .watch-row__open`).nth(2).boundingBox())!;
    await touch(cdp, 'touchStart', [[third.x + 60, third.y + third.height / 2]]);
    await page.locator('.van-action-sheet').getByText('置顶', { exact: true }).waitFor();
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(400);
    await screenshot(page, 'watchlist-actions');
    await page.locator('.van-action-sheet').getByText('取消').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    expect(await topModel<string>(page, 'm.actions_for')).toBeNull();
    await expect.poll(() => rowNames(page)).toEqual(order);

    // another device signed in to the same account: the same list in the same order
    const second = await signedInPhone(browser, service, PHONE);
    await openWatchlist(second.page);
    await expect.poll(() => rowNames(second.page)).toEqual(order);
    expect(second.errors).toEqual([]);
    await second.context.close();

    // 茅台's page: header, K-line by period, crosshair figures
    await page.locator(`${at(WATCHLIST)} .watch-row__open`).first().click();
    await reachPage(page, INSTRUMENT);
    const chart = page.locator(`${at(INSTRUMENT)} .kline__chart[data-drawn]`);
    await chart.waitFor();
    await expect(page.locator(`${at(INSTRUMENT)} .quote__note`).textContent()).resolves.toMatch(/^示例数据（截至\d{4}-\d{2}-\d{2}）$/);
    await expect(page.locator(`${at(INSTRUMENT)} .quote__figures`).textContent()).resolves.toMatch(/最高.*最低.*成交量/);
    await screenshot(page, 'instrument-stock');
    const days = await topModel<number>(page, 'm.bars.length');
    await page.locator(at(INSTRUMENT)).getByRole('button', { name: '周K' }).click();
    await expect.poll(() => topModel<string>(page, 'm.period_label')).toBe('周K');
    await expect.poll(() => topModel<number>(page, 'm.bars.length')).toBeLessThan(days);
    await chart.waitFor();
    await screenshot(page, 'instrument-week');
    await page.locator(at(INSTRUMENT)).getByRole('button', { name: '日K' }).click();
    await expect.poll(() => topModel<number>(page, 'm.bars.length')).toBe(days);

    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.35);
    await expect.poll(() => figures(page)).not.toBe('');
    const text = await figures(page);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}，开 [\d.]+，高 [\d.]+，低 [\d.]+，收 [\d.]+，涨跌 [+-]?[\d.]+，涨幅 [+-]?[\d.]+%，量 [\d.]+[万亿]?$/);
    const bar = await topModel(page, `m.bars.find((b) => b.date === ${JSON.stringify(text.split('，')[0])})`);
    expect(text).toContain(`收 ${bar.close.toFixed(2)}`);
    await screenshot(page, 'instrument-crosshair');
    await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.35);

    // 问AI: the stock assistant, asked about 茅台 through its turn, answers with its chart
    await page.locator(at(INSTRUMENT)).getByRole('button', { name: '问AI' }).click();
    await reachPage(page, STOCK);
    await page.locator(`${at(STOCK)} .msg--user`).getByText('600519').waitFor();
    const answer = page.locator(`${at(STOCK)} .msg--ai`).last();
    await answer.locator('.chart-area canvas').first().waitFor({ timeout: 120000 });
    await expect(answer.textContent()).resolves.toContain('贵州茅台');
    await answer.getByText('已自选').waitFor();
    await answer.locator('.chart-area').scrollIntoViewIfNeeded();
    await screenshot(page, 'instrument-ask-ai');
    // the instrument the answer names opens its page
    await answer.getByRole('button', { name: '行情' }).click();
    await page.waitForFunction(() => (window as any).__qimora.stack.entries.filter((e: any) => e.path === 'pages/instrument/instrument').length === 2);
    await settled(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an exchange rate’s page draws a line; its 加自选 is there for the rate too', async () => {
    const { page, context, errors } = await signedInPhone(browser, service, '13900030002');
    await page.evaluate(() => (window as any).__qimora.stack.push('/pages/instrument/instrument?kind=rate&code=USD&name=美元'));
    await reachPage(page, INSTRUMENT);
    await page.locator(`${at(INSTRUMENT)} .kline__chart[data-drawn]`).waitFor();
    await expect(page.locator(at(INSTRUMENT)).getByRole('button', { name: 'MA5均线' }).count()).resolves.toBe(0);
    await page.locator(at(INSTRUMENT)).getByRole('button', { name: '加自选' }).click();
    await page.locator(at(INSTRUMENT)).getByRole('button', { name: '已自选' }).waitFor();
    await screenshot(page, 'instrument-rate');
    expect(errors).toEqual([]);
    await context.close();
  });
});
