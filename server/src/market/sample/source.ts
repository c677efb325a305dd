import { BoundedMap } from '../bounded-map.js';
import { dayOfIso, lastTradingDayBefore, shippedCalendar, tradingDaysEnding, weekdayNumber, type TradingCalendar } from '../calendar/index.js';
import { nameInitials, SearchIndex } from '../search.js';
import type { Instrument, MarketData, MarketKind, MarketSeries, SearchKind, SearchResult } from '../types.js';
import { EXCHANGE_NAMES } from '../exchanges.js';
import { loadSampleDataSet, type SampleDataSet } from './dataset.js';
import { contractsOf } from './futures.js';
import { barsFrom, logPath, seedOf, uniform, type PathPart, type SampleDay } from './history.js';

/** Trading days in every sample history. */
export const SAMPLE_DAYS = 120;

/** What every list, chart and answer drawn from the sample says. */
export function sampleNote(asOf: string): string {
  return `示例数据（截至${asOf}）`;
}

export interface SampleMarketOptions {
  /** The clock that decides the last trading day (ms since the epoch). */
  now?: () => number;
  data?: SampleDataSet;
  /** The days that have bars; the shipped calendar by default. */
  calendar?: TradingCalendar;
}

/** The sample source, which can also list its whole universe (tests and benchmarks). */
export interface SampleMarket extends MarketData {
  instruments(kind: MarketKind): Instrument[];
}

interface Entry {
  instrument: Instrument;
  /** The level its prices move around. */
  level: number;
  /** The paths its log price is made of; instruments that share one move together. */
  parts: PathPart[];
  /** Seed of the day's open, high and low. */
  barSeed: string;
  /** Daily volatility, for the opening gap and the day's range. */
  vol: number;
  decimals: number;
}

const STOCK_BOARDS: [RegExp, string][] = [
  [/^68/, '上海证券交易所 科创板'],
  [/^60/, '上海证券交易所 主板'],
  [/^30/, '深圳证券交易所 创业板'],
  [/^00/, '深圳证券交易所 主板'],
];

/**
 * A stock's daily variance in shares: the whole market's, its sector's and its own (the squares add up to one), so
 * two stocks of one sector correlate at about 0.6 and two of different sectors at about 0.25.
 */
const STOCK_SHARES = { market: 0.5, sector: 0.6, own: Math.sqrt(1 - 0.5 ** 2 - 0.6 ** 2) };
/** A fund's daily tracking difference from its index, as a part of the index's volatility. */
const TRACKING = 0.03;

/** Banks move least, the growth boards most; each stock a little apart from its neighbours. */
function stockVol(code: string, name: string): number {
  const base = name.includes('银行') ? 0.011 : /^(688|30)/.test(code) ? 0.026 : 0.019;
  return base * (0.8 + 0.4 * uniform(seedOf(`stock:${code}`), -5, 0));
}

function plain(kind: MarketKind, instrument: Omit<Instrument, 'kind'>, level: number, vol: number, decimals: number): Entry {
  const seed = `${kind}:${instrument.code}`;
  return { instrument: { kind, ...instrument }, level, parts: [{ seed, weight: vol }], barSeed: seed, vol, decimals };
}

function fundEntry(f: SampleDataSet['funds'][number]): Entry {
  const venue = f.code.endsWith('.SH') ? '上海证券交易所' : '深圳证券交易所';
  const entry = plain('fund', { code: f.code, name: f.name, venue, unit: '元' }, f.level, f.vol, 3);
  if (f.index) entry.parts = [{ seed: `index:${f.index}`, weight: f.vol }, { seed: `fund:${f.code}`, weight: f.vol * TRACKING }];
  return entry;
}

function stockEntry(s: SampleDataSet['stocks'][number]): Entry {
  const venue = STOCK_BOARDS.find(([re]) => re.test(s.code))![1];
  const vol = stockVol(s.code, s.name);
  const entry = plain('stock', { code: s.code, name: s.name, venue, unit: '元' }, s.level, vol, 2);
  entry.parts = [
    { seed: 'market:A股', weight: vol * STOCK_SHARES.market },
    { seed: `sector:${s.sector}`, weight: vol * STOCK_SHARES.sector },
    { seed: `stock:${s.code}`, weight: vol * STOCK_SHARES.own },
  ];
  return entry;
}

/** The bundled sample data set: real instruments with generated, deterministic histories. */
export function sampleMarket(opts: SampleMarketOptions = {}): SampleMarket {
  const data = opts.data ?? loadSampleDataSet();
  const now = opts.now ?? Date.now;
  const calendar = opts.calendar ?? shippedCalendar();

  const fixed: Record<Exclude<MarketKind, 'quote'>, Map<string, Entry>> = {
    rate: new Map(data.currencies.map((c) => [c.code, plain('rate', { code: c.code, name: c.name, venue: '', unit: `元/100${c.name}` }, c.level, c.vol, c.level < 10 ? 4 : 2)])),
    fund: new Map(data.funds.map((f) => [f.code, fundEntry(f)])),
    stock: new Map(data.stocks.map((s) => [s.code, stockEntry(s)])),
  };
  const indexOf = (entries: Map<string, Entry>) => new SearchIndex([...entries.values()].map((e) => e.instrument));
  const fixedIndex = { fund: indexOf(fixed.fund), stock: indexOf(fixed.stock) };

  // Contracts roll with the calendar: the listing is made again when the last trading day moves to a new day. A
  // contract's initials are its product's and its digits, so a new day's listing needs no pinyin.
  const productInitials = new Map(data.futures.map((p) => [p.code, nameInitials(p.name)]));
  let futures: { asOf: string; entries: Map<string, Entry>; index: SearchIndex } | null = null;
  function futuresOn(asOf: string) {
    if (futures?.asOf === asOf) return futures;
    const entries = new Map<string, Entry>();
    const initials = new Map<string, string>();
    for (const product of data.futures) {
      for (const c of contractsOf(product, asOf)) {
        initials.set(c.code, productInitials.get(product.code)! + c.code.slice(product.code.length));
        entries.set(c.code, {
          instrument: { kind: 'quote', code: c.code, name: c.name, venue: EXCHANGE_NAMES[product.exchange], unit: product.unit },
          // Contracts of one product follow one path, each at its own premium or discount of up to 1.5%.
          level: product.level * (1 + (uniform(seedOf(`quote:${c.code}`), -4, 0) - 0.5) * 0.03),
          parts: [{ seed: `quote:${product.code}`, weight: product.vol }],
          barSeed: `quote:${c.code}`,
          vol: product.vol,
          decimals: product.decimals,
        });
      }
    }
    futures = { asOf, entries, index: new SearchIndex([...entries.values()].map((e) => e.instrument), (i) => initials.get(i.code)!) };
    return futures;
  }

  const entriesOf = (kind: MarketKind, asOf: string) => (kind === 'quote' ? futuresOn(asOf).entries : fixed[kind]);
  const asOfNow = () => lastTradingDayBefore(calendar, now());
  futuresOn(asOfNow());
  const cache = new BoundedMap<string, MarketSeries>(4096);

  // The trading days of the histories ending on one day, with the day before the first bar (its close is the first
  // open's reference).
  let window: { asOf: string; days: SampleDay[] } | null = null;
  function daysTo(asOf: string): SampleDay[] {
    if (window?.asOf !== asOf) {
      const days = tradingDaysEnding(calendar, asOf, SAMPLE_DAYS + 1).map((date) => ({ date, weekday: weekdayNumber(dayOfIso(date))! }));
      window = { asOf, days };
    }
    return window.days;
  }

  function build(entry: Entry, asOf: string): MarketSeries {
    const days = daysTo(asOf);
    const first = days[0]!.weekday;
    const path = logPath(entry.level, entry.parts, first, days.at(-1)!.weekday);
    const logs = Float64Array.from(days, (d) => path[d.weekday - first]!);
    return { instrument: entry.instrument, asOf, note: sampleNote(asOf), bars: barsFrom(entry.barSeed, logs, days, entry.vol, entry.decimals) };
  }

  return {
    async search(kind: SearchKind, text: string, limit: number): Promise<SearchResult> {
      const asOf = asOfNow();
      const index = kind === 'quote' ? futuresOn(asOf).index : fixedIndex[kind];
      return { note: sampleNote(asOf), items: index.find(text, limit) };
    },
    async series(kind: MarketKind, code: string): Promise<MarketSeries | null> {
      const asOf = asOfNow();
      const entry = entriesOf(kind, asOf).get(code);
      if (!entry) return null;
      const key = `${kind}:${code}:${asOf}`;
      let series = cache.get(key);
      if (!series) cache.set(key, (series = build(entry, asOf)));
      return series;
    },
    instruments(kind: MarketKind): Instrument[] {
      return [...entriesOf(kind, asOfNow()).values()].map((e) => e.instrument);
    },
  };
}
