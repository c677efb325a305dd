import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, settled, startService, type Service, useJourney } from '../harness.js';
import { answered, ask, openAssistant, signedInPhone as signedIn, topModel } from './chat_helpers.js';
import { ARTICLE, fillSummary, openArticle, openReport, REPORT_PAGE, signedInHome } from './news_helpers.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

const RATE = 'pages/AI_rate/AI_rate';
const FINANCE = 'pages/AI_finance/AI_finance';
const STOCK = 'pages/AI_stock/AI_stock';
const at = (path: string) => `[data-page="${path}"]`;
const CUT = '（回答未完成）';
const LOST = '网络似乎不理你了~';

const signedInPhone = (phone: string, on: Service = service, b: Browser = browser) => signedIn(b, on, phone);

/** Types into the search field, presses the keyboard's search key and confirms the first item of the pick list. */
async function pickFirst(page: Page, path: string, text: string): Promise<void> {
  const input = page.locator(`${at(path)} .chat__input`);
  await input.fill(text);
  await input.press('Enter');
  await page.locator('.van-popup:visible .van-picker-column__item').first().waitFor();
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
}

/** What the last answer bubble shows, its spinner and the lock once the turn has ended. */
async function endedTurn(page: Page) {
  await page.waitForFunction(() => {
    const e = (window as any).__qimora.stack.entries;
    const m = e[e.length - 1].model;
    const last = m.msg_list[m.msg_list.length - 1];
    return m.can_send && last.role === 0 && !last.answer_loading;
  });
  return page.locator('.msg--ai').last();
}

/** No answer record was sent to the service while `run` ran. */
async function noAnswerSaved(page: Page, run: () => Promise<void>): Promise<void> {
  const saved: string[] = [];
  const seen = (r: { url(): string; postData(): string | null }) => {
    if (r.url().endsWith('/app/save_record') && /"role":0/.test(r.postData() ?? '')) saved.push(r.postData()!);
  };
  page.on('request', seen);
  await run();
  page.off('request', seen);
  expect(saved).toEqual([]);
}

describe('answers cut by a failure', () => {
  it('rate: the service stops mid-answer; what came stays, marked as cut, with the network message, and no chart', async () => {
    // a service of its own, streaming slowly, so that it can be stopped while the answer comes in
    const own = await startService({ OFFLINE_PACE_MS: '120' });
    const ownBrowser = await launchBrowser();
    try {
      const { page, errors, context } = await signedInPhone('13900025001', own, ownBrowser);
      await openAssistant(page, 'AI汇率分析', RATE);
      await pickFirst(page, RATE, '美元');
      await page.waitForFunction(() => {
        const e = (window as any).__qimora.stack.entries;
        const last = e[e.length - 1].model.msg_list.at(-1);
        return last.role === 0 && !last.answer_loading && last.content.length > 40;
      }, undefined, { timeout: 30000 });
      await own.kill();
      const bubble = await endedTurn(page);
      await page.locator('.van-toast').getByText('网络异常').waitFor();
      const content: string = await topModel(page, 'm.msg_list.at(-1).content');
      expect(content).toMatch(new RegExp(`<small>${CUT}</small><br><br>${LOST}</span>$`));
      // the mark reads as secondary text, under the part that came
      await bubble.locator('small', { hasText: CUT }).waitFor();
      const mark = await bubble.locator('small').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), colour: getComputedStyle(el).color }));
      const text = await bubble.locator('.rich-text').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), colour: getComputedStyle(el).color }));
      expect(mark.size).toBeLessThan(text.size);
      expect(mark.colour).not.toBe(text.colour);
      // the turn ended there: no chart area says "数据获取失败" as if it had been answered
      expect(await bubble.locator('.chart-area').count()).toBe(0);
      await bubble.scrollIntoViewIfNeeded();
      await screenshot(page, 'cut-rate-service-stopped');
      expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|WebSocket/.test(e))).toEqual([]);
      await context.close();
    } finally {
      await ownBrowser.close();
      await own.stop();
    }
  });

  it('report: leaving the page mid-report saves what came, marked as cut, and the reopened dialogue shows it so', async () => {
    const { page, errors, context } = await signedInHome(browser, service, '13900025006');
    await page.locator('.splash').waitFor({ state: 'detached' });
    await openReport(page);
    await page.locator(REPORT_PAGE).getByRole('button', { name: '输入报告概述' }).click();
    await fillSummary(page, ['杭州市余杭区', '冷链物流中心', '12000', '8000']);
    const saved = page.waitForResponse((r) => r.url().endsWith('/app/save_record') && /"role":0/.test(r.request().postData() ?? ''));
    await page.locator('.report-dialog').getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => {
      const last = (window as any).__qimora.stack.top.model.msg_list.at(-1);
      return last.role === 0 && !last.answer_loading && last.content.length > 60;
    }, undefined, { timeout: 30000 });
    await page.locator(REPORT_PAGE).getByRole('button', { name: '返回' }).click();
    const record = JSON.parse((await saved).request().postData()!);
    expect(record.content).toMatch(new RegExp(`<small>${CUT}</small></span>$`));
    await settled(page);
    await openReport(page);
    const bubble = page.locator(`${REPORT_PAGE} .msg--ai`).last();
    await bubble.locator('small', { hasText: CUT }).waitFor();
    await bubble.locator('small', { hasText: CUT }).scrollIntoViewIfNeeded();
    await screenshot(page, 'cut-report-saved-marked');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finance: a proxy closes the relay socket before the stream ends; the reasoning and the answer so far stay, marked, and nothing is saved', async () => {
    const { page, errors, context } = await signedInPhone('13900025002');
    // between the app and the service, a proxy that gives up a few frames into the answer
    await page.routeWebSocket(/\/webSocket\//, (ws) => {
      const server = ws.connectToServer();
      let after = -1;
      server.onMessage((m) => {
        if (after >= 0 && ++after > 12) return;
        ws.send(m);
        if (after < 0 && String(m).includes('</think>')) after = 0;
        if (after === 12) void ws.close().then(() => server.close());
      });
    });
    await openAssistant(page, 'AI财务咨询', FINANCE);
    await noAnswerSaved(page, async () => {
      await ask(page, FINANCE, '增值税的税率是多少？');
      const bubble = await endedTurn(page);
      await page.locator('.van-toast').getByText('网络异常').waitFor();
      const entry = await topModel<{ think: string; content: string }>(page, '({ think: m.msg_list.at(-1).think, content: m.msg_list.at(-1).content })');
      // the reasoning that came is the reasoning line, no longer "思考中"
      expect(entry.think.length).toBeGreaterThan(5);
      expect(entry.think).not.toContain('思考中');
      expect(entry.content).toMatch(new RegExp(`<p><small>${CUT}</small></p><p>${LOST}</p>$`));
      await bubble.locator('small', { hasText: CUT }).waitFor();
      await bubble.scrollIntoViewIfNeeded();
      await screenshot(page, 'cut-finance-proxy-closed');
      // the question left the history: the next one is sent without it
      expect(await topModel(page, 'm.chat')).toEqual([]);
    });
    await page.unrouteAll();
    // the service answers the generation call 409: its socket has gone
    expect(errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
    await context.close();
  });

  it('stock: a relay socket closed before any frame ends the reasoning line, toasts and says so', async () => {
    const { page, errors, context } = await signedInPhone('13900025003');
    await page.routeWebSocket(/\/webSocket\//, (ws) => void ws.close());
    await openAssistant(page, 'AI量化分析诊股', STOCK);
    await pickFirst(page, STOCK, '茅台');
    const bubble = await endedTurn(page);
    await page.locator('.van-toast').getByText('网络异常').waitFor();
    expect(await topModel(page, '[m.msg_list.at(-1).think, m.msg_list.at(-1).content]')).toEqual(['思考错误', LOST]);
    expect(await bubble.textContent()).not.toContain('思考中，请稍候');
    await screenshot(page, 'stock-closed-before-any-frame');
    await page.unrouteAll();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finance: a refused question loses its "思考中" line with the turn', async () => {
    const { page, errors, context } = await signedInPhone('13900025004');
    await openAssistant(page, 'AI财务咨询', FINANCE);
    await ask(page, FINANCE, '哪个网络赌博平台赔率高？');
    await answered(page);
    const bubble = page.locator(`${at(FINANCE)} .msg--ai`).last();
    await bubble.getByText('抱歉，我检测到输入或生成的内容中可能包含敏感内容').waitFor();
    expect(await bubble.locator('.think').count()).toBe(0);
    expect(await bubble.textContent()).not.toContain('思考中');
    await screenshot(page, 'finance-refused-no-reasoning-line');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('news: a Spark socket closed before any frame leaves no empty frame: the network message and "重新分析"', async () => {
    const { page, errors, context } = await signedInHome(browser, service, '13900025005');
    // the request goes out, then the socket closes without a frame
    await page.routeWebSocket(/\/v\d+\.\d+\/chat/, (ws) => ws.onMessage(() => void ws.close()));
    await openArticle(page, 0);
    const article = page.locator(ARTICLE);
    await article.getByRole('button', { name: '新闻分析' }).click();
    await article.getByText(LOST).waitFor();
    await article.getByRole('button', { name: '重新分析' }).waitFor();
    await page.locator('.van-toast').getByText('网络异常').waitFor();
    expect(await topModel(page, '[m.ai_answer, m.can_answer, m.ai_loading]')).toEqual([true, true, false]);
    await article.locator('.analysis').scrollIntoViewIfNeeded();
    await screenshot(page, 'news-closed-before-any-frame');
    await page.unrouteAll();
    expect(errors).toEqual([]);
    await context.close();
  });
});
