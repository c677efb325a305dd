/*
 * Works the K-line chart by touch on a developer page with generated bars, once as candles and
 * once as a line. The visible range is measured from outside: a tap at a fraction of the width
 * reads the date under it, and that date is looked up among the bars the page's model holds.
 * Zooming, panning and loading older bars are judged by comparing such positions. Each reading
 * leaves the chart without a crosshair, which the next one relies on.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, settled, type Service, useJourney } from '../harness.js';
import { drag, pinch } from '../touch.js';
import { topModel } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

const CHART = '.kline__chart';

/** The developer page's K-line on generated bars, drawn. */
async function openKline(page: Page, kind: 'candle' | 'line'): Promise<void> {
  // The page has to be at rest before another is pushed, and the new one has to report its chart
  // as drawn before a tap can read anything.
  await settled(page);
  await page.evaluate((k) => (window as any).__qimora.stack.push(`/pages/test/test?view=kline&kind=${k}`), kind);
  await settled(page);
  await page.locator(`${CHART}[data-drawn]`).last().waitFor();
}

async function chartBox(page: Page) {
  // Measured afresh by each caller, so a changed layout does not send touches to an old place. The
  // chart must be visible, since a hidden one has no box.
  return (await page.locator(CHART).last().boundingBox())!;
}

/** The crosshair's figures, as the chart says them to a screen reader ("" without a crosshair). */
const figures = (page: Page) => page.locator('.kline__spoken').last().textContent().then((t) => t ?? '');

/** The figures of the bar at `x` across the chart (a fraction of its width): a tap shows them, a second tap hides them. */
async function figuresAt(page: Page, x: number): Promise<string> {
  // Needs a chart without a crosshair: with one showing, the first tap would hide it and the
  // figures read could be the old ones. Waiting for the text to empty after the second tap
  // restores that state for the next caller.
  const box = await chartBox(page);
  const at = { x: box.x + box.width * x, y: box.y + box.height * 0.4 };
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => figures(page)).not.toBe('');
  const text = await figures(page);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => figures(page)).toBe('');
  return text;
}

/**
 * The date stands before the first full-width comma of the spoken figures.
 */
const dateOf = (text: string) => text.split('，')[0];
/** Where a day is among the bars held. */
const indexOf = (page: Page, date: string) => topModel<number>(page, `m.kline_bars.findIndex((b) => b.date === ${JSON.stringify(date)})`);

/** Bars between the chart's left and right edges. */
async function barsInView(page: Page): Promise<number> {
  // Reads just inside the edges, where a tap still meets a bar. The two readings must run one
  // after the other because both toggle the same crosshair. The result is a distance: bars 140 and
  // 199 give 59.
  const [left, right] = [dateOf(await figuresAt(page, 0.03)), dateOf(await figuresAt(page, 0.97))];
  return (await indexOf(page, right)) - (await indexOf(page, left));
}

/**
 * Takes fractions of the chart's width. Going from 0.1 to 0.9 pulls the chart to the right and
 * brings earlier days into view.
 */
async function chartDrag(page: Page, cdp: CDPSession, from: number, to: number): Promise<void> {
  const box = await chartBox(page);
  const y = box.y + box.height * 0.4;
  await drag(page, cdp, [box.x + box.width * from, y], [box.x + box.width * to, y]);
}

describe('instrument K-line', () => {
  it('candles over volume: a tap reads a bar’s figures, a pinch zooms, a pan to the oldest bar brings older ones without moving the view', async () => {
    const { page, context, errors } = await openPhone(browser, service.url, { consent: true });
    const cdp = await context.newCDPSession(page);
    await openKline(page, 'candle');
    for (const name of ['MA5均线', 'MA10均线', 'MA20均线', 'MA30均线']) await expect(page.getByRole('button', { name }).getAttribute('aria-pressed')).resolves.toBe('true');
    await screenshot(page, 'kline-day-volume');

    // the crosshair's figures are those of the bar under it
    const box = await chartBox(page);
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await expect.poll(() => figures(page)).not.toBe('');
    const text = await figures(page);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}，开 \d+\.\d{2}，高 \d+\.\d{2}，低 \d+\.\d{2}，收 \d+\.\d{2}，涨跌 [+-]\d+\.\d{2}，涨幅 [+-]\d+\.\d{2}%，量 [\d.]+万$/);
    const bar = await topModel(page, `m.kline_bars.find((b) => b.date === ${JSON.stringify(dateOf(text))})`);
    // toFixed writes the minus sign itself, so only the plus has to be added: 1.5 reads +1.50 and
    // -0.75 reads -0.75.
    expect(text).toContain(`开 ${bar.open.toFixed(2)}，高 ${bar.high.toFixed(2)}，低 ${bar.low.toFixed(2)}，收 ${bar.close.toFixed(2)}，涨跌 ${bar.change > 0 ? '+' : ''}${bar.change.toFixed(2)}`);
    await screenshot(page, 'kline-crosshair');
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await expect.poll(() => figures(page)).toBe('');

    const ma10 = page.getByRole('button', { name: 'MA10均线' });
    await ma10.click();
    await expect(ma10.getAttribute('aria-pressed')).resolves.toBe('false');
    // Switched on again, so that the rest of the journey runs with all the averages.
    await ma10.click();

    // a pinch outwards shows fewer bars
    const wide = await barsInView(page);
    expect(wide).toBeGreaterThan(50);
    await pinch(page, cdp, [box.x + box.width / 2, box.y + box.height * 0.4], 80, 300);
    const narrow = await barsInView(page);
    // Asks for a clear change, not one bar of difference: from 60 bars, fewer than 48 must remain.
    expect(narrow).toBeLessThan(wide * 0.8);
    await screenshot(page, 'kline-zoomed');

    // pans to the oldest bar held: older bars are asked for, and when they come the same days stay in view
    await topModel(page, '(m.kline_hold = true)');
    const held = await topModel<number>(page, 'm.kline_bars.length');
    // Stops as soon as a load has begun. The limit of 80 drags keeps a chart that never asks from
    // looping forever; the next line then fails.
    for (let i = 0; i < 80 && !(await topModel<boolean>(page, 'm.kline_loading')); i++) await chartDrag(page, cdp, 0.1, 0.9);
    expect(await topModel<boolean>(page, 'm.kline_loading')).toBe(true);
    const left = dateOf(await figuresAt(page, 0.1));
    // With the oldest bars in view, the day a tenth of the way across lies among the first five
    // held.
    expect(await indexOf(page, left)).toBeLessThan(5);
    await topModel(page, 'm.klineRelease()');
    await expect.poll(() => topModel<number>(page, 'm.kline_bars.length')).toBeGreaterThan(held);
    await page.locator(`${CHART}[data-drawn]`).waitFor();
    expect(dateOf(await figuresAt(page, 0.1))).toBe(left);
    // The same day moves from an index below 5 to one above 200 because the older bars go in front
    // of it. A view kept by index would have jumped to another date.
    expect(await indexOf(page, left)).toBeGreaterThan(200);
    // and the older bars are there to pan to
    await chartDrag(page, cdp, 0.1, 0.9);
    expect(await indexOf(page, dateOf(await figuresAt(page, 0.1)))).toBeLessThan(await indexOf(page, left));

    // weeks from the days
    await page.getByRole('button', { name: '周K' }).click();
    await expect.poll(() => topModel<number>(page, 'm.kline_bars.length')).toBeLessThan(300);
    // A date that is not among the weekly bars would give -1, so this also shows that the figures
    // follow the new bars.
    expect(await indexOf(page, dateOf(await figuresAt(page, 0.5)))).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an exchange rate is a line with four decimals and no volume', async () => {
    const { page, context, errors } = await openPhone(browser, service.url, { consent: true });
    await openKline(page, 'line');
    await expect(page.getByRole('button', { name: 'MA5均线' }).count()).resolves.toBe(0);
    // The pattern is anchored at both ends, so an opening price or a volume would fail it. Price
    // and change have four decimals, the percentage two, and the sign is optional for a day
    // without change.
    expect(await figuresAt(page, 0.3)).toMatch(/^\d{4}-\d{2}-\d{2}，收 \d+\.\d{4}，涨跌 [+-]?\d+\.\d{4}，涨幅 [+-]?\d+\.\d{2}%$/);
    await screenshot(page, 'kline-rate');
    expect(errors).toEqual([]);
    await context.close();
  });
});
