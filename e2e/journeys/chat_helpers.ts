import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, screenshot, settled, topPage, type Service } from '../harness.js';

/** Reads an expression over the model of the page on top of the stack (`m`). */
export const topModel = <T = any>(page: Page, expr: string): Promise<T> =>
  page.evaluate((e) => {
    const entries = (window as any).__qimora.stack.entries;
    return new Function('m', `return ${e}`)(entries[entries.length - 1].model);
  }, expr);

/** A phone page on the app of `service`, signed in as a new user with this number. */
export async function signedInPhone(browser: Browser, service: Service, phone: string) {
  const phonePage = await openPhone(browser, service.url, { consent: true });
  await settled(phonePage.page);
  await signInByApi(phonePage.page, service, phone);
  await settled(phonePage.page);
  phonePage.errors.length = 0;
  return phonePage;
}

/** Leaves a market page and opens it again: its last answer's stored chart image, once loaded. */
export async function storedImage(page: Page, name: string, path: string): Promise<Locator> {
  await page.locator(`[data-page="${path}"]`).getByRole('button', { name: '返回' }).click();
  await settled(page);
  await openAssistant(page, name, path);
  const image = page.locator(`[data-page="${path}"] .msg--ai .chart-area--image img`).last();
  await image.waitFor();
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await image.elementHandle(), { timeout: 10000 });
  return image;
}

/** Opens an assistant from the home launcher and waits for its first records. */
export async function openAssistant(page: Page, name: string, path: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  await settled(page);
  if ((await topPage(page)) !== path) throw new Error(`${name} opened ${await topPage(page)}`);
  await page.locator(`[data-page="${path}"] .chat__input`).waitFor();
  await page.waitForFunction(() => {
    const e = (window as any).__qimora.stack.entries;
    return e[e.length - 1].model.msg_loading === false;
  });
}

/** Types a question into the page's input and taps send. */
export async function ask(page: Page, path: string, text: string): Promise<void> {
  await page.locator(`[data-page="${path}"] .chat__input`).fill(text);
  await page.locator(`[data-page="${path}"]`).getByRole('button', { name: '发送' }).click();
}

/** Waits until the page accepts questions again and its last answer is on screen. */
export async function answered(page: Page, timeout = 60000): Promise<void> {
  await page.waitForFunction(
    () => {
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      const last = m.msg_list[m.msg_list.length - 1];
      return m.can_send && last.role === 0 && !last.answer_loading && last.content.length > 0;
    },
    undefined,
    { timeout },
  );
}

/** A horizontal touch swipe over an element, as a finger would do it. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  const from = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from - i * 15) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Checks that the open pick list is drawn as a styled picker (toolbar across the top, the selection frame over the
 * column's middle, the items stacked in the column) and saves its screenshot.
 */
export async function styledPicker(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.waitFor();
  // the popup has finished sliding up when its box stops moving
  let top = -1;
  await expect.poll(async () => {
    const now = (await picker.boundingBox())?.y ?? -1;
    const still = now === top;
    top = now;
    return still;
  }, { interval: 100 }).toBe(true);
  const layout = await picker.evaluate((el) => {
    const box = (sel: string) => el.querySelector(sel)?.getBoundingClientRect();
    const items = Array.from(el.querySelectorAll('.van-picker-column__item')).map((i) => i.getBoundingClientRect());
    return {
      cancel: box('.van-picker__cancel'),
      confirm: box('.van-picker__confirm'),
      frame: box('.van-picker__frame'),
      columns: box('.van-picker__columns'),
      items: items.map((r) => ({ top: r.top, height: r.height, center: r.left + r.width / 2 })),
      width: el.getBoundingClientRect().width,
    };
  });
  const { cancel, confirm, frame, columns, items, width } = layout;
  expect(cancel && confirm && frame && columns).toBeTruthy();
  expect(Math.abs(cancel!.top - confirm!.top)).toBeLessThan(2);
  expect(cancel!.left).toBeLessThan(width / 4);
  expect(confirm!.right).toBeGreaterThan((width * 3) / 4);
  expect(frame!.height).toBeGreaterThan(20);
  expect(Math.abs(frame!.top + frame!.height / 2 - (columns!.top + columns!.height / 2))).toBeLessThan(2);
  // the chosen item sits in the frame, centred across the column, and the next one below it
  expect(Math.abs(items[0].top - frame!.top)).toBeLessThan(2);
  expect(Math.abs(items[0].center - width / 2)).toBeLessThan(2);
  if (items.length > 1) expect(items[1].top - items[0].top).toBeCloseTo(items[0].height, 0);
  await screenshot(page, name);
}

/** A slow upward drag of the pick list's column by whole items (no fling), as a finger would choose. */
export async function dragPicker(page: Page, items: number): Promise<void> {
  const column = await page.locator('.van-popup:visible .van-picker-column').boundingBox();
  const item = await page.locator('.van-popup:visible .van-picker-column__item').first().boundingBox();
  const x = column!.x + column!.width / 2;
  const from = column!.y + column!.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (i / 20) * items * item!.height }] });
    await page.waitForTimeout(25);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
