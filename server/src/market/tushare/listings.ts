import { EXCHANGE_NAMES, EXCHANGES } from '../exchanges.js';
import { SearchIndex } from '../search.js';
import type { Instrument, SearchKind } from '../types.js';
import { compactDate, isoOf, type TushareClient, type TushareRow } from './client.js';

/** An instrument with the Tushare code its daily bars are asked for by. */
export interface Listed {
  instrument: Instrument;
  tsCode: string;
}

/** Everything of one kind that can be searched and charted, as fetched on one day. */
export interface Listing {
  byCode: Map<string, Listed>;
  index: SearchIndex;
  /** Beijing date of the fetch, YYYY-MM-DD. */
  fetched: string;
}

const STOCK_EXCHANGES: Record<string, string> = { SSE: '上海证券交易所', SZSE: '深圳证券交易所', BSE: '北京证券交易所' };
const SUFFIX_EXCHANGES: Record<string, string> = { SH: 'SSE', SZ: 'SZSE', BJ: 'BSE' };
/** The contract codes the quote routes take ("CU2702", Zhengzhou "SR705"). */
const CONTRACT = /^[A-Z]{1,2}[0-9]{3,4}$/;

const text = (row: TushareRow, field: string) => (typeof row[field] === 'string' ? (row[field] as string).trim() : '');

function stockVenue(row: TushareRow): string {
  const exchange = text(row, 'exchange') || SUFFIX_EXCHANGES[text(row, 'ts_code').split('.')[1] ?? ''] || '';
  const name = STOCK_EXCHANGES[exchange] ?? '';
  const board = text(row, 'market');
  // the Beijing exchange is its own board
  return board && board !== '北交所' ? `${name} ${board}`.trim() : name;
}

async function stocks(client: TushareClient): Promise<Listed[]> {
  const rows = await client.query('stock_basic', { list_status: 'L' }, ['ts_code', 'symbol', 'name', 'market', 'exchange']);
  return rows
    .filter((r) => /^[0-9]{6}$/.test(text(r, 'symbol')) && text(r, 'name'))
    .map((r) => ({ tsCode: text(r, 'ts_code'), instrument: { kind: 'stock', code: text(r, 'symbol'), name: text(r, 'name'), venue: stockVenue(r), unit: '元' } }));
}

async function funds(client: TushareClient): Promise<Listed[]> {
  const rows = await client.query('fund_basic', { market: 'E', status: 'L' }, ['ts_code', 'name', 'status']);
  return rows
    .filter((r) => /^[0-9]{6}\.(SH|SZ)$/.test(text(r, 'ts_code')) && text(r, 'name') && (text(r, 'status') || 'L') === 'L')
    .map((r) => {
      const code = text(r, 'ts_code');
      const venue = code.endsWith('.SH') ? '上海证券交易所' : '深圳证券交易所';
      return { tsCode: code, instrument: { kind: 'fund', code, name: text(r, 'name'), venue, unit: '元' } };
    });
}

/** Contracts listed today and not yet past their last trading day, on every exchange. */
async function contracts(client: TushareClient, now: number): Promise<Listed[]> {
  const today = compactDate(now);
  const fields = ['ts_code', 'symbol', 'name', 'quote_unit', 'list_date', 'delist_date'];
  const perExchange = await Promise.all(EXCHANGES.map((exchange) => client.query('fut_basic', { exchange, fut_type: '1' }, fields).then((rows) => ({ exchange, rows }))));
  return perExchange.flatMap(({ exchange, rows }) =>
    rows
      .filter((r) => CONTRACT.test(text(r, 'symbol').toUpperCase()) && text(r, 'name'))
      .filter((r) => (!text(r, 'list_date') || text(r, 'list_date') <= today) && (!text(r, 'delist_date') || text(r, 'delist_date') >= today))
      .map((r) => ({
        tsCode: text(r, 'ts_code'),
        instrument: { kind: 'quote', code: text(r, 'symbol').toUpperCase(), name: text(r, 'name'), venue: EXCHANGE_NAMES[exchange], unit: text(r, 'quote_unit') || '元' },
      })),
  );
}

export async function fetchListing(client: TushareClient, kind: SearchKind, now: number): Promise<Listing> {
  const listed = kind === 'stock' ? await stocks(client) : kind === 'fund' ? await funds(client) : await contracts(client, now);
  const byCode = new Map(listed.map((l) => [l.instrument.code, l]));
  return { byCode, index: new SearchIndex([...byCode.values()].map((l) => l.instrument)), fetched: isoOf(compactDate(now)) };
}
