import { NO_MARKET_DATA } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, marketCall, namedItem, STOCK_ORDER, type ChartRenderer, type MarketProfile } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

/** The stock assistant: an A-share found by the service, its prompt over the relay, its candlesticks. */
export const STOCK_PROFILE: MarketProfile = {
  chat: { ...ASSISTANTS.stock.profile, chart: 'candle' },
  lookup: { kind: 'search', call: marketCall('/app/search', (val) => ({ val })), item: namedItem('stock_code', 'stock_name') },
  texts: { emptySearch: '请输入A股的名字或代码', noMatch: '没有该股票', noData: '抱歉，没有找到该股票的信息，可能该股票已退市' },
  prompt: { ...marketCall('/app/getStockAnalysisPrompt', (code) => ({ code })), noData: (msg) => msg === NO_MARKET_DATA },
  trend: marketCall('/app/getStockTrend', (stockCode) => ({ stockCode })),
  candles: STOCK_ORDER,
};

export const createAI_stockPage = (deps: PageDeps, charts: ChartRenderer) => createMarketPage(deps, STOCK_PROFILE, charts);
