import { dailyKind } from '../../tushare/bars.js';
import { text, type TushareClient, type TushareRow } from '../../tushare/client.js';
import type { TushareKind } from '../../tushare/kind.js';

const STOCK_EXCHANGES: Record<string, string> = { SSE: '上海证券交易所', SZSE: '深圳证券交易所', BSE: '北京证券交易所' };
const SUFFIX_EXCHANGES: Record<string, string> = { SH: 'SSE', SZ: 'SZSE', BJ: 'BSE' };

function stockVenue(row: TushareRow): string {
  const exchange = text(row, 'exchange') || SUFFIX_EXCHANGES[text(row, 'ts_code').split('.')[1] ?? ''] || '';
  const name = STOCK_EXCHANGES[exchange] ?? '';
  const board = text(row, 'market');
  // the Beijing exchange is its own board
  return board && board !== '北交所' ? `${name} ${board}`.trim() : name;
}

/** Listed A-shares (`stock_basic`; code `600519.SH` -> `600519`). */
async function stocks(client: TushareClient) {
  const rows = await client.query('stock_basic', { list_status: 'L' }, ['ts_code', 'symbol', 'name', 'market', 'exchange']);
  return rows
    .filter((r) => /^[0-9]{6}$/.test(text(r, 'symbol')) && text(r, 'name'))
    .map((r) => ({ tsCode: text(r, 'ts_code'), instrument: { kind: 'stock' as const, code: text(r, 'symbol'), name: text(r, 'name'), venue: stockVenue(r), unit: '元' } }));
}

/** `daily`: volume in lots of 100 shares, turnover in thousands of yuan; prices as traded. */
export const stockTushare: TushareKind = dailyKind({ api: 'daily', volumeScale: 100, amountScale: 1000, unadjusted: true }, stocks);
