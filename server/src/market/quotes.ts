import type { InstrumentQuote, QuoteFigures } from '@qimora/protocol';
import type { MarketKindModule } from './kinds/index.js';
import type { DailyBar, Instrument, MarketSeries } from './types.js';

/** What a list says of an instrument the source has no figures for. */
export const NO_QUOTE = '暂无行情';

const MAX_DECIMALS = 4;

/** The decimals a price is written with, as the source gives it (at most four). */
function decimalsOf(v: number): number {
  for (let d = 0; d < MAX_DECIMALS; d++) if (Math.abs(v * 10 ** d - Math.round(v * 10 ** d)) < 1e-6) return d;
  return MAX_DECIMALS;
}

const round = (v: number, decimals: number) => Math.round(v * 10 ** decimals) / 10 ** decimals;

/** The figures of the last bar of `bars` (oldest first, not empty) against the close of the bar before. */
export function quoteFigures(kind: MarketKindModule, bars: readonly DailyBar[]): Omit<QuoteFigures, 'unit'> {
  const last = bars.at(-1)!;
  const before = bars.at(-2);
  const recent = bars.slice(-5).flatMap((b) => [b.open, b.high, b.low, b.close]);
  const decimals = Math.max(...recent.map(decimalsOf));
  const prevClose = before?.close ?? null;
  const change = prevClose === null ? 0 : round(last.close - prevClose, decimals);
  const volumeUnit = last.volume === undefined ? null : (kind.prompt.volumeUnit ?? null);
  return {
    price: last.close,
    change,
    changePct: prevClose ? round((change / prevClose) * 100, 2) : 0,
    open: last.open,
    high: last.high,
    low: last.low,
    prevClose,
    volume: last.volume ?? null,
    volumeUnit,
    amount: last.amount ?? null,
    date: last.date,
    decimals,
  };
}

/** An instrument's latest figures from its series; with no series, none, and `note` saying why. */
export function quoteOf(kind: MarketKindModule, instrument: Pick<Instrument, 'code' | 'name'>, series: MarketSeries | null, note = NO_QUOTE): InstrumentQuote {
  const { type, badge } = kind.descriptor;
  const head = { kind: type, code: instrument.code, name: series?.instrument.name ?? instrument.name, badge };
  return series ? { ...head, quote: { ...quoteFigures(kind, series.bars), unit: series.instrument.unit }, note: series.note } : { ...head, quote: null, note };
}
