import { NO_MARKET_DATA } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, marketCall, namedItem, QUOTE_ORDER, type ChartRenderer, type MarketProfile } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

/** The futures assistant: a contract found by the service, its prompt over Spark, its candlesticks. */
export const QUOTE_PROFILE: MarketProfile = {
  chat: { ...ASSISTANTS.quote.profile, chart: 'candle' },
  lookup: { kind: 'search', call: marketCall('/app/queryByName', (quote_name) => ({ quote_name })), item: namedItem('quote_id', 'quote_name') },
  texts: { emptySearch: '请输入期货的名字', noMatch: '没有该期货', noData: '抱歉，没有找到该期货的信息，可能该期货的合同已到期' },
  prompt: { ...marketCall('/app/getQuotePrompt', (quote_id) => ({ quote_id })), noData: (msg) => msg === NO_MARKET_DATA },
  trend: marketCall('/app/getQuoteTrend', (quote_id) => ({ quote_id })),
  candles: QUOTE_ORDER,
};

export const createAI_quotePage = (deps: PageDeps, charts: ChartRenderer) => createMarketPage(deps, QUOTE_PROFILE, charts);
