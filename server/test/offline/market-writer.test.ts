import { describe, expect, it } from 'vitest';
import { renderDoc } from '../../src/ai/offline/doc.js';
import { writeMarketAnalysis } from '../../src/ai/offline/market-writer.js';
import { MARKET_KINDS } from '../../src/market/index.js';

/** Closes of `n` days starting at `first`, changing by `step` a day, with `tail` appended. */
const days = (first: number, step: number, n: number, tail: number[] = []) =>
  [...Array.from({ length: n }, (_, i) => first + i * step), ...tail].map((close, i) => ({ label: `2026-11-${String(i + 1).padStart(2, '0')}`, close }));
const written = (rows: { label: string; close: number }[], subject = '美元（USD）') => renderDoc(writeMarketAnalysis(subject, rows, MARKET_KINDS.rate.reading).doc, 'markdown');

describe('offline market analysis', () => {
  it('says which currency gains when a rate moves, and that neither does when it holds', () => {
    const cases: [string, { label: string; close: number }[], string][] = [
      ['falling', days(720, -0.5, 25), '整体呈<strong>明显的下降趋势</strong>，即美元贬值、人民币升值。'],
      ['rising', days(700, 0.5, 25), '整体呈<strong>明显的上升趋势</strong>，即美元升值、人民币贬值。'],
      ['flat', days(710, 0, 25), '整体呈<strong>横盘震荡</strong>，即美元兑人民币基本持平，双向震荡。'],
    ];
    for (const [name, rows, text] of cases) expect(written(rows), name).toContain(text);
    // in the unit the rate is quoted in
    expect(written(days(720, -0.5, 25))).toContain('由 720.00 变为 708.00（单位：元/100美元），');
    // Other kinds say nothing of currencies.
    expect(renderDoc(writeMarketAnalysis('贵州茅台（600519）', days(1500, -5, 25), MARKET_KINDS.stock.reading).doc, 'markdown')).not.toContain('贬值');
  });

  it('reads a 5-day momentum that shows as 0.00% as flat, not as a rise', () => {
    const cases: [number[], string][] = [
      [[710, 710, 710, 710, 710], '| 5日动量 | 0.00% | 近 5 日基本持平 |'],
      [[710, 709, 711, 708, 710.0001], '| 5日动量 | 0.00% | 近 5 日基本持平 |'],
      [[710, 711, 712, 713, 714.5], '| 5日动量 | +0.63% | 近 5 日走强 |'],
      [[710, 709, 708, 707, 705], '| 5日动量 | -0.70% | 近 5 日走弱 |'],
    ];
    for (const [tail, row] of cases) expect(written(days(700, 0.5, 21, tail))).toContain(row);
  });
});
