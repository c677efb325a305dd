import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, screenshot, settled, type Service, useJourney } from '../harness.js';
import { answered, ask, openAssistant, swipeLeft, topModel } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({ OFFLINE_PACE_MS: '0' }, (s, b) => ((service = s), (browser = b)));

const FINANCE = 'pages/AI_finance/AI_finance';
const TRANSLATE = 'pages/AI_translate/AI_translate';
const inPage = (path: string) => `[data-page="${path}"]`;

describe('dialogues', () => {
  it('creates, switches and deletes dialogues; answers are shown sanitised', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    const { token } = await signInByApi(page, service, '13900006101');
    await settled(page);
    errors.length = 0;
    // a stored answer that tries to run script, load a picture and hide a script link
    for (const [role, content] of [
      [1, '旧问题'],
      [0, '<p onclick="window.__pwned=1">旧回答<script>window.__pwned=2</script><img src="http://127.0.0.1:1/x.png" onerror="window.__pwned=3"><a href="javascript:window.__pwned=4">链接</a></p>'],
    ] as const) {
      const res = await fetch(service.url + '/app/save_record', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ role, content, createTime: '2026-03-03 09:05:07', type: 'finance', dialogid: 0, think: role ? undefined : '旧思考' }),
      });
      expect(res.status).toBe(200);
    }
    await openAssistant(page, 'AI财务咨询', FINANCE);
    const old = page.locator(`${inPage(FINANCE)} .msg--ai .rich-text`).last();
    await old.getByText('旧回答').waitFor();
    expect(await old.innerHTML()).toBe('<p>旧回答<a target="_blank" rel="noopener noreferrer">链接</a></p>');
    await old.getByText('链接').click();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    // a new dialogue: the welcome alone, then a first question in it
    await page.locator(inPage(FINANCE)).getByRole('button', { name: '历史对话' }).click();
    await page.locator('.drawer').getByRole('button', { name: '新建对话' }).click();
    await page.locator('.van-toast').getByText('新建成功！').waitFor();
    expect(await topModel(page, 'm.msg_list.map((x) => x.flag ?? x.content)')).toEqual(['welcome']);
    await ask(page, FINANCE, '个人所得税怎么算？');
    await answered(page);
    expect(await topModel(page, 'm.dialogid')).toBe(1);

    // back to the first dialogue: its records come back
    await page.locator(inPage(FINANCE)).getByRole('button', { name: '历史对话' }).click();
    const rows = page.locator('.drawer .row');
    await expect(rows.count()).resolves.toBe(2);
    // besides the swipe, every row shows its own way to delete it
    for (const title of await page.locator('.drawer .row__title').allTextContents()) {
      await expect(page.locator('.drawer').getByRole('button', { name: `删除对话：${Array.from(title).slice(0, 20).join('')}` }).isVisible()).resolves.toBe(true);
    }
    await page.waitForTimeout(400);
    await screenshot(page, 'chat-dialogues-drawer');
    await rows.first().click();
    await page.locator(`${inPage(FINANCE)} .msg--user`).getByText('旧问题').waitFor();
    expect(await topModel(page, 'm.dialogid')).toBe(0);

    // delete the second one by its swipe action: the page reloads with one dialogue left
    await page.locator(inPage(FINANCE)).getByRole('button', { name: '历史对话' }).click();
    await page.waitForTimeout(400);
    await swipeLeft(page, '.drawer li:nth-child(2) .row');
    await page.locator('.drawer li:nth-child(2)').getByRole('button', { name: '删除', exact: true }).click();
    // the confirmation is named by its message, so a screen reader announces what it asks
    const confirm = page.getByRole('dialog', { name: '这将删除当前对话及其问答记录,是否确定删除并刷新页面？' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => {
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      return m.msg_loading === false && m.pop_list.length === 1;
    });
    expect(await topModel(page, 'm.pop_list.map((p) => p.id)')).toEqual([0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the translation placeholder stays until the whole translation is shown', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900006102');
    await settled(page);
    errors.length = 0;
    await openAssistant(page, 'AI翻译助手', TRANSLATE);
    await page.locator(inPage(TRANSLATE)).getByText('您好，请提供需要翻译的原文并指定目标语言，如：今天星期几，翻译成英文（默认是英汉互译）').waitFor();
    // every text the answer bubble shows while the answer comes in
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__seen = []);
      const timer = setInterval(() => {
        const e = (window as any).__qimora.stack.entries;
        const m = e[e.length - 1].model;
        const last = m.msg_list[m.msg_list.length - 1];
        if (last.role === 0 && last.flag !== 'welcome' && seen[seen.length - 1] !== last.content) seen.push(last.content);
        if (m.can_send && seen.length > 1) clearInterval(timer);
      }, 5);
    });
    await ask(page, TRANSLATE, '今天天气很好，翻译成英文');
    await answered(page);
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    expect(seen[0]).toBe('思考中，请稍候 . . .');
    expect(seen).toHaveLength(2);
    expect(seen[1].length).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await screenshot(page, 'chat-translate-answer');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a guest sees the welcome and one drawer entry', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await page.evaluate(() => localStorage.setItem('tourist', 'true'));
    await page.reload();
    await settled(page);
    errors.length = 0;
    await openAssistant(page, 'AI财务咨询', FINANCE);
    expect(await topModel(page, 'm.msg_list.length')).toBe(1);
    await page.locator(inPage(FINANCE)).getByText('您好，有什么可以帮到您？').waitFor();
    await page.locator(inPage(FINANCE)).getByRole('button', { name: '历史对话' }).click();
    await expect(page.locator('.drawer .row').allTextContents()).resolves.toEqual(['新建对话窗口']);
    await page.keyboard.press('Escape');
    await page.locator('.van-overlay').first().click({ force: true }).catch(() => undefined);
    await ask(page, FINANCE, '问题');
    await page.getByText('该功能需要登录方可使用').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
