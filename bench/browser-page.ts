// What the browser benchmarks share: an entry of the app's own code bundled for the browser, and a phone-sized
// Chromium page to run it in.
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/harness.js';

const HERE = dirname(fileURLToPath(import.meta.url));

/** bench/browser/<file>, minified into one script that defines `window[name]`'s functions. */
export async function bundleEntry(file: string, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: HERE,
    // a library build leaves this to its user; the app's build sets it
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, lib: { entry: join(HERE, 'browser', file), formats: ['iife'], name, fileName: name } },
  })) as any;
  const outputs = Array.isArray(out) ? out[0].output : out.output;
  return outputs.find((o: any) => o.type === 'chunk').code as string;
}

/** Runs `use` with a 390x844 page (device scale 2) in headless Chromium holding `html` and the bundled script. */
export async function withPhonePage<T>(html: string, script: string, use: (page: Page) => Promise<T>): Promise<T> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.setContent(html);
    await page.addScriptTag({ content: script });
    if (failures.length) throw new Error(`the bundled script failed: ${failures.join('; ')}`);
    return await use(page);
  } finally {
    await browser.close();
  }
}
