import type { QuoteFigures } from '@qimora/protocol';
import { volumeText } from './instrument/kline_figures';

/** Which way a figure moved: red up, green down, grey unchanged (the market apps' colours). */
export type Trend = 'up' | 'down' | 'flat';

export const trendOf = (change: number | null | undefined): Trend => (!change ? 'flat' : change > 0 ? 'up' : 'down');

const signed = (v: number, text: string) => (v > 0 ? `+${text}` : text);

/** The texts a row or a header shows for an instrument's figures; dashes where there are none. */
export interface QuoteTexts {
  price: string;
  change: string;
  changePct: string;
  high: string;
  low: string;
  /** "3.25万手"; null where the kind counts no volume (exchange rates). */
  volume: string | null;
  trend: Trend;
}

const DASH = '--';

export function quoteTexts(q: QuoteFigures | null): QuoteTexts {
  if (!q) return { price: DASH, change: DASH, changePct: DASH, high: DASH, low: DASH, volume: null, trend: 'flat' };
  const d = q.decimals;
  return {
    price: q.price.toFixed(d),
    change: signed(q.change, q.change.toFixed(d)),
    changePct: signed(q.changePct, `${q.changePct.toFixed(2)}%`),
    high: q.high.toFixed(d),
    low: q.low.toFixed(d),
    volume: q.volume == null ? null : `${volumeText(q.volume)}${q.volumeUnit ?? ''}`,
    trend: trendOf(q.change),
  };
}
