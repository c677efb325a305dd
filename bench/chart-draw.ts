// Drawing and exporting one candlestick chart of 120 rows in Chromium at phone size (device scale 2), as the
// chart turn does under an answer: the trend read, the candles and averages built, the chart drawn and its PNG
// data URL made. Reported as a ratio to the 1200 ms the page waits before it asks for the image.
import { bundleEntry, withPhonePage } from './browser-page.js';

/** The page's wait before it asks the chart for its image (CHART_WAIT_MS of the chart turn). */
const CHART_WAIT_MS = 1200;
const RUNS = 30;
const GOAL = 0.5;

export async function benchChartDraw(): Promise<void> {
  const code = await bundleEntry('chart-draw-entry.ts', 'chartDraw');
  const { costs, bytes } = await withPhonePage('<!doctype html><meta charset="utf-8"><body></body>', code, (page) =>
    page.evaluate(`__measure(${RUNS})`) as Promise<{ costs: number[]; bytes: number }>,
  );
  const [cold, ...warm] = costs;
  const p50 = [...warm].sort((a, b) => a - b)[Math.floor(warm.length / 2)]!;
  const ratio = (ms: number) => (ms / CHART_WAIT_MS).toFixed(3);
  console.log(
    `candlestick chart of 120 rows drawn and exported (${(bytes / 1024).toFixed(0)} KiB data URL): first ${cold!.toFixed(1)} ms (ratio ${ratio(cold!)} of the ` +
      `${CHART_WAIT_MS} ms wait), p50 of ${warm.length} more ${p50.toFixed(1)} ms (ratio ${ratio(p50)}) (goal < ${GOAL})`,
  );
}
