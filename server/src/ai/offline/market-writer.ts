import { analyseSeries, clip, fixed, pct, priceDecimals, signed, signedPct, type KindReading, type Move, type PriceRow, type SeriesAnalysis } from '../prompt-format/index.js';
import type { Doc } from './doc.js';

export interface WrittenAnalysis {
  doc: Doc;
  /** What was looked at and computed, for the reasoning part. */
  reasoning: string;
}

/** Flat when the fitted line moves less than 1% over the window; a slight lean when the fit is loose. */
function moveOf(a: SeriesAnalysis): Move {
  const drift = a.slopePct * (a.count - 1);
  if (Math.abs(drift) < 0.01) return { way: 'flat' };
  return { way: drift > 0 ? 'up' : 'down', slight: a.r2 < 0.3 };
}

function trendWord(a: SeriesAnalysis, move: Move): string {
  if (move.way === 'flat') return '横盘震荡';
  const up = move.way === 'up';
  if (a.r2 >= 0.6) return up ? '明显的上升趋势' : '明显的下降趋势';
  if (a.r2 >= 0.3) return up ? '温和的上升趋势' : '温和的下降趋势';
  return up ? '震荡偏强' : '震荡偏弱';
}

/** "近 5 日走强", or flat when the momentum shows as 0.00%. */
function momentumWord(m: number): string {
  if (Number(fixed(m * 100, 2)) === 0) return '近 5 日基本持平';
  return m > 0 ? '近 5 日走强' : '近 5 日走弱';
}

function maAlignment(a: SeriesAnalysis): string | null {
  if (a.ma5 === null || a.ma10 === null || a.ma20 === null) return null;
  if (a.ma5 > a.ma10 && a.ma10 > a.ma20) return '均线呈多头排列（MA5 > MA10 > MA20），短期强于中期';
  if (a.ma5 < a.ma10 && a.ma10 < a.ma20) return '均线呈空头排列（MA5 < MA10 < MA20），短期弱于中期';
  return '均线相互交织，方向尚不统一';
}

/** Which averages the close stands above and below: "收盘价位于 MA5、MA10 之上，MA20、MA30 之下". */
function maPosition(a: SeriesAnalysis): string | null {
  const mas = ([['MA5', a.ma5], ['MA10', a.ma10], ['MA20', a.ma20], ['MA30', a.ma30]] as const).filter(([, v]) => v !== null);
  if (mas.length === 0) return null;
  const above = mas.filter(([, v]) => a.last >= v!).map(([n]) => n);
  const below = mas.filter(([, v]) => a.last < v!).map(([n]) => n);
  if (below.length === 0) return `最新收盘价位于 ${above.join('、')} 之上，短中期均线均被站上`;
  if (above.length === 0) return `最新收盘价位于 ${below.join('、')} 之下，短中期均线均未收复`;
  return `最新收盘价位于 ${above.join('、')} 之上，${below.join('、')} 之下`;
}

function rsiWord(v: number): string {
  if (v >= 70) return '进入超买区，短线有回调压力';
  if (v <= 30) return '进入超卖区，短线或有反弹';
  if (v >= 50) return '处于中性偏强区间';
  return '处于中性偏弱区间';
}

function volWord(v: number): string {
  if (v < 0.1) return '波动较低';
  if (v < 0.25) return '波动中等';
  if (v < 0.4) return '波动较高';
  return '波动很高';
}

function versus(price: number, ma: number | null, d: number): string {
  if (ma === null) return '数据不足';
  const gap = ma === 0 ? 0 : price / ma - 1;
  if (Math.abs(gap) < 0.0005) return `收盘价与之基本持平`;
  return `收盘价${gap > 0 ? '高于' : '低于'}均线 ${pct(Math.abs(gap))}（${fixed(price - ma, d)}）`;
}

/** The risk note of a kind of instrument the prompt does not name (or the engine does not know). */
const OTHER_RISKS = ['价格受供需、政策与市场情绪等多种因素影响，历史走势不代表未来表现。'];

/**
 * `reading`: the kind of instrument the prompt names, when the engine knows it (its decimals, risk notes and what a
 * move means for it). `source` says where the rows come from (e.g. sample data with its date); the answer repeats it.
 */
export function writeMarketAnalysis(subject: string, rows: readonly PriceRow[], reading?: KindReading, skipped = 0, source?: string): WrittenAnalysis {
  const name = clip(subject.trim(), 60, '…') || '该品种';
  if (rows.length < 2) {
    return {
      doc: {
        sections: [
          {
            title: '概述',
            blocks: [
              `提示中「${name}」的行情数据${rows.length === 0 ? '没有可用的行' : '只有 1 行'}，不足以计算走势和技术指标。请提供至少两天（建议 20 天以上）的数据后再试。`,
            ],
          },
        ],
      },
      reasoning: `要看「${name}」的走势，手上可用的价格只有 ${rows.length} 行${skipped ? `（另有 ${skipped} 行无法识别）` : ''}，算不出趋势和指标，只能说明还缺什么数据。`,
    };
  }
  const a = analyseSeries(rows);
  const d = priceDecimals(a.last, reading);
  const p = (v: number) => fixed(v, d);
  // A subject that names its code in brackets already ("贵州茅台（600519）") reads better without a second pair.
  const kindText = reading && !name.endsWith('）') ? `（${reading.name}）` : '';
  const move = moveOf(a);
  const trend = trendWord(a, move);
  const align = maAlignment(a);
  const position = a.high === a.low ? null : (a.last - a.low) / (a.high - a.low);

  // The subject names the instrument, with its code in brackets: "美元（USD）".
  const base = name.replace(/（.*$/, '');
  const meaning = reading?.meaning ? `，即${reading.meaning(move, base)}` : '';
  const unit = reading?.unit ? `（单位：${reading.unit(base)}）` : '';
  const overview = `${name}${kindText}在 ${a.firstLabel} 至 ${a.lastLabel} 共 ${a.count} 个交易日中，由 ${p(a.first)} 变为 ${p(a.last)}${unit}，` +
    `${a.change >= 0 ? '上涨' : '下跌'} ${p(Math.abs(a.change))}${a.changePct === null ? '' : `（${signedPct(a.changePct)}）`}，整体呈**${trend}**${meaning}。`;

  const sourceLine = source ? `数据来源：${source}。` : null;
  const trendLines = [
    `线性回归斜率为每日 ${signed(a.slope, d + 2)}（约占均价的 ${signedPct(a.slopePct, 3)}），拟合优度 R² = ${fixed(a.r2, 2)}，${a.r2 >= 0.6 ? '趋势较为一致' : a.r2 >= 0.3 ? '趋势有一定延续性' : '价格来回波动，趋势性不强'}。`,
    `区间最高 ${p(a.high)}（${a.highLabel}），最低 ${p(a.low)}（${a.lowLabel}），振幅 ${a.rangePct === null ? '无法计算' : pct(a.rangePct)}` +
      `${position === null ? '' : `；最新价位于区间的 ${fixed(position * 100, 0)}% 位置`}。`,
    `期间最大回撤 ${pct(a.maxDrawdown)}，区间均价 ${p(a.mean)}。`,
  ];
  if (align) trendLines.push(`${align}。`);
  const placed = maPosition(a);
  if (placed) trendLines.push(`${placed}。`);

  const table = {
    head: ['指标', '数值', '解读'],
    compact: true,
    rows: [
      ['MA5', a.ma5 === null ? '—' : p(a.ma5), versus(a.last, a.ma5, d)],
      ['MA10', a.ma10 === null ? '—' : p(a.ma10), versus(a.last, a.ma10, d)],
      ['MA20', a.ma20 === null ? '—' : p(a.ma20), versus(a.last, a.ma20, d)],
      ['MA30', a.ma30 === null ? '—' : p(a.ma30), versus(a.last, a.ma30, d)],
      ['5日动量', a.momentum5 === null ? '—' : signedPct(a.momentum5), a.momentum5 === null ? '数据不足' : momentumWord(a.momentum5)],
      ['RSI14', a.rsi14 === null ? '—' : fixed(a.rsi14, 2), a.rsi14 === null ? '数据不足（需 15 个交易日）' : rsiWord(a.rsi14)],
      ['日波动率', a.dailyVol === null ? '—' : pct(a.dailyVol), '日收益率的标准差'],
      ['年化波动率', a.annualVol === null ? '—' : pct(a.annualVol), a.annualVol === null ? '数据不足' : `按 252 个交易日折算，${volWord(a.annualVol)}`],
    ],
  };

  const risks = [...(reading?.risks ?? OTHER_RISKS)];
  if (a.rsi14 !== null && a.rsi14 >= 70) risks.unshift('RSI 已处超买区，追高需谨慎，可关注回调时的支撑位置。');
  if (a.rsi14 !== null && a.rsi14 <= 30) risks.unshift('RSI 已处超卖区，下跌趋势未必结束，抄底需等待企稳信号。');
  if (a.count < 20) risks.push(`样本只有 ${a.count} 个交易日，部分中期指标无法计算，结论的可靠性有限。`);
  if (source) risks.push(`本分析所用数据为${source}，结论不能用于实际交易。`);
  risks.push('以上分析完全基于所给历史数据计算，仅供参考，不构成投资建议。');

  const reasoning = [
    `要判断「${name}」的走势，先看手上的数据：${a.firstLabel} 至 ${a.lastLabel} 共 ${a.count} 个交易日，${a.candles ? '有开盘、最高、最低和收盘价' : '只有收盘价'}${skipped ? `，另有 ${skipped} 行无法识别，不计入` : ''}${source ? `；这些是${source}，结论里要说明` : ''}。`,
    `1. 期初 ${p(a.first)}、期末 ${p(a.last)}，涨跌 ${signed(a.change, d)}${a.changePct === null ? '' : `（${signedPct(a.changePct)}）`}；最高 ${p(a.high)}、最低 ${p(a.low)}。`,
    `2. 对收盘价按交易日序号做最小二乘回归：斜率 ${signed(a.slope, d + 2)}，R² ${fixed(a.r2, 2)}，判断为${trend}。`,
    `3. 计算均线：MA5 ${a.ma5 === null ? '不足' : p(a.ma5)}，MA10 ${a.ma10 === null ? '不足' : p(a.ma10)}，MA20 ${a.ma20 === null ? '不足' : p(a.ma20)}，MA30 ${a.ma30 === null ? '不足' : p(a.ma30)}，并比较最新收盘价与各均线的位置。`,
    `4. 日收益率标准差 ${a.dailyVol === null ? '不足' : pct(a.dailyVol)}，乘以 √252 得年化波动率 ${a.annualVol === null ? '不足' : pct(a.annualVol)}；最大回撤 ${pct(a.maxDrawdown)}。`,
    `5. 5日动量 ${a.momentum5 === null ? '不足' : signedPct(a.momentum5)}，RSI14（Wilder 平滑）${a.rsi14 === null ? '不足' : fixed(a.rsi14, 2)}。`,
    '最后把结论按概述、走势、技术指标和风险提示写出来。',
  ].join('\n');

  return {
    doc: {
      sections: [
        { title: '概述', blocks: sourceLine ? [sourceLine, overview] : [overview] },
        { title: '走势', blocks: [trendLines] },
        { title: '技术指标', blocks: [table] },
        { title: '风险提示', blocks: [risks] },
      ],
    },
    reasoning,
  };
}
