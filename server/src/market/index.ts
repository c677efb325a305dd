export type { DailyBar, Instrument, MarketData, MarketKind, MarketSeries, SearchKind, SearchResult } from './types.js';
export { CURRENCY_CODES } from './currencies.js';
export { MarketSnapshots } from './snapshots.js';
export { marketPrompt, noDataPrompt } from './prompts.js';
export { candleTrend, quoteTrend, rateTrend } from './trends.js';
export { SearchIndex, nameInitials } from './search.js';
export { sampleMarket, sampleNote, SAMPLE_DAYS, type SampleMarket } from './sample/source.js';
export { SourceUnavailable } from './source-error.js';
export { tushareClient, tushareMarket, type SourceLog, type TushareClient } from './tushare/index.js';
