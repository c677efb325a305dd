import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshot, settled, startService, topPage, type Service } from '../harness.js';

let service: Service;
let context: BrowserContext;
let profile: string;

// A browser with a profile of its own: Chromium offers no installs in the private windows other journeys use.
beforeAll(async () => {
  service = await startService();
  profile = mkdtempSync(join(tmpdir(), 'qimora-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
});
afterAll(async () => {
  await context?.close();
  await service?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe('installable web app', () => {
  it('meets Chromium’s install criteria, and after one visit starts without the service to the app’s own "网络异常"', async () => {
    await context.addInitScript(() => localStorage.setItem('qimora.consent', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(service.url);
    await page.locator('[data-page="pages/login/login"]').waitFor();
    // the worker is registered by the app and has kept the shell
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'QimoraAI', orientation: 'portrait-primary', display: 'standalone' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    // only the shell is kept: no service answer, audio or chart
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(app|mobile|message|xf|AI_chart|agreement|webSocket)\//.test(u))).toEqual([]);
    // what an offline start needs, not the pages opened from it: no assistant's, chart's or renderer's code yet
    expect(cached.filter((u) => /\/assets\/(?:MarketChatPage|ChatPage|render|chat_engine|AI_)/.test(u))).toEqual([]);

    // the phone loses its connection (Chromium's offline emulation does not outlive this reload of a profile's
    // page, so the device's own report is set directly) and the service is gone for real
    await service.stop();
    await context.setOffline(true);
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await page.reload();
    await page.locator('[data-page="pages/login/login"]').waitFor();
    await settled(page);
    expect(await topPage(page)).toBe('pages/login/login');
    await page.getByText('网络异常').first().waitFor();
    // the form and its pictures come from the kept shell too
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.login__card')!).opacity === '1');
    await screenshot(page, 'offline-start');
    // nothing refused by the Content-Security-Policy, no script error; failed calls are the app's to report
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e))).toEqual([]);
  });
});
