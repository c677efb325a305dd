import { instrumentKind, PLAIN_NO_DATA } from './kind.js';

/**
 * Futures contracts by their code as the exchange writes it ("CU2702", Zhengzhou "SR705"), named "沪铜2702". An
 * unknown or expired contract has no data.
 */
export const FUTURES = instrumentKind({
  type: 'quote',
  name: '期货',
  search: { path: '/app/queryByName', field: 'quote_name', code: 'quote_id', name: 'quote_name' },
  prompt: { path: '/app/getQuotePrompt', field: 'quote_id', noData: PLAIN_NO_DATA },
  trend: { path: '/app/getQuoteTrend', field: 'quote_id', columns: ['open', 'close', 'high', 'low'] },
});
