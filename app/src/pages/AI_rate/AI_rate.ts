import { CURRENCY_NAMES, NO_MARKET_DATA } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, marketCall, type ChartRenderer, type MarketProfile } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

const RATE_TREND = marketCall('/app/getExchageRate', (currency) => ({ currency }));

/** The exchange-rate assistant: a currency picked from the fixed list, its prompt over Spark, its rate line. */
export const RATE_PROFILE: MarketProfile = {
  chat: { ...ASSISTANTS.rate.profile, chart: 'line' },
  // the list is the app's own; the trend's answer says where the rates come from
  lookup: { kind: 'list', options: CURRENCY_NAMES, noteFrom: RATE_TREND },
  texts: { emptySearch: '请输入货币的名字或代码', noMatch: '没有该货币', noData: '抱歉，没有找到该汇率的信息' },
  prompt: { ...marketCall('/app/getExchangeRatePrompt', (currency) => ({ currency })), noData: (msg) => msg === NO_MARKET_DATA },
  trend: RATE_TREND,
  candles: null,
  // the service's rates are yuan per 100 units of the currency
  unit: (currency) => `元/100${currency}`,
};

export const createAI_ratePage = (deps: PageDeps, charts: ChartRenderer) => createMarketPage(deps, RATE_PROFILE, charts);
