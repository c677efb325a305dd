// The first screen of each start on a mid-range phone (4x CPU throttle, a Fast-3G link), in Chromium against the
// real service serving the app as it is built, on a first visit (nothing cached, no service worker yet).
// "Usable" is what a tap meets: at the centre of each of the screen's controls `elementFromPoint` finds the
// control (no splash, mask or dialog over it) and it is enabled. Starts: first start (the consent step), signed
// out (the log-in page drawn: its button answers a tap and its fields are on screen, taking input after their
// own delay), signed in (home: every launcher row answers a tap). Bytes are every byte that crossed the link by
// then, headers and the service worker's own fetches included; after that the visit runs on until the link is
// quiet, and its whole is printed. Then an assistant opened from the home page, timed from the tap to its page
// usable (drawn, its dialogue list and records answered).
import type { Page } from 'playwright-core';
import { openLink } from './browser/link.js';
import { phone, phoneProfile } from './browser/phone.js';
import { withServedApp } from './browser/served.js';
import { goal } from './lib.js';

const KIB = 1024;

/** A control of the first screen: a tap at its centre must reach it; `enabled` also asks that it takes the tap. */
interface Control {
  selector: string;
  enabled: boolean;
}

/**
 * A script that records in the page, at the first animation frame where every control passes the tap test,
 * `__usableAt` (ms since the navigation started). It runs in every document the page opens. (Text, not a
 * function: the bench's own compiler would name its inner functions with a helper the page does not have.)
 */
function watchUsable(controls: Control[]): string {
  return `(() => {
    const controls = ${JSON.stringify(controls)};
    function passes(c) {
      const els = Array.from(document.querySelectorAll(c.selector));
      return els.length > 0 && els.every(function (el) {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2, y = r.top + r.height / 2;
        if (!r.width || !r.height || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) return false;
        return !c.enabled || !(el.matches(':disabled') || el.closest('[aria-disabled="true"]'));
      });
    }
    function look() {
      if (controls.every(passes)) window.__usableAt = performance.now();
      else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })();`;
}

/** Epoch ms at which the page passed its tap test. */
async function usableAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__usableAt !== undefined, undefined, { timeout: 60000, polling: 200 });
  return page.evaluate(() => performance.timeOrigin + (window as any).__usableAt);
}

/** The path of the page on top of the stack. */
const topPath = (page: Page) =>
  page.evaluate(() => {
    const e = (window as any).__qimora?.stack.entries ?? [];
    return e[e.length - 1]?.path as string | undefined;
  });

/** The finance page opened from home, until it is drawn and its dialogue list and records have been answered. */
async function assistantFromHome(page: Page, answered: (path: string) => boolean): Promise<number> {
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
  while (!(answered('/app/gethistory_dialogue') && answered('/app/read_record'))) await page.waitForTimeout(20);
  return (await page.evaluate(() => performance.now())) - tap;
}

/** The home page is on top, drawn, with its launcher rows (another bench waits for it before its own tap). */
export const HOME_READY = () => {
  const e = (window as any).__qimora?.stack.entries ?? [];
  const top = e[e.length - 1];
  return top?.path === 'pages/AI_list/AI_list' && Boolean(top.view.value) && document.querySelectorAll('.launcher__row').length === 7;
};

export async function benchFirstScreen(): Promise<void> {
  await withServedApp({}, async ({ browser, port, signedIn }) => {
    const starts = [
      { name: 'first start (consent step)', opts: { consent: false }, page: null, controls: [{ selector: '.consent__btn--yes', enabled: true }], seconds: 3 },
      {
        name: 'signed out (log-in page drawn)',
        opts: {},
        page: 'pages/login/login',
        controls: [
          { selector: '[data-page="pages/login/login"] .login__submit', enabled: true },
          { selector: '[data-page="pages/login/login"] .login__field input', enabled: false },
        ],
        seconds: 1.5,
      },
      {
        name: 'signed in (home launcher)',
        opts: { storage: await signedIn('13900000095') },
        page: 'pages/AI_list/AI_list',
        controls: [{ selector: '.launcher__row', enabled: true }],
        seconds: 3,
      },
    ];
    for (const start of starts) {
      const link = await openLink(port);
      const { context, page, cdp } = await phone(browser, start.opts);
      try {
        await phoneProfile(cdp, false);
        await page.addInitScript(watchUsable(start.controls));
        const answered = new Set<string>();
        page.on('requestfinished', (r) => answered.add(new URL(r.url()).pathname));
        await page.goto(link.url, { waitUntil: 'commit' });
        const at = await usableAt(page);
        const started = await page.evaluate(() => performance.timeOrigin);
        if (start.page && (await topPath(page)) !== start.page) throw new Error(`${start.name}: another page is on top`);
        const bytes = link.down(at);
        const quietAt = await link.quiet(3000, 60000);
        const whole = link.down();
        console.log(
          `first screen, ${start.name}: usable after ${((at - started) / 1000).toFixed(2)} s with ${(bytes / KIB).toFixed(1)} KiB received ` +
            `(${(link.up(at) / KIB).toFixed(1)} KiB sent); the visit's link quiet after ${((quietAt - started) / 1000).toFixed(1)} s, ${(whole / KIB).toFixed(1)} KiB received in all`,
        );
        goal(`first screen, ${start.name}: KiB received until usable, every byte / 150`, bytes / KIB / 150, '<=', 1);
        goal(`first screen, ${start.name}: seconds to usable / ${start.seconds}`, (at - started) / 1000 / start.seconds, '<=', 1);
        if (start.name.startsWith('signed in')) {
          const ms = await assistantFromHome(page, (p) => answered.has(p));
          console.log(`assistant page (finance) usable ${(ms / 1000).toFixed(2)} s after its tap`);
          goal('assistant page: seconds from tap to usable / 1.5', ms / 1000 / 1.5, '<=', 1);
        }
      } finally {
        await context.close();
        await link.close();
      }
    }
  });
}
