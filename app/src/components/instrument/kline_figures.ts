// The figures a K-line shows besides its shapes: the moving averages, a bar's rise or fall, and the crosshair's
// text. Pure, so the builder and its tests share them.
import type { Bar } from '@qimora/protocol';
import { FALLING, RISING } from '../../chat_engine/chart_model';

/** Candles (with a volume grid under them) or a line of closes (exchange rates, which trade no volume). */
export type KLineKind = 'candle' | 'line';

/** The colour of a rate's line, and of the shortest average (as in the answers' charts). */
export const LINE_BLUE = '#1890FF';

/**
 * The moving averages of the candles, each over the closes of its last `window` bars, in the colours the answers'
 * charts give MA5, MA10 and MA30.
 */
export const AVERAGES = [
  { name: 'MA5', window: 5, color: LINE_BLUE },
  { name: 'MA10', window: 10, color: '#91CB74' },
  { name: 'MA20', window: 20, color: '#9a60b4' },
  { name: 'MA30', window: 30, color: '#FAC858' },
] as const;
export type AverageName = (typeof AVERAGES)[number]['name'];
/** Which averages are drawn. */
export type AveragesShown = Record<AverageName, boolean>;
export const ALL_AVERAGES: AveragesShown = { MA5: true, MA10: true, MA20: true, MA30: true };

/** The mean close of bars i − w + 1 to i for every bar i; null until w bars have passed. */
export function movingAverage(bars: readonly Bar[], w: number): (number | null)[] {
  let sum = 0;
  return bars.map((b, i) => {
    sum += b.close;
    if (i >= w) sum -= bars[i - w].close;
    return i >= w - 1 ? sum / w : null;
  });
}

/**
 * Whether a bar is drawn as rising: its close above its open, or, when they are equal, not below the close
 * before (the rule ECharts colours its candles by, so a bar's volume has its candle's colour).
 */
export function rises(bars: readonly Bar[], i: number): boolean {
  const b = bars[i];
  if (b.close !== b.open) return b.close > b.open;
  return i === 0 || bars[i - 1].close <= b.close;
}

/** A bar's change against the close before it: the source's own figure, else worked out from the bar before. */
function changeOf(bars: readonly Bar[], i: number): number | null {
  const b = bars[i];
  if (b.change !== undefined) return b.change;
  return i > 0 ? b.close - bars[i - 1].close : null;
}

export function priceText(v: number, decimals: number): string {
  return v.toFixed(decimals);
}

/** A volume in 万 and 亿, as the market apps write it ("3.25万"). */
export function volumeText(v: number): string {
  const abs = Math.abs(v);
  if (abs >= 1e8) return `${(v / 1e8).toFixed(2)}亿`;
  if (abs >= 1e4) return `${(v / 1e4).toFixed(2)}万`;
  return String(Math.round(v));
}

function signed(v: number, text: string): string {
  return v > 0 ? `+${text}` : text;
}

/** Text styles of the crosshair's box (zrender rich text), named in its text: rising and falling figures in the charts' colours. */
export const CROSSHAIR_STYLES = {
  up: { fill: RISING },
  down: { fill: FALLING },
  k: { fill: '#676c78' },
} as const;
type Tone = 'up' | 'down';

/** One line of the crosshair's box: a label ("" for the date) and its value. */
export interface Figure {
  label: string;
  value: string;
  tone?: Tone;
}

/**
 * What the crosshair says of bar `i`: the date, open, high, low and close (a line shows its close alone), the
 * change and change %, and the volume of candles. The change % needs the close before, so it is left out when
 * that is unknown.
 */
export function crosshairFigures(bars: readonly Bar[], i: number, kind: KLineKind, decimals: number): Figure[] {
  const b = bars[i];
  if (!b) return [];
  const p = (v: number) => priceText(v, decimals);
  const figures: Figure[] = [{ label: '', value: b.date }];
  if (kind === 'candle') figures.push({ label: '开', value: p(b.open) }, { label: '高', value: p(b.high) }, { label: '低', value: p(b.low) });
  figures.push({ label: '收', value: p(b.close) });
  const change = changeOf(bars, i);
  if (change !== null) {
    const tone: Tone | undefined = change > 0 ? 'up' : change < 0 ? 'down' : undefined;
    const before = b.close - change;
    figures.push({ label: '涨跌', value: signed(change, p(change)), tone });
    if (before !== 0) figures.push({ label: '涨幅', value: signed(change, `${((change / before) * 100).toFixed(2)}%`), tone });
  }
  if (kind === 'candle') figures.push({ label: '量', value: volumeText(b.volume) });
  return figures;
}

/** The figures as the box draws them, one a line, in zrender's rich-text markup: red when up, green when down. */
export function richFigures(figures: readonly Figure[]): string {
  return figures.map((f) => (f.label ? `{k|${f.label}} ${f.tone ? `{${f.tone}|${f.value}}` : f.value}` : f.value)).join('\n');
}

/** The figures as one line of plain text, for a screen reader. */
export function plainFigures(figures: readonly Figure[]): string {
  return figures.map((f) => (f.label ? `${f.label} ${f.value}` : f.value)).join('，');
}
