import { dailyKind } from '../../tushare/bars.js';
import { compactDate, text, type TushareClient } from '../../tushare/client.js';
import type { TushareKind } from '../../tushare/kind.js';
import { EXCHANGE_NAMES, EXCHANGES } from './exchanges.js';

/** The contract codes the futures calls take ("CU2702", Zhengzhou "SR705"). */
const CONTRACT = /^[A-Z]{1,2}[0-9]{3,4}$/;

/** Ordinary contracts listed today and not yet past their last trading day, on every exchange (`fut_basic`). */
async function contracts(client: TushareClient, now: number) {
  const today = compactDate(now);
  const fields = ['ts_code', 'symbol', 'name', 'quote_unit', 'list_date', 'delist_date'];
  const perExchange = await Promise.all(EXCHANGES.map((exchange) => client.query('fut_basic', { exchange, fut_type: '1' }, fields).then((rows) => ({ exchange, rows }))));
  return perExchange.flatMap(({ exchange, rows }) =>
    rows
      .filter((r) => CONTRACT.test(text(r, 'symbol').toUpperCase()) && text(r, 'name'))
      .filter((r) => (!text(r, 'list_date') || text(r, 'list_date') <= today) && (!text(r, 'delist_date') || text(r, 'delist_date') >= today))
      .map((r) => ({
        tsCode: text(r, 'ts_code'),
        instrument: { kind: 'quote' as const, code: text(r, 'symbol').toUpperCase(), name: text(r, 'name'), venue: EXCHANGE_NAMES[exchange], unit: text(r, 'quote_unit') || '元' },
      })),
  );
}

/** `fut_daily`: volume in contracts, turnover in ten-thousands of yuan. */
export const futuresTushare: TushareKind = dailyKind({ api: 'fut_daily', volumeScale: 1, amountScale: 10000, unadjusted: false }, contracts);
