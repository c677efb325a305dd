import type { Page } from 'playwright-core';
import { settled, topPage } from '../harness.js';

/** Reads an expression over the model of the page on top of the stack (`m`). */
export const topModel = <T = any>(page: Page, expr: string): Promise<T> =>
  page.evaluate((e) => {
    const entries = (window as any).__qimora.stack.entries;
    return new Function('m', `return ${e}`)(entries[entries.length - 1].model);
  }, expr);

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
