// Which bars a K-line shows: its view window, as indices into the bars (oldest first), through zooming, panning
// and new bars arriving. Pure; the chart component keeps the current window and asks here for the next.
import type { Bar } from '@qimora/protocol';
import type { KLineKind } from './kline_figures';

/** The first and last bar in view, both included. */
export interface ViewWindow {
  start: number;
  end: number;
}

/** Bars in view when a K-line opens: about a quarter of a year of daily candles; a line shows more points. */
const IN_VIEW: Record<KLineKind, number> = { candle: 60, line: 120 };
/** The narrowest and widest views a pinch can reach, in bars. */
export const MIN_IN_VIEW = 10;
export const MAX_IN_VIEW = 250;

/** The latest bars, as many as the kind shows at first. */
export function defaultWindow(count: number, kind: KLineKind): ViewWindow {
  return { start: Math.max(0, count - IN_VIEW[kind]), end: Math.max(0, count - 1) };
}

/** The window ECharts' percentages describe over `count` bars (its inside zoom reports in percent). */
export function windowOfPercent(startPercent: number, endPercent: number, count: number): ViewWindow {
  const last = Math.max(0, count - 1);
  const at = (p: number) => Math.min(last, Math.max(0, Math.round((p / 100) * last)));
  return { start: at(startPercent), end: at(endPercent) };
}

/** The view has reached the oldest bar held: time to ask for older ones. */
export function atOldest(w: ViewWindow): boolean {
  return w.start <= 0;
}

/**
 * The window over `next` that shows what `w` showed over `prev`. Older bars put in front shift it by their
 * number, so the view stays on the same days; a view on the latest bar follows new bars at the end. Bars that
 * do not continue the ones held (another instrument or period) open at the default window.
 */
export function windowAfter(prev: readonly Bar[], next: readonly Bar[], w: ViewWindow, kind: KLineKind): ViewWindow {
  const shift = prev.length ? next.findIndex((b) => b.date === prev[0].date) : -1;
  const lastHeld = prev.length - 1;
  if (shift < 0 || next[shift + lastHeld]?.date !== prev[lastHeld].date) return defaultWindow(next.length, kind);
  const last = next.length - 1;
  const span = w.end - w.start;
  const end = w.end >= lastHeld ? last : Math.min(last, w.end + shift);
  return { start: Math.max(0, end - span), end };
}
