import { describe, expect, it } from 'vitest';
import { amountIn, calculate } from '../../src/ai/offline/calculators.js';
import { renderDoc } from '../../src/ai/offline/doc.js';

const text = (blocks: ReturnType<typeof calculate>) => renderDoc({ sections: [{ title: '', blocks }] }, 'markdown');

describe('amounts as people type them', () => {
  it.each([
    ['月薪一万二个税每个月交多少', 12_000],
    ['税前1.2万', 12_000],
    ['工资12k', 12_000],
    ['月薪1万2', 12_000],
    ['三千五的工资', 3_500],
    ['一万五千块', 15_000],
    ['那两万呢', 20_000],
    ['8000块要交税吗', 8_000],
    ['年终奖20万元', 200_000],
    ['工作了3年，涨了5%', null],
    ['十二个月', null],
  ])('reads %s', (typed, amount) => {
    expect(amountIn(typed)).toBe(amount);
  });
});

describe('worked figures', () => {
  it('works out the monthly withholding of a salary, with and without social insurance and housing fund', () => {
    const out = text(calculate('salary-withholding', 12_000));
    // 12,000 − 5,000 = 7,000 a month at 3%; the sixth month crosses 36,000 and moves to 10%
    expect(out).toContain('| 不计三险一金 | 7,000 元 | 210 元 | 5,880 元 |');
    expect(out).toContain('| 扣社保 10.5% | 5,740 元 | 172.20 元 |');
    expect(out).toContain('| 扣社保和公积金 22.5% | 4,300 元 | 129 元 |');
    // 5,740 a month: the seventh month crosses 36,000, and months 7 to 12 withhold 574
    expect(out).toContain('第 7 个月起每月预扣变多，最多的一个月 574 元');
    expect(text(calculate('salary-withholding', 4_800))).toContain('不用交个税');
  });

  it('taxes a year-end bonus on its own and warns just above a bracket', () => {
    expect(text(calculate('year-end-bonus', 30_000))).toContain('= <strong>900 元</strong>');
    expect(text(calculate('year-end-bonus', 30_000))).not.toContain('刚过');
    const above = text(calculate('year-end-bonus', 36_500));
    expect(above).toContain('36,500 × 10% − 210 = <strong>3,440 元</strong>');
    expect(above).toContain('刚过 36,000 元');
  });
});
