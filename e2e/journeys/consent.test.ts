/*
 * Walks through the very first start: refusing consent, reading again, agreeing, and landing on
 * the log-in page, then a reload that must not ask again. It opens the phone page without the
 * consent option the other journeys set, and records the requested paths to see what was not
 * loaded.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, settled, topPage, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

describe('first start', () => {
  it('asks for consent, "同意" leads a signed-out user straight to the log-in page, a reload does not ask again', async () => {
    const { page, errors, context } = await openPhone(browser, service.url);
    const fetched: string[] = [];
    // Recording begins before a choice is made, so everything that agreeing sets off is in the
    // list.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('《QimoraAI服务协议》');
    await screenshot(page, 'consent');

    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('无法使用QimoraAI').waitFor();
    await page.getByRole('button', { name: '重新阅读并同意' }).click();
    // An exact name is needed, because 同意 is also part of 不同意 and 重新阅读并同意.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // nobody is signed in: the log-in page opens at once, without the home page (nor its code) or its poll
    await page.locator('[data-page="pages/login/login"]').waitFor();
    await settled(page);
    expect(await topPage(page)).toBe('pages/login/login');
    expect(fetched.filter((p) => /AI_list|get_message/.test(p))).toEqual([]);

    await page.reload();
    await page.locator('[data-page="pages/login/login"]').waitFor();
    // Counted only after the log-in page is there, since a count does not wait and would be zero
    // on a blank page too.
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0);
    await screenshot(page, 'entry');
    expect(errors).toEqual([]);
    await context.close();
  });
});
