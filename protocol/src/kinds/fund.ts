import { FUND_PROMPT_FAILED } from '../market.js';
import { instrumentKind } from './kind.js';

/** Exchange-traded funds by their code with its exchange ("510300.SH"). */
export const FUND = instrumentKind({
  type: 'fund',
  name: '基金',
  search: { path: '/app/queryFund', field: 'fund', code: 'ts_code', name: 'name' },
  prompt: {
    path: '/app/getFundPrompt',
    field: 'ts_code',
    // the fund page looks for the marker anywhere in the text
    noData: { prompt: (code) => `${FUND_PROMPT_FAILED}：没有找到基金 ${code} 的数据`, is: (msg) => msg.includes(FUND_PROMPT_FAILED) },
  },
  trend: { path: '/app/getFundTrend', field: 'ts_code', columns: ['open', 'high', 'low', 'close'] },
});
