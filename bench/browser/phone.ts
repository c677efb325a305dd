// What the browser benchmarks share: the app built as it ships, the service serving it, and a phone in Chromium.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../../e2e/harness.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const APP = resolve(HERE, '../../app');

/** Builds the app with its own configuration into a new folder; `entry` (an HTML file) replaces its index.html. */
export async function buildApp(entry?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qimora-bench-app-'));
  const config: InlineConfig = {
    configFile: join(APP, 'vite.config.ts'),
    root: entry ? dirname(entry) : APP,
    publicDir: join(APP, 'static'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, ...(entry ? { rollupOptions: { input: entry } } : {}) },
  };
  await build(config);
  return outDir;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
}

/** A phone-sized page (390x844, touch), its storage seeded once (consent given unless told). */
export async function phone(browser: Browser, opts: { consent?: boolean; storage?: Record<string, unknown> } = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const storage = { ...(opts.consent === false ? {} : { 'qimora.consent': 'true' }), ...opts.storage };
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench.seeded')) return;
    sessionStorage.setItem('bench.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, typeof v === 'string' && k.startsWith('qimora.') ? v : JSON.stringify(v));
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** A mid-range phone: the CPU four times slower and, when asked, a Fast-3G network (1.6 Mbit/s, 750 kbit/s, 562.5 ms). */
export async function phoneProfile(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Main-thread time spent in tasks so far, in ms (Chromium's own count: script, style, layout and paint). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}
