import { instrumentKind, PLAIN_NO_DATA } from './kind.js';

/** A-shares by their six-digit code ("600519"). */
export const STOCK = instrumentKind({
  type: 'stock',
  name: '股票',
  search: { path: '/app/search', field: 'val', code: 'stock_code', name: 'stock_name' },
  prompt: { path: '/app/getStockAnalysisPrompt', field: 'code', noData: PLAIN_NO_DATA },
  trend: { path: '/app/getStockTrend', field: 'stockCode', columns: ['open', 'high', 'low', 'close'] },
});
