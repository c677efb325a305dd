import { describe, expect, it } from 'vitest';
import { composeAnswer } from '../../src/ai/offline/compose.js';
import { answeredWith, lastAnswer, opening, plain, ROLE } from './judge.js';

const reasoningOf = (q: string) => composeAnswer([ROLE, { role: 'user', content: q }], 'markdown').reasoning;

describe('reading a question', () => {
  it.each([
    ['卖股票的印花水怎么收', 'stock-costs', '「印花水」按「印花税」理解'],
    ['基金定头亏了怎么办', 'fund-dca', '「基金定头」按「基金定投」理解'],
    ['创业板的门坎是多少', 'board-access', '「门坎」按「门槛」理解'],
    ['可专债怎么买', 'convertible-bonds', '「可专债」按「可转债」理解'],
  ])('reads %s as typed by sound, and says how it read it', (q, topic, note) => {
    const text = lastAnswer([q]);
    expect(answeredWith(text).topics).toEqual([topic]);
    expect(text).toContain(note);
  });

  it.each([
    ['帮我写一首诗', null],
    ['房贷能提前还吗', ['mortgage-prepay']],
  ])('does not read %s as a word it only sounds like', (q, topics) => {
    expect(answeredWith(lastAnswer([q])).topics).toEqual(topics);
  });

  it('opens with the fact asked for, not with the topic in general', () => {
    const text = lastAnswer(['港股通的分红怎么扣税']);
    expect(answeredWith(text).topics).toEqual(['hk-connect-tax']);
    expect(opening(text).startsWith(plain('分红扣税：内地个人通过港股通取得的股息红利，一律按20%'))).toBe(true);
    expect(text.split('一律按 <strong>20%</strong>')).toHaveLength(2);
    expect(reasoningOf('港股通的分红怎么扣税')).toContain('问的是「分红」这一项');
  });

  it('answers a comparison from both sides, under a heading of each', () => {
    const text = lastAnswer(['国债逆回购和余额宝哪个收益高']);
    expect(answeredWith(text).topics).toEqual(['money-fund', 'reverse-repo']);
    expect(text).toMatch(/^## 对比：国债逆回购：起投金额、收益与手续费 和 货币基金与“七日年化收益率”\n/);
    expect(text).toContain('\n### 国债逆回购\n');
    expect(text).toContain('\n### 货币基金与“七日年化收益率”\n');
  });

  it('answers a comparison one topic covers from that topic, and says which side it knows nothing of', () => {
    expect(answeredWith(lastAnswer(['创业板和北交所的开户条件有什么不同'])).topics).toEqual(['board-access']);
    const half = lastAnswer(['港股通和沪股通有什么区别']);
    expect(answeredWith(half).topics).toEqual(['hk-stock-connect']);
    expect(half).toContain('内置知识里没有「沪股通」的内容，没法替您对比，下面只讲「港股通」这一边');
  });

  it('offers the choices, and no answer, for a question about two subjects no topic covers', () => {
    const text = lastAnswer(['公积金能买港股吗']);
    expect(answeredWith(text).topics).toBeNull();
    expect(text.startsWith('我不确定您问的是哪一个')).toBe(true);
    expect(text).toContain('- 港股通与投资港股、美股');
    expect(text).toMatch(/- 住房公积金/);
    expect(reasoningOf('公积金能买港股吗')).not.toContain('这是关于');
  });
});

describe('follow-ups', () => {
  it.each([
    [['科创板开通条件是什么', '那创业板呢？'], 'board-access', '10万元'],
    [['工资8000扣多少税', '那一万二呢'], 'iit-withholding', '每月应纳税所得额'],
    [['港股通门槛多少', '那分红怎么扣税呢'], 'hk-connect-tax', '20%'],
    [['逆回购怎么买', '那手续费呢'], 'reverse-repo', '0.001%'],
  ])('carry the earlier question over: %j', (turns, topic, fact) => {
    const text = lastAnswer(turns);
    expect(answeredWith(text).topics).toEqual([topic]);
    expect(opening(text)).toContain(plain(fact));
  });

  it('works the figure out again for another amount', () => {
    expect(opening(lastAnswer(['月薪8000要交多少个税', '那一万二呢']))).toContain(plain('按税前月薪 12,000 元'));
  });

  it('says plainly that it cannot follow a subject it knows nothing of', () => {
    const text = lastAnswer(['港股通几点开盘', '那日本股市呢']);
    expect(answeredWith(text).topics).toBeNull();
    expect(text.startsWith('抱歉，关于「日本股市」的这个追问我回答不了')).toBe(true);
  });
});
