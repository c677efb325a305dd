import type { InstrumentKind, RateTrend } from '@qimora/protocol';
import type { MarketSeries } from './types.js';

/** A trend call's `datas`: each bar's date and the descriptor's columns, or, with none, a line of the closes. */
export function trendOf(kind: InstrumentKind, s: MarketSeries): RateTrend | [date: string, ...prices: number[]][] {
  const columns = kind.trend.columns;
  if (!columns) return { date: s.bars.map((b) => b.date), value: s.bars.map((b) => b.close) };
  return s.bars.map((b) => [b.date, ...columns.map((c) => b[c])]);
}
