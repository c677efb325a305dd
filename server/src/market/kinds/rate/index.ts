import { RATE, type CurrencyName } from '@qimora/protocol';
import type { Move } from '../../../ai/prompt-format/index.js';
import { oneOf } from '../../../http/schema.js';
import type { MarketKindModule } from '../kind.js';
import { CURRENCY_CODES } from './currencies.js';
import { rateSample } from './sample.js';
import { rateTushare } from './tushare.js';

/**
 * Which currency gains, for a rate quoted in yuan per 100 units of `currency`: a rising rate is the currency gaining
 * and the yuan losing, a falling one the other way round.
 */
function gains(move: Move, currency: string): string {
  if (move.way === 'flat') return `${currency}兑人民币基本持平，双向震荡`;
  const slight = move.slight ? '小幅' : '';
  return move.way === 'up' ? `${currency}${slight}升值、人民币${slight}贬值` : `${currency}${slight}贬值、人民币${slight}升值`;
}

export const rateKind: MarketKindModule<typeof RATE> = {
  descriptor: RATE,
  // the currency by its name in the app's list; the sources know it by its ISO code
  field: { schema: oneOf(...RATE.choices), code: (name) => CURRENCY_CODES[name as CurrencyName], example: '美元' },
  prompt: {
    role: '你是一名专业的外汇分析师。',
    what: (s, n) => `${s.instrument.name}兑人民币汇率最近${n}个交易日的数据（单位：${s.instrument.unit}）`,
    overview: '概述：区间涨跌幅、最高值与最低值，以及最新汇率在区间中的位置',
    trend: '走势：判断当前趋势（升值、贬值或震荡）及其强弱',
    risks: '风险提示：说明利差、货币政策、国际收支和避险情绪等因素对该汇率的影响，以及换汇时需要注意的风险',
  },
  reading: {
    name: RATE.name,
    // yuan per 100 units: four decimals below 100 (the yen, the won), two above
    decimals: (last) => (Math.abs(last) < 100 ? 4 : 2),
    risks: [
      '汇率受利差、货币政策、国际收支和避险情绪等多重因素影响，短期走势难以预测。',
      '个人购汇、结汇需遵守外汇管理规定，换汇时还应留意银行买卖价差。',
    ],
    meaning: gains,
    unit: (currency) => `元/100${currency}`,
  },
  sample: rateSample,
  tushare: rateTushare,
};
