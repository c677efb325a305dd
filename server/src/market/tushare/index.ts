export { beijingParts, tushareClient, TushareError, type SourceLog, type TushareClient, type TushareRow } from './client.js';
export { tushareMarket, unavailableText } from './source.js';
export { SourceUnavailable } from '../source-error.js';
