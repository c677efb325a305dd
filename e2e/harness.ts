import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { checkA11y } from './a11y.js';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e/artifacts');

/** Chromium from the CHROMIUM_PATH setting or PATH; never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  /** Ends the service at once, as a crash or a pulled plug would (no draining); `stop` still removes its files. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real service (as `npm start` does, on the built app) on a free port with a temporary DATA_DIR; a
 * `PORT` and a `DATA_DIR` in `env` start it again where an earlier run of it was.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qimora-e2e-'));
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${out}`);
    try {
      const r = await fetch(url + '/');
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start within 30 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    dataDir,
    output: () => out,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/**
 * A phone-sized (390x844, touch) page on the app. With `zoom` the page is zoomed as a browser zooms: the same
 * screen, its CSS pixels `zoom` times larger (at 2, a 195x422 layout viewport).
 */
export async function openPhone(browser: Browser, url: string, opts: { consent?: boolean; bypassCSP?: boolean; zoom?: number } = {}): Promise<PhonePage> {
  const zoom = opts.zoom ?? 1;
  const context = await browser.newContext({
    bypassCSP: opts.bypassCSP ?? false,
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  if (opts.consent) await context.addInitScript(() => localStorage.setItem('qimora.consent', 'true'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

/**
 * Saves a screenshot under e2e/artifacts (kept for failures and for looking at pages), then holds the screen to
 * the accessibility rules: a serious or critical axe finding fails the journey (findings in e2e/artifacts/axe).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  await checkA11y(page, name, join(ARTIFACTS, 'axe'));
  return file;
}

/** Waits until the page stack has carried out every navigation asked for. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__qimora !== undefined);
  await page.evaluate(() => (window as any).__qimora.stack.settled());
}

/** Waits until the page at `pages/<path>` is on top of the stack and settled there. */
export async function reach(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const e = (window as any).__qimora?.stack.entries;
    return e?.length && e[e.length - 1].path === p;
  }, `pages/${path}`);
  await settled(page);
}

/** The path of the page on top of the stack. */
export function topPage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const e = (window as any).__qimora.stack.entries;
    return e.length ? e[e.length - 1].path : undefined;
  });
}

/** For the journeys of one file: the real service (with extra settings) and a browser, closed after them. */
export function useJourney(env: Record<string, string>, ready: (service: Service, browser: Browser) => void): void {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(env);
    browser = await launchBrowser();
    ready(service, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
}

/**
 * The app's own render functions (Markdown, sanitiser, patching), bundled from its sources into a script that
 * defines `window.QimoraRender`, for tests that run them in the browser.
 */
export async function bundleRender(): Promise<string> {
  const out = await build({
    stdin: {
      contents:
        "export { MarkdownTyping, renderMarkdown, safeHtml } from './src/chat_engine/render'; export { freezeLines, patchHtml, thawLines } from './src/components/chat/patch_html';",
      resolveDir: join(ROOT, 'app'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'QimoraRender',
    write: false,
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}
