// The first screen of each start on a mid-range phone (4x CPU throttle, Fast-3G), in Chromium against the
// real service serving the app as it is built: bytes transferred until the screen is usable, and the time
// from the navigation to then. Starts: first start (the consent step), signed out (the log-in page), signed in
// (the home page); then an assistant opened from the home page, timed from the tap to its page usable (drawn,
// its dialogue list and records answered).
import type { CDPSession, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp as buildService } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { buildApp, launch, phone, phoneProfile } from './browser/phone.js';
import { goal } from './lib.js';

const KIB = 1024;

/** Bytes on the wire (headers and compressed bodies) of every response finished so far. */
function transfer(cdp: CDPSession) {
  let bytes = 0;
  const answered = new Set<string>();
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, new URL(e.response.url).pathname));
  const inline = new Set<string>();
  // a data: address (the icon font inside Vant's stylesheet) is decoded from what already came, not fetched
  cdp.on('Network.requestWillBeSent', (e) => e.request.url.startsWith('data:') && inline.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) return;
    bytes += e.encodedDataLength;
    const path = urls.get(e.requestId);
    if (path) answered.add(path);
  });
  return { bytes: () => bytes, answered: (path: string) => answered.has(path) };
}

/** Milliseconds from the navigation's start until `ready` holds in the page. */
async function until(page: Page, ready: () => boolean): Promise<number> {
  await page.waitForFunction(ready, undefined, { timeout: 60000, polling: 50 });
  return page.evaluate(() => performance.now());
}

export const HOME_READY = () => {
  const e = (window as any).__qimora?.stack.entries ?? [];
  const top = e[e.length - 1];
  return top?.path === 'pages/AI_list/AI_list' && Boolean(top.view.value) && document.querySelectorAll('.launcher__row').length === 7;
};


export async function benchFirstScreen(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const dist = await buildApp();
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'silent' });
  const app = await buildService(settings, { logger: false });
  const browser = await launch();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    const user = await (app as any).qimoraStore.users.ensureByPhone('13900000095');
    const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
    const signedIn = { jwtToken: token, user_information: { userid: user.id, username: user.phone } };
    const starts = [
      ['first start (consent step)', { consent: false }, () => (document.querySelector('.consent__btn--yes') as HTMLElement | null)?.offsetParent != null],
      ['signed out (log-in page)', {}, () => (document.querySelector('[data-page="pages/login/login"] .login__submit') as HTMLElement | null)?.offsetParent != null],
      ['signed in (home page)', { storage: signedIn }, HOME_READY],
    ] as const;
    for (const [name, opts, ready] of starts) {
      const { context, page, cdp } = await phone(browser, opts);
      await phoneProfile(cdp, true);
      const wire = transfer(cdp);
      await page.goto(url, { waitUntil: 'commit' });
      const ms = await until(page, ready);
      const bytes = wire.bytes();
      console.log(`first screen, ${name}: ${(bytes / KIB).toFixed(1)} KiB transferred, usable after ${(ms / 1000).toFixed(2)} s`);
      goal(`first screen, ${name}: KiB transferred / 150`, bytes / KIB / 150, '<=', 1);
      goal(`first screen, ${name}: seconds to usable / 3`, ms / 1000 / 3, '<=', 1);
      if (name.startsWith('signed in')) {
        // the home page fetches the assistants' code once its first screen is up
        await page.waitForTimeout(6000);
        const tap = await page.evaluate(() => performance.now());
        await page.locator('.launcher__row', { hasText: 'AI财务咨询' }).tap();
        await page.waitForFunction(
          () => {
            const e = (window as any).__qimora.stack.entries;
            const top = e[e.length - 1];
            const input = document.querySelector('[data-page="pages/AI_finance/AI_finance"] .chat textarea') as HTMLElement | null;
            return top.path === 'pages/AI_finance/AI_finance' && Boolean(top.view.value) && input?.offsetParent != null;
          },
          undefined,
          { timeout: 60000, polling: 50 },
        );
        while (!(wire.answered('/app/gethistory_dialogue') && wire.answered('/app/read_record'))) await page.waitForTimeout(20);
        const opened = (await page.evaluate(() => performance.now())) - tap;
        console.log(`assistant page (finance) usable ${(opened / 1000).toFixed(2)} s after its tap`);
        goal('assistant page: seconds from tap to usable / 1.5', opened / 1000 / 1.5, '<=', 1);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
