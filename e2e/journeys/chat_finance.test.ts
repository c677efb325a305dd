import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, screenshot, settled, type Service, useJourney } from '../harness.js';
import { answered, ask, openAssistant, topModel } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

const PATH = 'pages/AI_finance/AI_finance';
const FINANCE = `[data-page="${PATH}"]`;
const top = topModel;
const openFinance = (page: Page) => openAssistant(page, 'AI财务咨询', PATH);

describe('finance assistant', () => {
  it('answers with reasoning typed and Markdown rendered, copies, reads aloud, and keeps the dialogue', { timeout: 150000 }, async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900006001');
    await settled(page);
    errors.length = 0;
    await openFinance(page);
    const welcome = page.locator(FINANCE).getByText('您好，有什么可以帮到您？');
    await welcome.waitFor();
    await screenshot(page, 'chat-finance-welcome');

    await ask(page, PATH, '增值税的税率是多少？');
    await page.locator(`${FINANCE} .msg--user`).getByText('增值税的税率是多少？').waitFor();
    // the reasoning is typed before the answer
    await page.waitForFunction(() => {
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      const last = m.msg_list[m.msg_list.length - 1];
      return last.role === 0 && last.think && last.think !== '思考中，请稍候 . . .' && last.think.length > 3;
    }, undefined, { timeout: 30000 });
    await screenshot(page, 'chat-finance-thinking');
    await answered(page);
    const bubble = page.locator(`${FINANCE} .msg--ai`).last();
    await expect(bubble.locator('.rich-text').innerHTML()).resolves.toMatch(/<(p|ul|ol|strong|h\d)/);
    await screenshot(page, 'chat-finance-answer');

    // copy the answer proper, once its heading has been typed
    await bubble.locator('h2', { hasText: '增值税的基本原理与税率' }).waitFor();
    await bubble.locator('h2 + p').waitFor();
    await bubble.getByRole('button', { name: '复制' }).click();
    await bubble.getByRole('menuitem', { name: '复制正式回答' }).click();
    await page.locator('.van-toast').getByText('复制成功').waitFor();
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    expect(clip.length).toBeGreaterThan(5);
    expect(clip).not.toContain('<');
    // the copy keeps the answer's layout: its heading and its first paragraph are apart
    expect(clip).toMatch(/^增值税的基本原理与税率\n\n\S/);
    // pasted into the input field, the copy shows its lines
    const input = page.locator(`${FINANCE} .chat__input`);
    await input.fill(clip);
    await screenshot(page, 'chat-finance-copied-pasted');
    await input.fill('');

    // read it aloud: the page's audio element starts playing
    await page.evaluate(() => {
      const proto = HTMLMediaElement.prototype as any;
      const play = proto.play;
      (window as any).__played = 0;
      proto.play = function (this: HTMLMediaElement) {
        (window as any).__played++;
        return play.call(this);
      };
    });
    // the input bar's stop icon is grey while nothing plays, and lit while the answer is read
    const stop = page.locator(`${FINANCE} .chat__bar`).getByRole('button', { name: '停止朗读' });
    const lit = () => stop.evaluate((el) => ({ idle: el.getAttribute('aria-disabled') === 'true', filter: getComputedStyle(el.querySelector('img')!).filter }));
    expect(await lit()).toEqual({ idle: true, filter: 'grayscale(1)' });
    await screenshot(page, 'chat-stop-icon-idle');
    await bubble.getByRole('button', { name: '朗读' }).click();
    await bubble.getByRole('menuitem', { name: '朗读正式回答' }).click();
    await page.waitForFunction(() => (window as any).__played > 0, undefined, { timeout: 30000 });
    await expect.poll(lit).toEqual({ idle: false, filter: 'none' });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'chat-stop-icon-playing');
    await stop.click();
    await expect.poll(lit).toEqual({ idle: true, filter: 'grayscale(1)' });

    // the table of rates, once typed, takes the bubble's width, and no rate breaks across lines
    await bubble.getByText('出口货物及符合条件的跨境应税行为').waitFor({ timeout: 60000 });
    await bubble.locator('.rich-table').scrollIntoViewIfNeeded();
    const layout = await bubble.evaluate((el) => {
      const box = el.querySelector('.rich-table')!.getBoundingClientRect();
      const inner = el.querySelector('.msg__bubble')!.getBoundingClientRect();
      const lines = (node: Node) => {
        const r = document.createRange();
        r.selectNodeContents(node);
        return new Set(Array.from(r.getClientRects()).map((rect) => Math.round(rect.top))).size;
      };
      return {
        inside: box.left >= inner.left && box.right <= inner.right,
        share: box.width / inner.width,
        rates: Array.from(el.querySelectorAll('.rich-table td:first-child')).map((td) => [td.textContent, lines(td)]),
      };
    });
    expect(layout.inside).toBe(true);
    expect(layout.share).toBeGreaterThan(0.9);
    expect(layout.rates).toEqual([['13\u2060%', 1], ['9\u2060%', 1], ['6\u2060%', 1], ['0\u2060%', 1]]);
    await screenshot(page, 'chat-finance-table');

    // leave and come back: the dialogue is listed with its two records
    const title = await top(page, 'm.pop_list[0].title');
    expect(title.length).toBeGreaterThan(0);
    await page.locator(FINANCE).getByRole('button', { name: '返回' }).click();
    await settled(page);
    await openFinance(page);
    await page.locator(`${FINANCE} .msg--user`).getByText('增值税的税率是多少？').waitFor();
    expect(await top(page, 'm.msg_list.length')).toBe(2);
    await page.locator(FINANCE).getByRole('button', { name: '历史对话' }).click();
    await page.locator('.drawer .row--current').waitFor();
    await page.waitForTimeout(400);
    // listed again, the title comes as the drawer shows it: its two lines' worth, spaces made one
    const shown = Array.from(title.replace(/\s+/g, ' ').trim()).slice(0, 60).join('');
    expect((await page.locator('.drawer .row--current').textContent())?.trim()).toBe(shown);
    await screenshot(page, 'chat-finance-drawer');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused question ends with the refusal in view at the bottom of the list', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900006002');
    await settled(page);
    errors.length = 0;
    await openFinance(page);
    // refusals only, so nothing is typed meanwhile and only the ending scrolls; four fill more than the screen
    const refusals = page.locator(`${FINANCE} .msg--ai`).getByText('抱歉，我检测到输入或生成的内容中可能包含敏感内容');
    for (let n = 1; n <= 4; n++) {
      await ask(page, PATH, '网络赌博平台怎么开？');
      await expect.poll(() => refusals.count(), { timeout: 10000 }).toBe(n);
    }
    await page.waitForFunction(
      (sel) => {
        const list = document.querySelector(`${sel} .chat__list`)!;
        return list.scrollHeight > list.clientHeight && list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
      },
      FINANCE,
      { timeout: 5000 },
    );
    await screenshot(page, 'chat-finance-refusal');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the quick statements build on the previous question and answer', { timeout: 150000 }, async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900006003');
    await settled(page);
    errors.length = 0;
    await openFinance(page);
    const title = () => top(page, 'm.pop_list.find((p) => p.id === m.dialogid)?.title ?? ""');
    await ask(page, PATH, '什么是市盈率？');
    // the dialogue's title is the whole answer, set when it has arrived, ahead of the typing
    await expect.poll(title, { timeout: 60000 }).toMatch(/^市盈率（PE）怎么看/);
    await page.waitForFunction(() => {
      const e = (window as any).__qimora.stack.entries;
      return e[e.length - 1].model.can_send;
    });

    const bar = page.locator(`${FINANCE} .chat__bar`);
    await bar.getByRole('button', { name: '停止朗读' }).waitFor();
    await bar.getByRole('button', { name: '快捷语句' }).click();
    await page.locator('.van-action-sheet').getByText('请举个例子说明').click();
    await expect.poll(title, { timeout: 60000 }).toMatch(/^市盈率（PE）怎么看：举例说明/);
    const example = page.locator(`${FINANCE} .msg--ai`).last();
    await example.locator('h2', { hasText: '举例说明' }).waitFor({ timeout: 60000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-finance-example');
    expect(errors).toEqual([]);
    await context.close();
  });
});
