// The instrument K-line in Chromium on a mid-range phone (4x CPU throttle), in the app as it is built, served by
// the real service: the developer page's chart of 750 generated daily bars. Measured: the time from its page
// asked for (code loaded) to the chart's first frame drawn, and the main-thread time (script, style, layout, paint: Chromium's own count)
// of one crosshair move, one pinch zoom step and one pan step, each move followed by the frames it causes. Each
// figure is the median over a few fresh pages, so one busy moment of the machine does not decide it.
import type { CDPSession, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Point, touch } from '../e2e/touch.js';
import { buildApp as buildService } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { buildApp, launch, phone, phoneProfile, taskMs } from './browser/phone.js';
import { goal } from './lib.js';

const RUNS = 3;
const DRAWN_MS = 500;
const FRAME_MS = 16;
/** Pinch steps from the opening view (60 bars) to the widest (250 bars): each step zooms by 1.1. */
const ZOOM_STEPS = 15;
const MOVES = 30;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

/** Waits for the frames a touch causes (ECharts draws in the next animation frame). */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Main-thread time of each step: its touch event, then its frames. The steps' spans follow one another, so work
 * that one step leaves for later is counted with the next.
 */
async function costs(page: Page, cdp: CDPSession, steps: (() => Promise<unknown>)[]): Promise<number[]> {
  const each: number[] = [];
  await frames(page);
  let t0 = await taskMs(cdp);
  for (const step of steps) {
    await step();
    await frames(page);
    const t1 = await taskMs(cdp);
    each.push(t1 - t0);
    t0 = t1;
  }
  return each;
}

interface Run {
  /** From the page asked for to the chart's first frame: its code fetched on loopback, and already loaded. */
  cold: number;
  warm: number;
  crosshair: number[];
  zoom: number[];
  pan: number[];
}

/** Opens the K-line page; ms from asking for it to the chart's first frame after ECharts says it is finished. */
function openKline(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const asked = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-page="pages/test/test"] .kline__chart[data-drawn]')) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - asked));
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
        (window as any).__qimora.stack.push('/pages/test/test?view=kline');
      }),
  );
}

/** Opens the K-line page twice (the second time with its code loaded) and works it: the cost of each move. */
async function run(page: Page, cdp: CDPSession): Promise<Run> {
  await page.waitForFunction(() => (window as any).__qimora?.stack.entries.length > 0);
  const cold = await openKline(page);
  await page.evaluate(() => (window as any).__qimora.stack.back(1));
  await page.waitForFunction(() => !document.querySelector('[data-page="pages/test/test"]'));
  await page.waitForTimeout(500);
  const warm = await openKline(page);
  await page.waitForTimeout(500);
  const box = (await page.locator('.kline__chart').boundingBox())!;
  const y = box.y + box.height * 0.4;
  const at = (f: number): Point => [box.x + box.width * f, y];

  // the crosshair held by a tap, then dragged across the bars
  await touch(cdp, 'touchStart', [at(0.2)]);
  await touch(cdp, 'touchEnd', []);
  await touch(cdp, 'touchStart', [at(0.2)]);
  const crosshair = await costs(page, cdp, Array.from({ length: MOVES }, (_, i) => () => touch(cdp, 'touchMove', [at(0.2 + (0.6 * (i + 1)) / MOVES)])));
  await touch(cdp, 'touchEnd', []);
  await touch(cdp, 'touchStart', [at(0.8)]);
  await touch(cdp, 'touchEnd', []);

  // pinches out to the widest view and back, twice
  const centre = at(0.5);
  const fingers = (gap: number): Point[] => [
    [centre[0] - gap / 2, y],
    [centre[0] + gap / 2, y],
  ];
  const zoom: number[] = [];
  for (let round = 0; round < 4; round++) {
    const [from, to] = round % 2 === 0 ? [300, 60] : [60, 300];
    await touch(cdp, 'touchStart', fingers(from));
    zoom.push(...(await costs(page, cdp, Array.from({ length: ZOOM_STEPS }, (_, i) => () => touch(cdp, 'touchMove', [...fingers(from + ((to - from) * (i + 1)) / ZOOM_STEPS)])))));
    await touch(cdp, 'touchEnd', []);
  }

  // a drag towards older bars
  await touch(cdp, 'touchStart', [at(0.1)]);
  const pan = await costs(page, cdp, Array.from({ length: MOVES }, (_, i) => () => touch(cdp, 'touchMove', [at(0.1 + (0.8 * (i + 1)) / MOVES)])));
  await touch(cdp, 'touchEnd', []);
  return { cold, warm, crosshair, zoom, pan };
}

export async function benchKline(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const dist = await buildApp();
  const app = await buildService(loadSettings({ DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'silent' }), { logger: false });
  const browser = await launch();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp } = await phone(browser);
      await phoneProfile(cdp, false);
      await page.goto(url);
      runs.push(await run(page, cdp));
      await context.close();
    }
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `K-line of 750 daily bars, 4x CPU throttle, ${RUNS} fresh pages: drawn ${ms(runs.map((r) => r.warm))} ms after its page was asked for ` +
        `(${ms(runs.map((r) => r.cold))} ms the first time, its code fetched on loopback and evaluated)`,
    );
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // from the page asked for, so the page's creation and the chart's mount are inside the figure
    goal('K-line, 4x CPU: ms from its page asked for to drawn / 500', median(runs.map((r) => r.warm)) / DRAWN_MS, '<=', 1);
    for (const [name, of] of [['crosshair move', (r: Run) => r.crosshair], ['zoom step (pinch)', (r: Run) => r.zoom], ['pan step', (r: Run) => r.pan]] as const) {
      const means = runs.map((r) => mean(of(r)));
      console.log(`${name}: mean ${ms(means)} ms, worst ${ms(runs.map((r) => max(of(r))))} ms per page, main-thread time with its frames`);
      goal(`K-line, 4x CPU: ${name}, mean ms / ${FRAME_MS}`, median(means) / FRAME_MS, '<=', 1);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
