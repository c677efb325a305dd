import { dailyKind } from '../../tushare/bars.js';
import { text, type TushareClient } from '../../tushare/client.js';
import type { TushareKind } from '../../tushare/kind.js';

/** Listed exchange-traded funds (`fund_basic`, `market=E`). */
async function funds(client: TushareClient) {
  const rows = await client.query('fund_basic', { market: 'E', status: 'L' }, ['ts_code', 'name', 'status']);
  return rows
    .filter((r) => /^[0-9]{6}\.(SH|SZ)$/.test(text(r, 'ts_code')) && text(r, 'name') && (text(r, 'status') || 'L') === 'L')
    .map((r) => {
      const code = text(r, 'ts_code');
      const venue = code.endsWith('.SH') ? '上海证券交易所' : '深圳证券交易所';
      return { tsCode: code, instrument: { kind: 'fund' as const, code, name: text(r, 'name'), venue, unit: '元' } };
    });
}

/** `fund_daily`: volume in lots of 100 units, turnover in thousands of yuan; prices as traded. */
export const fundTushare: TushareKind = dailyKind({ api: 'fund_daily', volumeScale: 100, amountScale: 1000, unadjusted: true }, funds);
