import { FUND_PROMPT_FAILED, NO_MARKET_DATA } from '@qimora/protocol';
import { clip, fixed, pct, signed, signedPct } from '../ai/offline/format.js';
import { analyseSeries, embedData, type MarketKind as EmbeddedKind, type PriceRow } from '../ai/offline/index.js';
import { priceDecimals } from '../ai/offline/market-writer.js';
import type { MarketKind, MarketSeries } from './types.js';

interface PromptProfile {
  /** The instrument kind as the embedded block names it. */
  embedded: EmbeddedKind;
  role: string;
  /** What is analysed, given the subject: "贵州茅台（600519）最近120个交易日的日线行情". */
  what: (s: MarketSeries, days: number) => string;
  /** The points of the answer, in order. */
  points: string[];
  /** Whether the rows carry open, high and low (candles) or the close alone. */
  candles: boolean;
  /** What volumes are counted in, for sources that give them. */
  volumeUnit?: string;
}

const averages = '均线：说明最新价相对 MA5、MA10、MA20、MA30 的位置和均线排列';
const indicators = '指标：解读年化波动率、最大回撤、5日动量和 RSI14';

const PROFILES: Record<MarketKind, PromptProfile> = {
  rate: {
    embedded: '汇率',
    role: '你是一名专业的外汇分析师。',
    what: (s, n) => `${s.instrument.name}兑人民币汇率最近${n}个交易日的数据（单位：${s.instrument.unit}）`,
    points: [
      '概述：区间涨跌幅、最高值与最低值，以及最新汇率在区间中的位置',
      '走势：判断当前趋势（升值、贬值或震荡）及其强弱',
      averages,
      indicators,
      '风险提示：说明利差、货币政策、国际收支和避险情绪等因素对该汇率的影响，以及换汇时需要注意的风险',
    ],
    candles: false,
  },
  quote: {
    embedded: '期货',
    role: '你是一名专业的期货分析师。',
    what: (s, n) => `${s.instrument.venue}${s.instrument.name}（${s.instrument.code}）期货合约最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    points: [
      '概述：区间涨跌幅、最高价与最低价，以及最新收盘价在区间中的位置',
      '走势：判断当前趋势（上涨、下跌或震荡）及其强弱',
      averages,
      indicators,
      '风险提示：说明保证金交易的杠杆风险、合约到期前的移仓换月，以及影响该品种供需的因素',
    ],
    candles: true,
    volumeUnit: '手',
  },
  fund: {
    embedded: '基金',
    role: '你是一名专业的基金分析师。',
    what: (s, n) => `在${s.instrument.venue}上市的场内基金${s.instrument.name}（${s.instrument.code}）最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    points: [
      '概述：区间涨跌幅、最高价与最低价，以及最新收盘价在区间中的位置',
      '走势：判断当前趋势（上涨、下跌或震荡）及其强弱',
      averages,
      indicators,
      '风险提示：说明跟踪标的的波动、场内交易的溢价与折价，以及持有期限和费用对收益的影响',
    ],
    candles: true,
    volumeUnit: '份',
  },
  stock: {
    embedded: '股票',
    role: '你是一名专业的A股分析师。',
    what: (s, n) => `${s.instrument.venue}上市的${s.instrument.name}（${s.instrument.code}）最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    points: [
      '概述：区间涨跌幅、最高价与最低价，以及最新收盘价在区间中的位置',
      '走势：判断当前趋势（上涨、下跌或震荡）及其强弱',
      averages,
      indicators,
      '风险提示：说明 T+1 与涨跌幅限制、业绩与行业政策、市场情绪等风险',
    ],
    candles: true,
    volumeUnit: '股',
  },
};

/** The text of a prompt call when the source has nothing for the instrument. */
export function noDataPrompt(kind: MarketKind, code: string): string {
  return kind === 'fund' ? `${FUND_PROMPT_FAILED}：没有找到基金 ${clip(code, 20)} 的数据` : NO_MARKET_DATA;
}

function rowsOf(series: MarketSeries, candles: boolean): PriceRow[] {
  return series.bars.map((b) => (candles ? { label: b.date, open: b.open, high: b.high, low: b.low, close: b.close } : { label: b.date, close: b.close }));
}

/** The figures the prompt states, computed by the same code the offline engine answers with. */
function indicatorLines(rows: PriceRow[], embedded: EmbeddedKind): string[] {
  const a = analyseSeries(rows);
  const d = priceDecimals(a.last, embedded);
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
 * The complete analysis prompt of one instrument, written from one snapshot: its rows are the rows the trend call
 * of the same turn answers with.
 */
export function marketPrompt(series: MarketSeries): string {
  let prompt = written.get(series);
  if (prompt === undefined) written.set(series, (prompt = writePrompt(series)));
  return prompt;
}

function writePrompt(series: MarketSeries): string {
  const profile = PROFILES[series.instrument.kind];
  const n = series.bars.length;
  const rows = rowsOf(series, profile.candles);
  const subject = `${series.instrument.name}（${series.instrument.code}）`;
  const source = `${series.note}，非实时行情`;
  return [
    `${profile.role}请根据下方提供的${profile.what(series, n)}和技术指标，写一份分析报告。`,
    '要求：',
    ...profile.points.map((point, i) => `${i + 1}. ${point}；`),
    `请只依据所给数据作答，不要编造数据之外的行情，使用中文，条理清晰。所给数据为${series.note}，不是实时行情，请在回答开头注明，并提醒以上内容仅供参考，不构成投资建议。`,
    '',
    embedData(subject, rows, profile.embedded, { source, indicators: [...indicatorLines(rows, profile.embedded), ...tradedLine(series, profile.volumeUnit)] }),
  ].join('\n');
}
