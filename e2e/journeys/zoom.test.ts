import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, reach, screenshot, type Service, useJourney } from '../harness.js';
import { openAssistant } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

/**
 * Text on the screen that the reader cannot get at: cut off by a box that clips it (and does not scroll), or cut
 * with an ellipsis. What a scrolling box holds counts as reachable; the box itself must then be in view.
 * Answers "selector: text" for each such element under `root`, leaving out what `allowed` matches.
 */
function lostText(page: Page, root: string, allowed: string[] = []): Promise<string[]> {
  return page.evaluate(
    ([rootSelector, allowedSelectors]) => {
      const lost: string[] = [];
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const describe = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}: ${(el.textContent ?? '').trim().slice(0, 24)}`;
      for (const top of Array.from(document.querySelectorAll(rootSelector))) {
        for (const el of Array.from(top.querySelectorAll('*'))) {
          const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!own || !el.getClientRects().length || allowedSelectors.some((s) => el.closest(s))) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden') continue;
          if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
            lost.push(`${describe(el)} (cut with an ellipsis)`);
            continue;
          }
          let box = el.getBoundingClientRect();
          for (let a = el.parentElement; a && a !== top.parentElement; a = a.parentElement) {
            const s = getComputedStyle(a);
            const r = a.getBoundingClientRect();
            const cutX = clips(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1);
            const cutY = clips(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
            if (cutX || cutY) {
              lost.push(`${describe(el)} (clipped by ${a.tagName.toLowerCase()}.${Array.from(a.classList).join('.')})`);
              break;
            }
            // beyond a scrolling box only the box itself has to be in view
            if (scrolls(s.overflowX) || scrolls(s.overflowY)) box = r;
          }
        }
      }
      return lost;
    },
    [root, allowed] as const,
  );
}

const TOP = 'main.page-host:not([style*="display: none"])';
// one line and two lines by design: the full text is the article's, a tap away
const NEWS_PREVIEW = ['.news-row__title', '.news-row__digest'];
// the stamp shows the time; a tap widens it to the date as well
const STAMP = ['.stamp__text'];

describe('zoomed to 200 %', () => {
  it('consent, log-in, home, an article, a chat page and the profile keep all their text and controls', { timeout: 120000 }, async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { zoom: 2 });
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await consent.waitFor();
    await screenshot(page, 'zoom-consent');
    expect(await lostText(page, '.consent')).toEqual([]);
    await page.getByRole('button', { name: '同意', exact: true }).click();

    await reach(page, 'login/login');
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByLabel('手机号').fill('13900008001'); // waits out the form's fade-in
    await screenshot(page, 'zoom-login');
    expect(await lostText(page, TOP)).toEqual([]);
    for (const name of ['发送验证码', '立即登录', '游客模式']) await expect(login.getByRole('button', { name }).isVisible()).resolves.toBe(true);

    await context.addInitScript(() => localStorage.setItem('new_install', 'false'));
    await signInByApi(page, service, '13900008001');
    await reach(page, 'AI_list/AI_list');
    await page.locator('.splash').waitFor({ state: 'detached' });
    await page.getByText('AI量化分析诊股').waitFor();
    await screenshot(page, 'zoom-home');
    // the pane slid out of the pager is out of view by design
    expect(await lostText(page, TOP, ['.home__news'])).toEqual([]);
    for (const name of ['游戏', '设置']) await expect(page.getByRole('button', { name }).isVisible()).resolves.toBe(true);

    await page.getByRole('tab', { name: '新闻AI' }).click();
    await page.locator('.news-row').first().waitFor();
    await screenshot(page, 'zoom-news');
    expect(await lostText(page, TOP, ['section[aria-label="QimoraAI"]', ...NEWS_PREVIEW])).toEqual([]);
    await page.locator('.news-row').first().click();
    await reach(page, 'news/news');
    await screenshot(page, 'zoom-article');
    expect(await lostText(page, TOP)).toEqual([]);
    await page.goBack();
    await reach(page, 'AI_list/AI_list');

    await page.getByRole('tab', { name: 'QimoraAI' }).click();
    await openAssistant(page, 'AI财务咨询', 'pages/AI_finance/AI_finance');
    await page.getByText('您好，有什么可以帮到您？').waitFor();
    await screenshot(page, 'zoom-chat');
    expect(await lostText(page, TOP, STAMP)).toEqual([]);
    // the question box keeps a usable width beside or under the bar's icons
    const input = (await page.locator('[data-page="pages/AI_finance/AI_finance"] .chat__input').boundingBox())!;
    expect(input.width).toBeGreaterThanOrEqual(120);
    await page.goBack();
    await reach(page, 'AI_list/AI_list');

    await page.getByRole('button', { name: '设置' }).click();
    await reach(page, 'mine/mine');
    await page.getByText('用户名：139****8001').waitFor();
    await screenshot(page, 'zoom-mine');
    expect(await lostText(page, TOP)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
