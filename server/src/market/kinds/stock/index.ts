import { STOCK } from '@qimora/protocol';
import type { MarketKindModule } from '../kind.js';
import { stockSample } from './sample.js';
import { stockTushare } from './tushare.js';

export const stockKind: MarketKindModule<typeof STOCK> = {
  descriptor: STOCK,
  field: { schema: { type: 'string', pattern: '^[0-9]{6}$' }, code: (v) => v, example: '600519' },
  prompt: {
    role: '你是一名专业的A股分析师。',
    what: (s, n) => `${s.instrument.venue}上市的${s.instrument.name}（${s.instrument.code}）最近${n}个交易日的日线行情（单位：${s.instrument.unit}）`,
    risks: '风险提示：说明 T+1 与涨跌幅限制、业绩与行业政策、市场情绪等风险',
    volumeUnit: '股',
  },
  reading: {
    name: STOCK.name,
    risks: [
      'A 股实行 T+1 交易并设有涨跌幅限制，个股还受业绩、行业政策和市场情绪影响。',
      '技术指标只反映历史价格，建议同时关注公司基本面与公告信息，并控制单一个股仓位。',
    ],
  },
  sample: stockSample,
  tushare: stockTushare,
};
