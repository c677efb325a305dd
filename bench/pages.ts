// The 自选 page and the instrument page on a mid-range phone (4x CPU throttle, Fast-3G, as the first screens), in
// Chromium against the real service serving the app as it is built, signed in as a user who follows 200
// instruments of every kind. Measured: from the tap on the home page's "自选" to the list usable (a tap at the
// centre of a row reaches that row, and the row shows its figures), and from the tap on a row to its instrument's
// K-line drawn; then, on that page with 750 daily bars held, the main-thread time of a crosshair move and of a
// zoom step, as the K-line bench measures them on the developer page.
import { WATCHLIST_MAX } from '@qimora/protocol';
import type { CDPSession, Page } from 'playwright-core';
import { sampleMarket } from '../server/src/market/index.js';
import { phone, phoneProfile, servedApp, signedIn } from './browser/phone.js';
import { HOME_READY } from './first-screen.js';
import { gestureGoals, workChart, type ChartSteps } from './kline.js';
import { goal } from './lib.js';

const RUNS = 3;
const USABLE_MS = 1000;
const DRAWN_MS = 500;
/** The instrument opened from the list, its first row. */
const OPENED = { kind: 'stock', code: '600519' } as const;
/** Daily bars the instrument page holds when its chart is worked. */
const HELD_BARS = 750;
const WATCHLIST = '[data-page="pages/watchlist/watchlist"]';
const INSTRUMENT = '[data-page="pages/instrument/instrument"]';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** WATCHLIST_MAX instruments of the sample listing, of every kind in turn; 茅台 added last, so it is the list's first row. */
function followed(): { kind: string; code: string }[] {
  const market = sampleMarket();
  const kinds = (['stock', 'fund', 'quote', 'rate'] as const).map((kind) => market.instruments(kind).map((i) => ({ kind, code: i.code })).filter((r) => r.code !== OPENED.code));
  const picked: { kind: string; code: string }[] = [];
  for (let i = 0; picked.length < WATCHLIST_MAX - 1 && kinds.some((k) => i < k.length); i++) {
    for (const k of kinds) if (k[i] && picked.length < WATCHLIST_MAX - 1) picked.push(k[i]);
  }
  return [...picked, OPENED];
}

/**
 * Taps `target` and resolves with the ms from the tap (the finger down) to the first frame at which the page is
 * ready, checked on every frame from inside the page: the list usable (its rows drawn, and the first and the last
 * row in view each reached by a tap at its centre and showing its figures), or the instrument's K-line drawn.
 */
async function tapUntil(page: Page, target: string, until: 'list' | 'chart'): Promise<number> {
  // a script's text, not a function: the bench's own compiler would name the functions inside with a helper the
  // page does not have
  const ready =
    until === 'list'
      ? `(() => {
          const reached = (row) => {
            const r = row.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return hit !== null && row.contains(hit) && /\\d/.test(row.querySelector('.watch-row__price')?.textContent ?? '');
          };
          const rows = Array.from(document.querySelectorAll('${WATCHLIST} .watch-row__open'));
          const inView = rows.filter((r) => r.getBoundingClientRect().bottom <= innerHeight);
          return rows.length === ${WATCHLIST_MAX} && inView.length > 0 && reached(inView[0]) && reached(inView[inView.length - 1]);
        })()`
      : `document.querySelector('${INSTRUMENT} .kline__chart[data-drawn]') !== null`;
  const timing = page.evaluate(`new Promise((resolve) => {
    let down = 0;
    addEventListener('touchstart', () => (down = performance.now()), { capture: true, once: true });
    const frame = () => (down && ${ready} ? resolve(performance.now() - down) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  })`) as Promise<number>;
  await page.locator(target).first().tap();
  return timing;
}

const topModel = (page: Page) => page.evaluate(() => {
  const e = (window as any).__qimora.stack.entries;
  return { path: e[e.length - 1].path as string, bars: (e[e.length - 1].model.bars?.length ?? 0) as number };
});

/** Older bars as the chart asks for them when it reaches its oldest one, until the page holds HELD_BARS. */
async function holdBars(page: Page): Promise<number> {
  for (let asked = 0; asked < 4 && (await topModel(page)).bars < HELD_BARS; asked++) {
    const before = (await topModel(page)).bars;
    await page.evaluate(() => {
      const e = (window as any).__qimora.stack.entries;
      const model = e[e.length - 1].model;
      return model.older(model.bars[0].date);
    });
    await page.waitForFunction((n) => {
      const e = (window as any).__qimora.stack.entries;
      return e[e.length - 1].model.bars.length > n;
    }, before);
  }
  return (await topModel(page)).bars;
}

interface Run {
  usable: number;
  /** From the tap on a row to its K-line drawn, over Fast-3G and over loopback (the page's code loaded both times). */
  drawn3g: number;
  drawn: number;
  barsAtOpen: number;
  held: number;
  steps: ChartSteps;
}

async function run(page: Page, cdp: CDPSession): Promise<Run> {
  await page.waitForFunction(HOME_READY, undefined, { timeout: 60000, polling: 50 });
  // the home page fetches the pages' code once its first screen is up
  await page.waitForTimeout(6000);
  const usable = await tapUntil(page, '.home__icon[aria-label="自选"]', 'list');
  const row = `${WATCHLIST} .watch-row__open[aria-label^="贵州茅台"]`;
  const drawn3g = await tapUntil(page, row, 'chart');
  const barsAtOpen = (await topModel(page)).bars;
  // once more over loopback: the goal of the chart drawn is within a Fast-3G round trip (562.5 ms) alone
  await page.evaluate(() => (window as any).__qimora.stack.back(1));
  await page.waitForFunction((sel) => !document.querySelector(sel), INSTRUMENT);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.waitForTimeout(500);
  const drawn = await tapUntil(page, row, 'chart');
  const held = await holdBars(page);
  await page.waitForTimeout(500);
  const steps = await workChart(page, cdp, `${INSTRUMENT} .kline__chart`);
  return { usable, drawn3g, drawn, barsAtOpen, held, steps };
}

export async function benchPages(): Promise<void> {
  const { app, settings, url, browser, close } = await servedApp();
  try {
    const user = await signedIn(app, settings.tokenSecret, '13900000097');
    for (const ref of followed()) {
      const res = await app.inject({ method: 'POST', url: '/app/watchlist_add', headers: { authorization: user.token }, payload: ref });
      if (res.statusCode !== 200) throw new Error(`watchlist_add ${ref.kind} ${ref.code}: ${res.statusCode} ${res.body}`);
    }
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp } = await phone(browser, { storage: user.storage });
      await phoneProfile(cdp, true);
      await page.goto(url, { waitUntil: 'commit' });
      runs.push(await run(page, cdp));
      await context.close();
    }
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`自选 page of ${WATCHLIST_MAX} instruments, 4x CPU, Fast-3G, ${RUNS} fresh pages: usable ${ms(runs.map((r) => r.usable))} ms after the tap`);
    goal(`自选 page, ${WATCHLIST_MAX} instruments, 4x CPU, Fast-3G: ms from tap to usable / ${USABLE_MS}`, median(runs.map((r) => r.usable)) / USABLE_MS, '<=', 1);
    console.log(
      `instrument page, 4x CPU: K-line of its first ${ms(runs.map((r) => r.barsAtOpen))} daily bars drawn ${ms(runs.map((r) => r.drawn))} ms after the tap on its row ` +
        `(${ms(runs.map((r) => r.drawn3g))} ms over Fast-3G); worked with ${ms(runs.map((r) => r.held))} daily bars held`,
    );
    goal(`instrument page, 4x CPU: ms from tap to K-line drawn / ${DRAWN_MS}`, median(runs.map((r) => r.drawn)) / DRAWN_MS, '<=', 1);
    gestureGoals(`instrument page K-line, ${HELD_BARS} daily bars`, runs.map((r) => r.steps));
  } finally {
    await close();
  }
}
