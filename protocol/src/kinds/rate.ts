import { CURRENCY_NAMES } from '../market.js';
import { instrumentKind, PLAIN_NO_DATA } from './kind.js';

/** Exchange rates of the app's currencies against the yuan, in yuan per 100 units, picked by name ("美元"). */
export const RATE = instrumentKind({
  type: 'rate',
  name: '汇率',
  search: null,
  choices: CURRENCY_NAMES,
  prompt: { path: '/app/getExchangeRatePrompt', field: 'currency', noData: PLAIN_NO_DATA },
  trend: { path: '/app/getExchageRate', field: 'currency', columns: null },
});
