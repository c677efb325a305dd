import { analyseSeries, embedData, fixed, pct, priceDecimals, signed, signedPct, type KindReading, type PriceRow } from '../ai/prompt-format/index.js';
import type { MarketKindModule } from './kinds/index.js';
import type { MarketSeries } from './types.js';

const OVERVIEW = '概述：区间涨跌幅、最高价与最低价，以及最新收盘价在区间中的位置';
const TREND = '走势：判断当前趋势（上涨、下跌或震荡）及其强弱';
const AVERAGES = '均线：说明最新价相对 MA5、MA10、MA20、MA30 的位置和均线排列';
const INDICATORS = '指标：解读年化波动率、最大回撤、5日动量和 RSI14';

function rowsOf(series: MarketSeries, candles: boolean): PriceRow[] {
  return series.bars.map((b) => (candles ? { label: b.date, open: b.open, high: b.high, low: b.low, close: b.close } : { label: b.date, close: b.close }));
}

/** The figures the prompt states, computed by the same code a provider that writes its own analysis uses. */
function indicatorLines(rows: PriceRow[], reading: KindReading): string[] {
  const a = analyseSeries(rows);
  const d = priceDecimals(a.last, reading);
  const p = (v: number | null) => (v === null ? '数据不足' : fixed(v, d));
  const opt = (v: number | null, f: (x: number) => string) => (v === null ? '数据不足' : f(v));
  return [
    `最新收盘：${p(a.last)}（${a.lastLabel}）`,
    `区间：${a.firstLabel} 至 ${a.lastLabel}，共 ${a.count} 个交易日`,
    `区间涨跌：${signed(a.change, d)}（${opt(a.changePct, (x) => signedPct(x))}）`,
    `区间最高：${p(a.high)}（${a.highLabel}）；区间最低：${p(a.low)}（${a.lowLabel}）`,
    `MA5：${p(a.ma5)}；MA10：${p(a.ma10)}；MA20：${p(a.ma20)}；MA30：${p(a.ma30)}`,
    `日波动率：${opt(a.dailyVol, (x) => pct(x))}；年化波动率：${opt(a.annualVol, (x) => pct(x))}`,
    `5日动量：${opt(a.momentum5, (x) => signedPct(x))}；RSI14：${opt(a.rsi14, (x) => fixed(x, 2))}；最大回撤：${pct(a.maxDrawdown)}`,
  ];
}

/** 12345678 -> "1234.57万", 123456789 -> "1.23亿". */
function large(v: number): string {
  if (Math.abs(v) >= 1e8) return `${fixed(v / 1e8, 2)}亿`;
  if (Math.abs(v) >= 1e4) return `${fixed(v / 1e4, 2)}万`;
  return fixed(v, 0);
}

/** The last day's volume and turnover, when the source gives them. */
function tradedLine(series: MarketSeries, unit: string | undefined): string[] {
  const last = series.bars.at(-1);
  if (!unit || last?.volume === undefined) return [];
  const amount = last.amount === undefined ? '' : `；成交额：${large(last.amount)}元`;
  return [`最新成交量：${large(last.volume)}${unit}${amount}（${last.date}）`];
}

// A series is immutable once made, so its prompt is written once.
const written = new WeakMap<MarketSeries, string>();

/**
 * The complete analysis prompt of one instrument of `kind`, written from one snapshot: its rows are the rows the
 * trend call of the same turn answers with (candles when the kind's trend has them, else the closes).
 */
export function marketPrompt(kind: MarketKindModule, series: MarketSeries): string {
  let prompt = written.get(series);
  if (prompt === undefined) written.set(series, (prompt = writePrompt(kind, series)));
  return prompt;
}

function writePrompt({ descriptor, prompt: piece, reading }: MarketKindModule, series: MarketSeries): string {
  const n = series.bars.length;
  const rows = rowsOf(series, descriptor.trend.columns !== null);
  const subject = `${series.instrument.name}（${series.instrument.code}）`;
  const source = `${series.note}，非实时行情`;
  const points = [piece.overview ?? OVERVIEW, piece.trend ?? TREND, AVERAGES, INDICATORS, piece.risks];
  return [
    `${piece.role}请根据下方提供的${piece.what(series, n)}和技术指标，写一份分析报告。`,
    '要求：',
    ...points.map((point, i) => `${i + 1}. ${point}；`),
    `请只依据所给数据作答，不要编造数据之外的行情，使用中文，条理清晰。所给数据为${series.note}，不是实时行情，请在回答开头注明，并提醒以上内容仅供参考，不构成投资建议。`,
    '',
    embedData(subject, rows, reading.name, { source, indicators: [...indicatorLines(rows, reading), ...tradedLine(series, piece.volumeUnit)] }),
  ].join('\n');
}
