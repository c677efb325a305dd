import type { DayBar, MarketSeries } from './types.js';

/** The bar of `date` in a series, with the close before it; null when the series has no bar that day. */
export function barOn(series: MarketSeries, date: string): DayBar | null {
  const bars = series.bars;
  // the day asked for is nearly always the last or close to it
  for (let i = bars.length - 1; i >= 0; i--) {
    const bar = bars[i]!;
    if (bar.date === date) return { instrument: series.instrument, bar, previousClose: i > 0 ? bars[i - 1]!.close : null };
    if (bar.date < date) return null;
  }
  return null;
}
