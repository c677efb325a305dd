import type { Browser, Page } from 'playwright-core';
import { signInByApi } from '../auth.js';
import { openPhone, settled, topPage, type Service } from '../harness.js';

export const REPORT = 'pages/AI_report/AI_report';
export const REPORT_PAGE = `[data-page="${REPORT}"]`;
export const ARTICLE = '[data-page="pages/news/news"]';
export const MORE = '[data-page="pages/more_news/more_news"]';

/** A signed-in phone on the home page, the news guide already dismissed. */
export async function signedInHome(browser: Browser, service: Service, phone: string) {
  const opened = await openPhone(browser, service.url, { consent: true });
  await opened.context.addInitScript(() => localStorage.setItem('new_install', 'false'));
  await settled(opened.page);
  await signInByApi(opened.page, service, phone);
  await settled(opened.page);
  opened.errors.length = 0; // the unsigned first start was answered 401
  return opened;
}

/** Waits until the news box on top has ended its analysis. */
export async function analysed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      return m.can_answer && m.news_text === '重新分析' && m.AI_content.length > 20;
    },
    undefined,
    { timeout: 60000 },
  );
}

export async function fillSummary(page: Page, fields: string[]): Promise<void> {
  const inputs = page.locator('.report-dialog input');
  for (let i = 0; i < fields.length; i++) await inputs.nth(i).fill(fields[i]);
}

/** Opens the report writer from the home launcher and waits for its dialogue. */
export async function openReport(page: Page): Promise<void> {
  await page.getByText('AI市场分析报告', { exact: true }).click();
  await settled(page);
  if ((await topPage(page)) !== REPORT) throw new Error(`the launcher opened ${await topPage(page)}`);
  await page.waitForFunction(() => (window as any).__qimora.stack.top.model.msg_loading === false);
}

/** Opens the news pane and the article of the feed's row `n`; returns the item. */
export async function openArticle(page: Page, n: number): Promise<{ title: string; digest: string; sample?: string }> {
  await page.locator('.splash').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '新闻AI' }).click();
  await page.locator('.news-row').nth(n).waitFor();
  const item = await page.evaluate((i) => (window as any).__qimora.stack.entries[0].model.news_list[i], n);
  await page.locator('.news-row').nth(n).click();
  await settled(page);
  if ((await topPage(page)) !== 'pages/news/news') throw new Error(`the row opened ${await topPage(page)}`);
  return item;
}
