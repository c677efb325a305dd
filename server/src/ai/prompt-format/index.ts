export { embedData, embedNews, embedReport, NOT_FROM_FEED, parseEmbedded, type NewsPiece, type ProjectSummary } from './blocks.js';
export { analyseSeries, type PriceRow, type SeriesAnalysis } from './indicators.js';
export { clip, fixed, grouped, pct, signed, signedPct } from './numbers.js';
export { priceDecimals, readingOf, type KindReading, type Move } from './reading.js';
