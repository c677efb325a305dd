import { BoundedMap } from '../bounded-map.js';
import { isoDate, lastTradingDayBefore } from '../calendar.js';
import { SearchIndex } from '../search.js';
import type { Instrument, MarketData, MarketKind, MarketSeries, SearchKind, SearchResult } from '../types.js';
import { EXCHANGE_NAMES } from '../exchanges.js';
import { loadSampleDataSet, type SampleDataSet } from './dataset.js';
import { contractsOf } from './futures.js';
import { barsFrom, logPath, seedOf, uniform, type PathProfile } from './history.js';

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
}

/** The sample source, which can also list its whole universe (tests and benchmarks). */
export interface SampleMarket extends MarketData {
  instruments(kind: MarketKind): Instrument[];
}

interface Entry {
  instrument: Instrument;
  /** Seed of the price path; contracts of one product share it. */
  pathSeed: string;
  /** Seed of the day's open, high and low. */
  barSeed: string;
  profile: PathProfile;
  decimals: number;
  /** Log offset of a contract's prices from its product's path. */
  offset: number;
}

const STOCK_BOARDS: [RegExp, string][] = [
  [/^68/, '上海证券交易所 科创板'],
  [/^60/, '上海证券交易所 主板'],
  [/^30/, '深圳证券交易所 创业板'],
  [/^00/, '深圳证券交易所 主板'],
];

/** Banks move least, the growth boards most; each stock a little apart from its neighbours. */
function stockVol(code: string, name: string): number {
  const base = name.includes('银行') ? 0.011 : /^(688|30)/.test(code) ? 0.026 : 0.019;
  return base * (0.8 + 0.4 * uniform(seedOf(`stock:${code}`), -5, 0));
}

function plain(kind: MarketKind, instrument: Omit<Instrument, 'kind'>, profile: PathProfile, decimals: number): Entry {
  const seed = `${kind}:${instrument.code}`;
  return { instrument: { kind, ...instrument }, pathSeed: seed, barSeed: seed, profile, decimals, offset: 0 };
}

/** The bundled sample data set: real instruments with generated, deterministic histories. */
export function sampleMarket(opts: SampleMarketOptions = {}): SampleMarket {
  const data = opts.data ?? loadSampleDataSet();
  const now = opts.now ?? Date.now;

  const fixed: Record<Exclude<MarketKind, 'quote'>, Map<string, Entry>> = {
    rate: new Map(data.currencies.map((c) => [c.code, plain('rate', { code: c.code, name: c.name, venue: '', unit: `元/100${c.name}` }, c, c.level < 10 ? 4 : 2)])),
    fund: new Map(data.funds.map((f) => [f.code, plain('fund', { code: f.code, name: f.name, venue: f.code.endsWith('.SH') ? '上海证券交易所' : '深圳证券交易所', unit: '元' }, f, 3)])),
    stock: new Map(data.stocks.map((s) => {
      const venue = STOCK_BOARDS.find(([re]) => re.test(s.code))![1];
      return [s.code, plain('stock', { code: s.code, name: s.name, venue, unit: '元' }, { level: s.level, vol: stockVol(s.code, s.name) }, 2)];
    })),
  };
  const indexOf = (entries: Map<string, Entry>) => new SearchIndex([...entries.values()].map((e) => e.instrument));
  const fixedIndex = { fund: indexOf(fixed.fund), stock: indexOf(fixed.stock) };

  // Contracts roll with the calendar: the listing is made again when the last trading day moves to a new day.
  let futures: { asOf: number; entries: Map<string, Entry>; index: SearchIndex } | null = null;
  function futuresOn(asOf: number) {
    if (futures?.asOf === asOf) return futures;
    const entries = new Map<string, Entry>();
    for (const product of data.futures) {
      for (const c of contractsOf(product, asOf)) {
        entries.set(c.code, {
          instrument: { kind: 'quote', code: c.code, name: c.name, venue: EXCHANGE_NAMES[product.exchange], unit: product.unit },
          pathSeed: `quote:${product.code}`,
          barSeed: `quote:${c.code}`,
          profile: product,
          decimals: product.decimals,
          // Contracts of one product follow one path, each at its own premium or discount of up to 1.5%.
          offset: Math.log1p((uniform(seedOf(`quote:${c.code}`), -4, 0) - 0.5) * 0.03),
        });
      }
    }
    futures = { asOf, entries, index: indexOf(entries) };
    return futures;
  }

  const entriesOf = (kind: MarketKind, asOf: number) => (kind === 'quote' ? futuresOn(asOf).entries : fixed[kind]);
  const cache = new BoundedMap<string, MarketSeries>(4096);

  function build(entry: Entry, asOf: number): MarketSeries {
    const from = asOf - SAMPLE_DAYS;
    const logs = logPath(entry.pathSeed, entry.profile, from, asOf);
    if (entry.offset) for (let i = 0; i < logs.length; i++) logs[i]! += entry.offset;
    const date = isoDate(asOf);
    return { instrument: entry.instrument, asOf: date, note: sampleNote(date), bars: barsFrom(entry.barSeed, logs, from, entry.profile.vol, entry.decimals) };
  }

  return {
    async search(kind: SearchKind, text: string, limit: number): Promise<SearchResult> {
      const asOf = lastTradingDayBefore(now());
      const index = kind === 'quote' ? futuresOn(asOf).index : fixedIndex[kind];
      return { note: sampleNote(isoDate(asOf)), items: index.find(text, limit) };
    },
    async series(kind: MarketKind, code: string): Promise<MarketSeries | null> {
      const asOf = lastTradingDayBefore(now());
      const entry = entriesOf(kind, asOf).get(code);
      if (!entry) return null;
      const key = `${kind}:${code}:${asOf}`;
      let series = cache.get(key);
      if (!series) cache.set(key, (series = build(entry, asOf)));
      return series;
    },
    instruments(kind: MarketKind): Instrument[] {
      return [...entriesOf(kind, lastTradingDayBefore(now())).values()].map((e) => e.instrument);
    },
  };
}
