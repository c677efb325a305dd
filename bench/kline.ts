// The instrument K-line in Chromium on a mid-range phone (4x CPU throttle), in the app as it is built, served by
// the real service: the developer page's chart of 750 generated daily bars. Measured: the time from its page
// asked for (code loaded) to the chart's first frame drawn, and the main-thread time (script, style, layout,
// paint, commit: Chromium's own count) of one crosshair move, one pinch zoom step and one pan step, each with the
// frames it causes. The goals hold the steps after the first two gestures of a page (the engine optimises the
// chart's code as it runs it, as on a phone after a few touches); the first gestures' figures are printed too.
// Each figure is the median over a few fresh pages, so one busy moment of the machine does not decide it.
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
/** Time given to each step for its frames: more than a step takes at 4x. */
const STEP_MS = 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

/**
 * Main-thread time of each step: its touch event, then the frames it causes, waited for from outside the page (a
 * script run in the page to wait would be counted as the step's). The steps' spans follow one another, so work
 * that one step leaves for later is counted with the next.
 */
async function costs(page: Page, cdp: CDPSession, steps: (() => Promise<unknown>)[]): Promise<number[]> {
  const each: number[] = [];
  await page.waitForTimeout(STEP_MS);
  let t0 = await taskMs(cdp);
  for (const step of steps) {
    await step();
    await page.waitForTimeout(STEP_MS);
    const t1 = await taskMs(cdp);
    each.push(t1 - t0);
    t0 = t1;
  }
  return each;
}

/** The main-thread time of each step of one kind of gesture: in the first gestures of a fresh page, and later. */
interface Steps {
  first: number[];
  later: number[];
}

interface Run {
  /** From the page asked for to the chart's first frame: its code fetched on loopback, and already loaded. */
  cold: number;
  warm: number;
  crosshair: Steps;
  zoom: Steps;
  pan: Steps;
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
  const moves = (from: number, to: number) => Array.from({ length: MOVES }, (_, i) => () => touch(cdp, 'touchMove', [at(from + ((to - from) * (i + 1)) / MOVES)]));

  // the crosshair held by a tap, then dragged across the bars and back
  await touch(cdp, 'touchStart', [at(0.2)]);
  await touch(cdp, 'touchEnd', []);
  const crosshair = await gestures(async (round) => {
    await touch(cdp, 'touchStart', [at(0.2)]);
    const each = await costs(page, cdp, round % 2 ? moves(0.8, 0.2) : moves(0.2, 0.8));
    await touch(cdp, 'touchEnd', []);
    return each;
  });
  await touch(cdp, 'touchStart', [at(0.2)]);
  await touch(cdp, 'touchEnd', []);

  // pinches out to the widest view (1.1 times the bars a step) and back in
  const centre = at(0.5);
  const fingers = (gap: number): Point[] => [
    [centre[0] - gap / 2, y],
    [centre[0] + gap / 2, y],
  ];
  const zoom = await gestures(async (round) => {
    const [from, to] = round % 2 === 0 ? [300, 60] : [60, 300];
    await touch(cdp, 'touchStart', fingers(from));
    const each = await costs(page, cdp, Array.from({ length: ZOOM_STEPS }, (_, i) => () => touch(cdp, 'touchMove', fingers(from + ((to - from) * (i + 1)) / ZOOM_STEPS))));
    await touch(cdp, 'touchEnd', []);
    return each;
  });

  // drags towards older bars and back (never as far as the oldest bar held, which would bring more)
  const pan = await gestures(async (round) => {
    // the first move at once: a finger held still would show the crosshair
    await touch(cdp, 'touchStart', [at(round % 2 ? 0.9 : 0.1)]);
    const each = await costs(page, cdp, round % 2 ? moves(0.9, 0.1) : moves(0.1, 0.9));
    await touch(cdp, 'touchEnd', []);
    return each;
  });
  return { cold, warm, crosshair, zoom, pan };
}

/** Two gestures on a fresh page, then four more; the steps of each lot. */
async function gestures(gesture: (round: number) => Promise<number[]>): Promise<Steps> {
  const first: number[] = [];
  const later: number[] = [];
  for (let round = 0; round < 6; round++) (round < 2 ? first : later).push(...(await gesture(round)));
  return { first, later };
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
    // the goals are for a crosshair move and a zoom step; a pan step redraws as a zoom step does and is
    // printed beside them
    const kinds = [
      ['crosshair move', (r: Run) => r.crosshair, true],
      ['zoom step (pinch)', (r: Run) => r.zoom, true],
      ['pan step', (r: Run) => r.pan, false],
    ] as const;
    for (const [name, of, held] of kinds) {
      const first = runs.map((r) => mean(of(r).first));
      const later = runs.map((r) => mean(of(r).later));
      console.log(
        `${name}, main-thread time with its frames: mean ${ms(later)} ms, worst ${ms(runs.map((r) => max(of(r).later)))} ms per page; ` +
          `in the first two gestures of a page (code not yet optimised by the engine) mean ${ms(first)} ms` +
          (held ? '' : ` (ratio ${(median(later) / FRAME_MS).toFixed(3)} of ${FRAME_MS} ms)`),
      );
      if (held) goal(`K-line, 4x CPU: ${name}, mean ms / ${FRAME_MS}`, median(later) / FRAME_MS, '<=', 1);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
