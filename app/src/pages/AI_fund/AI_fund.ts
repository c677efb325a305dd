import { FUND_PROMPT_FAILED } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, FUND_ORDER, marketCall, namedItem, type ChartRenderer, type MarketProfile } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

/** The fund assistant: a fund found by the service, its prompt over the relay, its candlesticks with four decimals. */
export const FUND_PROFILE: MarketProfile = {
  chat: { ...ASSISTANTS.fund.profile, chart: 'candle' },
  lookup: { kind: 'search', call: marketCall('/app/queryFund', (fund) => ({ fund })), item: namedItem('ts_code', 'name') },
  texts: { emptySearch: '请输入基金的名字或代码', noMatch: '没有该基金', noData: '抱歉，没有找到该基金的信息，可能该基金已退市' },
  prompt: { ...marketCall('/app/getFundPrompt', (ts_code) => ({ ts_code })), noData: (msg) => msg.includes(FUND_PROMPT_FAILED) },
  trend: marketCall('/app/getFundTrend', (ts_code) => ({ ts_code })),
  candles: FUND_ORDER,
};

export const createAI_fundPage = (deps: PageDeps, charts: ChartRenderer) => createMarketPage(deps, FUND_PROFILE, charts);
