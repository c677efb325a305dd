import { FUND } from '@qimora/protocol';
import type { MarketKindModule } from '../kind.js';
import { fundSample } from './sample.js';
import { fundTushare } from './tushare.js';

const upper = (v: string) => v.toUpperCase();

export const fundKind: MarketKindModule<typeof FUND> = {
  descriptor: FUND,
  field: { schema: { type: 'string', pattern: '^[0-9]{6}\\.[A-Za-z]{2}$' }, code: upper, example: '510300.SH' },
  prompt: {
    role: '你是一名专业的基金分析师。',
    what: (s, n) => `在${s.instrument.venue}上市的场内基金${s.instrument.name}（${s.instrument.code}）最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    risks: '风险提示：说明跟踪标的的波动、场内交易的溢价与折价，以及持有期限和费用对收益的影响',
    volumeUnit: '份',
  },
  reading: {
    name: FUND.name,
    // fund prices are quoted to the thousandth of a yuan
    decimals: () => 4,
    risks: [
      '基金过往净值表现不代表未来收益，短期波动不宜作为申赎的唯一依据。',
      '申购、赎回费用和持有期限会影响实际收益，建议结合自身风险承受能力和投资期限决定。',
    ],
  },
  sample: fundSample,
  tushare: fundTushare,
};
