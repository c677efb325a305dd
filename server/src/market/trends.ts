import type { CandleTrendRow, QuoteTrendRow, RateTrend } from '@qimora/protocol';
import type { MarketSeries } from './types.js';

/** /app/getExchageRate: the dates and the closes. */
export function rateTrend(s: MarketSeries): RateTrend {
  return { date: s.bars.map((b) => b.date), value: s.bars.map((b) => b.close) };
}

/** /app/getQuoteTrend rows: date, open, close, high, low. */
export function quoteTrend(s: MarketSeries): QuoteTrendRow[] {
  return s.bars.map((b) => [b.date, b.open, b.close, b.high, b.low]);
}

/** /app/getFundTrend and /app/getStockTrend rows: date, open, high, low, close. */
export function candleTrend(s: MarketSeries): CandleTrendRow[] {
  return s.bars.map((b) => [b.date, b.open, b.high, b.low, b.close]);
}
