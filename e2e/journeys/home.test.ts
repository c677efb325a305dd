import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, ROOT, screenshot, settled, topPage, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
// The sample day from 10:00 at 300x: five sample minutes a second, so a pull-to-refresh a few seconds later falls in
// the trading hours and finds new items.
useJourney({ NEWS_REPLAY_FROM: '10:00', NEWS_REPLAY_SPEED: '300' }, (s, b) => ((service = s), (browser = b)));

function admin(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

/** A touch drag through the browser's touch input, in steps, as a finger would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const home = (page: Page, expr: string) =>
  page.evaluate((e) => new Function('m', `return ${e}`)((window as any).__qimora.stack.entries[0].model), expr);

describe('home page', () => {
  it('launcher, news pane with the guide, refresh, load more, an article and back to the same pane', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900004001');
    await settled(page);
    errors.length = 0; // the unsigned first start was answered 401 and led to the log-in page
    await page.getByText('AI量化分析诊股').waitFor();
    await page.locator('.splash').waitFor({ state: 'detached' });
    for (const name of ['AI量化分析期货', 'AI基金分析', 'AI汇率分析', 'AI市场分析报告', 'AI财务咨询', 'AI翻译助手']) {
      expect(await page.getByText(name, { exact: true }).isVisible()).toBe(true);
    }
    await page.waitForTimeout(400);
    await screenshot(page, 'home-launcher');

    await drag(page, { x: 330, y: 420 }, { x: 40, y: 430 });
    const guide = page.getByRole('button', { name: '关闭使用引导' });
    await guide.waitFor();
    await expect.poll(() => home(page, 'm.swiper_current')).toBe(1);
    expect(await home(page, 'm.tabs_current')).toBe(1);
    await page.waitForTimeout(1200);
    await screenshot(page, 'home-guide');
    await guide.click();
    await guide.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('new_install'))).toBe('false');
    await screenshot(page, 'home-news');

    const firstIds = (await home(page, 'm.news_list.map((n) => n.id)')) as number[];
    expect(firstIds).toHaveLength(20);
    const foot = (await page.locator('.news-row__foot').first().innerText()).replace(/\s+/g, ' ');
    expect(foot).toMatch(/^示例数据 ?2025-09-10 \d{2}:\d{2}:\d{2}/);
    await page.waitForTimeout(4500);
    await drag(page, { x: 200, y: 200 }, { x: 200, y: 460 }, 20);
    await expect.poll(() => home(page, 'm.news_list.length'), { timeout: 5000 }).toBeGreaterThan(20);
    const afterRefresh = (await home(page, 'm.news_list.map((n) => n.id)')) as number[];
    expect(afterRefresh.slice(-20)).toEqual(firstIds);
    expect(afterRefresh[0]).toBeGreaterThan(firstIds[0]);
    await expect.poll(() => home(page, 'm.refresher')).toBe(false);

    const before = afterRefresh.length;
    await page.locator('.feed__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => home(page, 'm.page')).toBe(2);
    const afterMore = (await home(page, 'm.news_list.map((n) => n.id)')) as number[];
    expect(afterMore.length).toBeGreaterThan(before);
    expect(new Set(afterMore).size).toBe(afterMore.length);
    const toTop = page.getByRole('button', { name: '回到顶部' });
    await toTop.waitFor();
    // "详情" sits at each row's right edge; the button floats over the rows, and under the last one the list
    // leaves it room: scrolled to the end, the last "详情" stands clear above it
    const layout = await page.locator('.feed__scroll').evaluate((scroller) => {
      const rows = Array.from(scroller.querySelectorAll('.news-row'));
      const edges = rows.map((row) => row.getBoundingClientRect().right - row.querySelector('.news-row__more')!.getBoundingClientRect().right);
      const last = rows.at(-1)!.querySelector('.news-row__more')!.getBoundingClientRect();
      const box = scroller.getBoundingClientRect();
      const button = document.querySelector('.home__totop')!.getBoundingClientRect();
      return {
        edges: [Math.min(...edges), Math.max(...edges)],
        // how far below the last "详情" the list goes on, and how far above the list's bottom the button reaches
        below: scroller.scrollHeight - (last.bottom - box.top + scroller.scrollTop),
        button: box.bottom - button.top,
      };
    });
    expect(layout.edges[0]).toBeGreaterThanOrEqual(17);
    expect(layout.edges[1]).toBeLessThanOrEqual(19);
    expect(layout.below).toBeGreaterThan(layout.button);
    await screenshot(page, 'home-news-more');
    await page.locator('.feed__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator('.feed__scroll').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1)).toBe(true);
    await screenshot(page, 'home-news-end-clear-of-totop');

    await page.locator('.news-row').nth(2).click();
    await settled(page);
    expect(await topPage(page)).toBe('pages/news/news');
    expect(await page.evaluate(() => (window as any).__qimora.stack.top.query.index)).toBe('2');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('news') ?? '[]'));
    expect(stored.map((n: { id: number }) => n.id)).toEqual(afterMore);
    await page.goBack();
    await settled(page);
    expect(await topPage(page)).toBe('pages/AI_list/AI_list');
    expect(await home(page, 'm.swiper_current')).toBe(1);
    expect(await page.locator('.news-row').first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a notice and an update offer published with the admin command appear at the next poll', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900004002');
    await settled(page);
    errors.length = 0;
    await page.getByText('AI量化分析诊股').waitFor();
    await expect.poll(() => home(page, 'm.isFinish')).toBe(true);

    const apk = join(service.dataDir, 'build.apk');
    writeFileSync(apk, Buffer.alloc(64 * 1024, 1));
    admin('notice', 'set', '--content', '系统将于今晚22:00至23:00进行维护，届时部分功能暂停使用。');
    admin('update', 'set', '--version', '1.4.0', '--content', '新增市场资讯AI解读,优化图表显示，修复已知问题', '--package', apk);

    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor({ timeout: 40000 });
    expect(await dialog.textContent()).toContain('V 1.4.0');
    expect(await dialog.locator('li').count()).toBe(3);
    // the picture fills the card's top edge to edge; the card's rounded corners clip it
    const card = (await dialog.locator('.update-card').boundingBox())!;
    const hero = (await dialog.locator('.update-card__hero img').boundingBox())!;
    expect([hero.x, hero.y, hero.width]).toEqual([card.x, card.y, card.width]);
    expect(await dialog.locator('.update-card__hero img').evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
    await screenshot(page, 'home-update');
    // an optional offer can wait (taking it up in the browser is the web update journey's)
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('系统将于今晚22:00').first().waitFor();
    await screenshot(page, 'home-notice-banner');
    await page.getByRole('button', { name: '查看通知' }).click();
    const popup = page.getByRole('dialog', { name: '重要通知' });
    await popup.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-notice-popup');
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });

    // the stored Spark parameters came with the poll
    const spark = await page.evaluate(() => JSON.parse(localStorage.getItem('xunfei_body') ?? 'null'));
    expect(spark).toMatchObject({ app_id: expect.any(String), domain: expect.any(String) });
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});
