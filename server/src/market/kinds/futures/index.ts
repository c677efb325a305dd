import { FUTURES } from '@qimora/protocol';
import type { MarketKindModule } from '../kind.js';
import { futuresSample } from './sample.js';
import { futuresTushare } from './tushare.js';

export const futuresKind: MarketKindModule<typeof FUTURES> = {
  descriptor: FUTURES,
  field: { schema: { type: 'string', pattern: '^[A-Za-z]{1,2}[0-9]{3,4}$' }, code: (v) => v.toUpperCase(), example: 'CU2703' },
  prompt: {
    role: '你是一名专业的期货分析师。',
    what: (s, n) => `${s.instrument.venue}${s.instrument.name}（${s.instrument.code}）期货合约最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    risks: '风险提示：说明保证金交易的杠杆风险、合约到期前的移仓换月，以及影响该品种供需的因素',
    volumeUnit: '手',
  },
  reading: {
    name: FUTURES.name,
    risks: [
      '期货实行保证金交易，杠杆会同时放大盈利和亏损，价格不利时可能被追加保证金或强行平仓。',
      '临近交割月时主力合约会切换，移仓换月和基差变化都会影响实际收益。',
    ],
  },
  sample: futuresSample,
  tushare: futuresTushare,
};
