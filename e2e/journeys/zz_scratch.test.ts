import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, screenshot, settled, type Service, useJourney } from '../harness.js';
import { answered, ask, openAssistant } from './chat_helpers.js';

let service: Service;
let browser: Browser;
useJourney({ OFFLINE_PACE_MS: '1' }, (s, b) => ((service = s), (browser = b)));

describe('scratch', () => {
  it('landscape', { timeout: 150000 }, async () => {
    const { page, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await signInByApi(page, service, '13900096001');
    await settled(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await openAssistant(page, 'AI财务咨询', 'pages/AI_finance/AI_finance');
    await ask(page, 'pages/AI_finance/AI_finance', '增值税的税率是多少？');
    await answered(page);
    await page.waitForTimeout(60000);
    await screenshot(page, 'scratch-finance-landscape');
    await page.locator('.rich-table').last().scrollIntoViewIfNeeded();
    await screenshot(page, 'scratch-finance-landscape-table');
    await context.close();
  });
});
