import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, openPhone, settled, topPage, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

describe('the page of the native shells', () => {
  // The shells load the built page from their bundle, where no service sends the policy header: the page's own
  // meta element must hold the policy, and the app must start under it alone.
  it('runs under the policy it carries, with no header: the app starts, an inline handler is refused', async () => {
    const bundled = readFileSync(join(ROOT, 'app/dist/index.html'), 'utf8');
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    await context.addInitScript(() => localStorage.setItem('qimora.consent', 'true'));
    await context.route(`${service.url}/**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      const url = new URL(route.request().url());
      const asBundled = url.pathname === '/' || url.pathname === '/index.html';
      await route.fulfill({ response, headers, body: asBundled ? bundled : await response.body() });
    });
    const served = await page.goto(service.url);
    expect(served!.headers()['content-security-policy']).toBeUndefined();
    await settled(page);
    expect(await topPage(page)).toBe('pages/login/login');

    const refused = await page.evaluate(async () => {
      const seen = new Promise<string>((r) => document.addEventListener('securitypolicyviolation', (e) => r(e.effectiveDirective), { once: true }));
      const box = document.createElement('div');
      box.innerHTML = '<button onclick="window.__pwned = 1">x</button>';
      document.body.appendChild(box);
      box.querySelector('button')!.click();
      const directive = await seen;
      box.remove();
      return { directive, pwned: (window as any).__pwned };
    });
    expect(refused).toEqual({ directive: 'script-src-attr', pwned: undefined });
    // the one report is the refusal this test provoked
    expect(errors.filter((e) => !/inline event handler/.test(e))).toEqual([]);
    // requests still on their way (the poll) are let go rather than answered after the page is gone
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
