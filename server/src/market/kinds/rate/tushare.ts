import type { CurrencyName } from '@qimora/protocol';
import type { TushareKind } from '../../tushare/kind.js';
import type { DailyBar } from '../../types.js';
import { CURRENCY_CODES } from './currencies.js';
import { fetchPairBars, fetchPairs, routeOf, USD_CNH, yuanPer100 } from './fx.js';

const fxNote = (crossed: boolean) => (asOf: string) => `Tushare Pro FXCM 离岸人民币报价（买卖均价${crossed ? '，经美元套算' : ''}，截至${asOf}）`;

/**
 * The app's currencies that a quoted FXCM pair leads to the offshore yuan from (`fx_obasic`), each with its
 * `fx_daily` bars as yuan per 100 units, crossed through USD/CNH where needed.
 */
export const rateTushare: TushareKind = ({ client, now, historyCache }) => {
  const pairBars = historyCache<DailyBar[]>('Tushare FX history', 64);
  const bars = (pair: string) => pairBars.get(pair, () => fetchPairBars(client, pair, now()));
  return {
    async list() {
      const pairs = await fetchPairs(client);
      return (Object.entries(CURRENCY_CODES) as [CurrencyName, string][]).flatMap(([name, code]) => {
        const route = routeOf(code, pairs);
        if (!route) return [];
        return [{
          instrument: { kind: 'rate' as const, code, name, venue: '', unit: `元/100${name}` },
          history: async () => {
            const [leg, usd] = await Promise.all([bars(route.pair), route.via === 'direct' ? Promise.resolve([]) : bars(USD_CNH)]);
            return { bars: yuanPer100(route, leg, usd), note: fxNote(route.via !== 'direct') };
          },
        }];
      });
    },
  };
};
