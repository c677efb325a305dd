/*
 * Takes the exchange rate, stock, futures and fund assistants through a browser against a running
 * service, from the search field over the pick list to, for the first three, a saved answer with
 * its chart. useJourney fills the two module variables, and each test signs in a phone number of
 * its own and closes its context at the end. Checks go partly through the rendered page and partly
 * through the model of the page on top of the app's stack. The wait for the save request has to
 * start before the tap that confirms the pick, and is awaited after it.
 */
import type { Browser, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, settled, type Service, useJourney } from '../harness.js';
import { dragPicker, openAssistant, signedInPhone as signedIn, storedImage, styledPicker, topModel } from './chat_helpers.js';

/**
 * Both stay undefined until the callback given to useJourney runs, so read them inside tests or
 * functions called from tests, not while the module loads.
 */
let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

const RATE = 'pages/AI_rate/AI_rate';
const STOCK = 'pages/AI_stock/AI_stock';
/**
 * Limits a locator to one page of the app. Class names such as .chat__input are shared by the
 * assistants, so a bare class could match a page lower in the stack.
 */
const at = (path: string) => `[data-page="${path}"]`;

/** Types into the search field and presses the keyboard's search key, as a user does. */
async function search(page: Page, path: string, text: string): Promise<void> {
  const input = page.locator(`${at(path)} .chat__input`);
  await input.fill(text);
  await input.press('Enter');
}

/** Resolves when an answer is saved (its save call answered), the chart image with it. */
function answerSaved(page: Page, timeout = 120000): Promise<Response> {
  // Matches on the request body as well as the address, so the save of another role's message does
  // not end the wait. A request without a body counts as an empty string and never matches. Any
  // status resolves it, so a caller who needs success must check the status too.
  return page.waitForResponse((r) => r.url().endsWith('/app/save_record') && /"role":0/.test(r.request().postData() ?? ''), { timeout });
}

const signedInPhone = (phone: string) => signedIn(browser, service, phone);

describe('market assistants', () => {
  it('rate: picks 美元, streams the answer, draws the line and shows the stored image after coming back', async () => {
    const { page, errors, context } = await signedInPhone('13900013001');
    await openAssistant(page, 'AI汇率分析', RATE);
    await page.locator(at(RATE)).getByText('您好，哪个货币的汇率需要我进行分析呢').waitFor();
    await screenshot(page, 'market-rate-welcome');

    // The code USD finds nothing and raises the toast, while a single character of the Chinese
    // name is enough to open the pick list.
    await search(page, RATE, 'USD');
    await page.locator('.van-toast').getByText('没有该货币').waitFor();
    await search(page, RATE, '美');
    await page.locator('.van-picker').getByText('美元', { exact: true }).waitFor();
    await styledPicker(page, 'market-rate-pick');
    // waitForResponse sees only responses that arrive after it is called. Started after the click,
    // it could miss a quick save and run into its timeout.
    const saved = answerSaved(page);
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();

    await page.locator(`${at(RATE)} .msg--user`).getByText('美元').waitFor();
    // the answer arrives piece by piece while the lock is held
    await page.waitForFunction(() => {
      // Runs inside the page and reads the newest message of the page on top of the stack. Role 0
      // with loading over and a line break in the content means real answer text is there, not
      // just an empty bubble.
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      const last = m.msg_list[m.msg_list.length - 1];
      return last.role === 0 && !last.answer_loading && last.content.includes('<br>');
    });
    const save = await saved;
    // the answer went to the service with the chart's image
    expect(save.request().postData()).toMatch(/"chartURL":"data:image\/png;base64,/);
    // The wait above would also have resolved on an error status.
    expect(save.status()).toBe(200);
    const answer = page.locator(`${at(RATE)} .msg--ai`).last();
    await expect(answer.textContent()).resolves.toContain('示例数据');
    await answer.locator('.chart-area canvas').first().waitFor();
    expect(await topModel(page, 'm.msg_list[m.msg_list.length - 1].opts.note')).toMatch(/^示例数据（截至\d{4}-\d{2}-\d{2}）$/);
    // The rate line needs at least 120 days on its axis; the stock chart further down is held to
    // exactly 30.
    expect(await topModel(page, 'm.msg_list[m.msg_list.length - 1].chartData.categories.length')).toBeGreaterThanOrEqual(120);
    await answer.locator('.chart-area').scrollIntoViewIfNeeded();
    await screenshot(page, 'market-rate-answer');

    // the enlarged chart, turned sideways, scrolls
    await answer.locator('.chart-area').click();
    await page.locator('.big-chart canvas').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'market-rate-enlarged');
    await page.locator('.big-chart').getByRole('button', { name: '关闭' }).click();
    await page.locator('.big-chart__panel').waitFor({ state: 'hidden' });

    // leave and come back: the stored image stands in for the live chart
    const image = await storedImage(page, 'AI汇率分析', RATE);
    await image.scrollIntoViewIfNeeded();
    await screenshot(page, 'market-rate-stored');
    await image.click();
    await page.locator('.big-img__img').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'market-rate-stored-enlarged');
    // Checked last, so that an error raised at any step of the journey fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stock: searches by name, picks, sees reasoning, answer and candlesticks with three averages, opens the enlarged chart', async () => {
    const { page, errors, context } = await signedInPhone('13900013002');
    await openAssistant(page, 'AI量化分析诊股', STOCK);
    await search(page, STOCK, '茅台');
    await page.locator('.van-picker').getByText('贵州茅台（600519）').waitFor();
    await expect(page.locator('.van-picker__title').textContent()).resolves.toMatch(/示例数据/);
    await styledPicker(page, 'market-stock-pick');
    const saved = answerSaved(page);
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
    await page.locator(`${at(STOCK)} .msg--user`).getByText('600519').waitFor();

    // The reasoning has to be caught while the answer is still on its way: more than 20
    // characters, and not the waiting text. The undefined fills the place of the page function's
    // argument, since the options come third.
    await page.waitForFunction(
      () => {
        const e = (window as any).__qimora.stack.entries;
        const last = e[e.length - 1].model.msg_list.at(-1);
        return last.role === 0 && last.think && last.think.length > 20 && last.think !== '思考中，请稍候 . . .';
      },
      undefined,
      { timeout: 30000 },
    );
    await screenshot(page, 'market-stock-thinking');
    await saved;
    const answer = page.locator(`${at(STOCK)} .msg--ai`).last();
    await expect(answer.locator('.rich-text').textContent()).resolves.toContain('示例数据');
    // An empty string marks a day without a value, so the filter counts the days each average
    // really covers.
    const averages = await topModel<{ name: string; points: number }[]>(
      page,
      'm.msg_list.at(-1).opts.averages.map((a) => ({ name: a.name, points: a.data.filter((v) => v !== "").length }))',
    );
    // A 30-day average worked out from the 30 visible days alone would have one point. Thirty
    // points therefore require earlier closes to go into it, beyond the candlesticks on show.
    expect(averages).toEqual([
      { name: 'MA5', points: 30 },
      { name: 'MA10', points: 30 },
      { name: 'MA30', points: 30 },
    ]);
    expect(await topModel(page, 'm.msg_list.at(-1).chartData.series[0].data.length')).toBe(30);
    await answer.locator('.chart-area canvas').first().waitFor();
    await answer.locator('.chart-area').scrollIntoViewIfNeeded();
    await screenshot(page, 'market-stock-answer');

    await answer.locator('.chart-area').click();
    const chart = page.locator('.big-chart__turned');
    await chart.locator('canvas').first().waitFor();
    await page.waitForTimeout(300);
    // a touch on the chart draws the tooltip of that day into it
    const before = await chart.screenshot();
    // boundingBox gives null for an element that is not visible; the wait for the canvas above is
    // what makes the assertion hold.
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    // Compares the two pictures byte by byte, so any changed pixel passes. The pause before the
    // first picture matters: a chart still moving would differ without a tooltip.
    expect((await chart.screenshot()).equals(before)).toBe(false);
    await screenshot(page, 'market-stock-enlarged');
    // a tap on the dimmed area closes it
    await page.mouse.click(5, 5);
    await page.locator('.big-chart__panel').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('futures and fund: the search fields, pick lists and a futures answer with its candlesticks', async () => {
    const { page, errors, context } = await signedInPhone('13900013003');
    const QUOTE = 'pages/AI_quote/AI_quote';
    await openAssistant(page, 'AI量化分析期货', QUOTE);
    await screenshot(page, 'market-quote-welcome');
    await search(page, QUOTE, '铜');
    await page.locator('.van-picker').getByText(/沪铜\d{4}（CU\d{4}）/).first().waitFor();
    await styledPicker(page, 'market-quote-pick');
    // a swipe chooses the next contract, and the frame shows it
    const contracts = await page.locator('.van-popup:visible .van-picker-column__item').allTextContents();
    await dragPicker(page, 1);
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item--selected').textContent()).toBe(contracts[1]);
    await screenshot(page, 'market-quote-pick-swiped');
    const saved = answerSaved(page);
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
    await saved;
    // Takes the code out of the picked label: 沪铜2510（CU2510） matches as （CU2510）, and slice drops
    // the two full-width brackets, leaving CU2510 to look for in the user's message.
    await page.locator(`${at(QUOTE)} .msg--user`).getByText(/（CU\d{4}）/.exec(contracts[1])![0].slice(1, -1)).waitFor();
    await page.locator(`${at(QUOTE)} .msg--ai .chart-area canvas`).last().waitFor();
    await page.locator(`${at(QUOTE)} .msg--ai .chart-area`).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'market-quote-answer');
    await page.locator(at(QUOTE)).getByRole('button', { name: '返回' }).click();
    await settled(page);

    const FUND = 'pages/AI_fund/AI_fund';
    await openAssistant(page, 'AI基金分析', FUND);
    await screenshot(page, 'market-fund-welcome');
    await search(page, FUND, '沪深300');
    await page.locator('.van-picker').getByText(/（\d{6}\.(SH|SZ)）/).first().waitFor();
    // The fund part ends at the open pick list; nothing is confirmed, so no save is awaited.
    await styledPicker(page, 'market-fund-pick');
    expect(errors).toEqual([]);
    await context.close();
  });
});
