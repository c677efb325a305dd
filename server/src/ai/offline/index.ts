export { createOfflineProvider, type OfflineOptions } from './provider.js';
export { embedData, embedNews, embedReport, parseEmbedded, MARK, type Embedded, type MarketKind, type NewsPiece, type ProjectSummary } from './embed.js';
export { analyseSeries, type PriceRow, type SeriesAnalysis } from './indicators.js';
export { SAMPLE_INSTRUMENTS, type Instrument } from './instruments.js';
