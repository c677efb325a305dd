import type { Browser, Locator, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, settled, type Service, useJourney } from '../harness.js';
import { openAssistant, signedInPhone as signedIn, storedImage, topModel } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({ OFFLINE_PACE_MS: '5' }, (s, b) => ((service = s), (browser = b)));

const RATE = 'pages/AI_rate/AI_rate';
const FUND = 'pages/AI_fund/AI_fund';
const STOCK = 'pages/AI_stock/AI_stock';
const at = (path: string) => `[data-page="${path}"]`;

const signedInPhone = (phone: string) => signedIn(browser, service, phone);

/** Types into the search field and presses the keyboard's search key; resolves once the pick list stands still. */
async function searchFor(page: Page, path: string, text: string): Promise<void> {
  const input = page.locator(`${at(path)} .chat__input`);
  await input.fill(text);
  await input.press('Enter');
  await settledBox(page.locator('.van-popup:visible .van-picker'));
}

/** Waits until an element has stopped moving (an overlay sliding in). */
async function settledBox(el: Locator): Promise<void> {
  await el.waitFor();
  let last = '';
  await expect.poll(async () => {
    const now = JSON.stringify(await el.boundingBox());
    const still = now === last;
    last = now;
    return still;
  }, { interval: 100 }).toBe(true);
}

/** Resolves when an answer is saved (its save call answered), the chart image with it. */
function answerSaved(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith('/app/save_record') && /"role":0/.test(r.request().postData() ?? ''), { timeout: 120000 });
}

/** Confirms the pick list and waits for the answer to be saved with its chart image. */
async function pickAndAnswer(page: Page): Promise<Response> {
  const saved = answerSaved(page);
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
  return saved;
}

/** The boxes of the last answer's bubble, its text, tables and chart, and of the page's column. */
function layoutOf(page: Page, path: string) {
  return page.locator(`${at(path)} .msg--ai`).last().evaluate((el, column) => {
    const box = (e: Element | null) => (e ? e.getBoundingClientRect().toJSON() : null);
    const bubble = el.querySelector('.msg__bubble')!;
    const style = getComputedStyle(bubble);
    return {
      column: box(document.querySelector(column)),
      bubble: box(bubble),
      inner: bubble.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      chart: box(el.querySelector('.chart-area canvas, .chart-area--image img')),
      tables: Array.from(el.querySelectorAll('.rich-table')).map((t) => box(t)!),
    };
  }, '.phone');
}

describe('market charts', () => {
  it('rate: the pick list says where the rates come from; the chart fills its bubble and names its days and unit; the stored image is sharp and fits when enlarged', async () => {
    const { page, errors, context } = await signedInPhone('13900025101');
    await openAssistant(page, 'AI汇率分析', RATE);
    await searchFor(page, RATE, '元');
    await expect(page.locator('.van-picker__title').textContent()).resolves.toMatch(/^示例数据（截至\d{4}-\d{2}-\d{2}）$/);
    await screenshot(page, 'rate-pick-sample-note');
    await page.locator('.van-popup:visible .van-picker-column__item').first().waitFor();
    await pickAndAnswer(page);

    const opts = await topModel<{ window: string; unit: string }>(page, 'm.msg_list.at(-1).opts');
    expect([opts.window, opts.unit]).toEqual(['近120个交易日', '元/100美元']);
    const live = await layoutOf(page, RATE);
    // the chart takes the bubble's whole inner width (it was 250 px in a 320 px bubble)
    expect(live.chart!.width).toBeGreaterThanOrEqual(live.inner - 1);
    expect(live.bubble!.width).toBeGreaterThan(300);
    await page.locator(`${at(RATE)} .msg--ai .chart-area`).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'rate-chart-window-unit');

    // back again: the stored image stands in for the chart, as wide, and enlarged it is sharp and whole
    const image = await storedImage(page, 'AI汇率分析', RATE);
    const stored = await layoutOf(page, RATE);
    expect(stored.chart!.width).toBeGreaterThanOrEqual(stored.inner - 1);
    await image.click();
    const big = page.locator('.big-img__img');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.big-img__img');
      return !!img && img.complete && img.naturalWidth > 0 && !document.querySelector('.big-img__wait');
    });
    await settledBox(big);
    await expect.poll(() => page.locator('.big-img').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const fit = await big.evaluate((img: HTMLImageElement) => {
      const panel = img.parentElement!.getBoundingClientRect();
      const shown = img.getBoundingClientRect();
      return { panel: panel.toJSON(), shown: shown.toJSON(), natural: img.naturalWidth, ratio: devicePixelRatio };
    });
    // turned and scaled by 1.8 it lies inside the panel, not cut at its sides
    expect(fit.shown.left).toBeGreaterThanOrEqual(fit.panel.left - 1);
    expect(fit.shown.right).toBeLessThanOrEqual(fit.panel.right + 1);
    expect(fit.shown.top).toBeGreaterThanOrEqual(fit.panel.top - 1);
    expect(fit.shown.bottom).toBeLessThanOrEqual(fit.panel.bottom + 1);
    // and it has a pixel of its own for every screen pixel of its long side
    expect(fit.natural).toBeGreaterThanOrEqual(Math.floor(fit.shown.height * fit.ratio));
    await screenshot(page, 'rate-stored-enlarged-sharp');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fund: the averages\' latest values stand apart with four decimals, on screen and in the stored image', async () => {
    const { page, errors, context } = await signedInPhone('13900025102');
    await openAssistant(page, 'AI基金分析', FUND);
    await searchFor(page, FUND, '沪深300');
    await page.locator('.van-picker').getByText(/（\d{6}\.(SH|SZ)）/).first().waitFor();
    const save = await pickAndAnswer(page);
    const opts = await topModel<{ window: string; decimals: number; averages: { name: string; data: string[] }[] }>(page, 'm.msg_list.at(-1).opts');
    expect([opts.window, opts.decimals]).toEqual(['近30个交易日', 4]);
    for (const a of opts.averages) expect(a.data.at(-1)).toMatch(/^\d+\.\d{4}$/);
    expect(save.request().postData()).toMatch(/"chartURL":"data:image\/png;base64,/);
    await page.locator(`${at(FUND)} .msg--ai .chart-area`).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'fund-averages-values');
    await page.locator(`${at(FUND)} .msg--ai .chart-area`).last().click();
    await page.locator('.big-chart canvas').first().waitFor();
    await settledBox(page.locator('.big-chart__panel'));
    await screenshot(page, 'fund-averages-values-enlarged');
    await page.locator('.big-chart').getByRole('button', { name: '关闭' }).click();
    await page.locator('.big-chart__panel').waitFor({ state: 'hidden' });
    // the image the service stored is what the screen showed: the values line included
    const image = await storedImage(page, 'AI基金分析', FUND);
    await image.scrollIntoViewIfNeeded();
    await screenshot(page, 'fund-averages-values-stored');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stock in a window wider than the column: bubbles, tables and the chart stay inside the 480 px column', async () => {
    const { page, errors, context } = await signedInPhone('13900025103');
    await page.setViewportSize({ width: 844, height: 390 });
    await openAssistant(page, 'AI量化分析诊股', STOCK);
    await searchFor(page, STOCK, '茅台');
    await pickAndAnswer(page);
    // the typing has drawn a table of several rows
    await page.waitForFunction((sel) => (Array.from(document.querySelectorAll(sel)).at(-1)?.querySelectorAll('.rich-table tr').length ?? 0) >= 5, `${at(STOCK)} .msg--ai`, { timeout: 90000 });
    const layout = await layoutOf(page, STOCK);
    expect(layout.column!.width).toBe(480);
    expect(layout.bubble!.right).toBeLessThanOrEqual(layout.column!.right);
    for (const t of layout.tables) expect(t.right).toBeLessThanOrEqual(layout.bubble!.right);
    expect(layout.chart!.right).toBeLessThanOrEqual(layout.bubble!.right);
    expect(layout.chart!.width).toBeGreaterThanOrEqual(layout.inner - 1);
    // the answer is still being typed: its table is found and scrolled to in one step
    await page.evaluate((sel) => Array.from(document.querySelectorAll(sel)).at(-1)!.querySelector('.rich-table')!.scrollIntoView({ block: 'center' }), `${at(STOCK)} .msg--ai`);
    await screenshot(page, 'column-landscape-table');
    await page.locator(`${at(STOCK)} .msg--ai .chart-area`).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'column-landscape-chart');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rate: after a trend request that got no answer, the next question reaches the model alone, without the stale turn', async () => {
    const { page, errors, context } = await signedInPhone('13900025104');
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)));
    await openAssistant(page, 'AI汇率分析', RATE);
    await searchFor(page, RATE, '美元');
    // the pick list has its note: from here the trend request of the answer gets no answer
    await page.route('**/app/getExchageRate', (route) => route.abort('connectionreset'));
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
    await page.locator(`${at(RATE)} .msg--ai .chart-area`).last().getByText('数据获取失败').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => (window as any).__qimora.stack.top.model.can_send === true);
    expect(await topModel(page, 'm.body.payload.message.text')).toEqual([]);
    await page.unroute('**/app/getExchageRate');

    await searchFor(page, RATE, '欧元');
    await pickAndAnswer(page);
    const requests = sent.map((t) => JSON.parse(t)).filter((r) => r.payload?.message?.text);
    expect(requests).toHaveLength(2);
    expect(requests.map((r) => r.payload.message.text.map((m: { role: string }) => m.role))).toEqual([['user'], ['user']]);
    expect(requests[1].payload.message.text[0].content).toContain('欧元');
    await page.locator(`${at(RATE)} .msg--ai .chart-area canvas`).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'rate-history-after-failed-trend');
    // the aborted trend request is the one console error
    expect(errors.filter((e) => !/getExchageRate|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
