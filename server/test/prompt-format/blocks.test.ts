import { describe, expect, it } from 'vitest';
import { embedData, embedNews, embedReport, parseEmbedded } from '../../src/ai/prompt-format/blocks.js';

describe('embedded data in prompts', () => {
  it('round-trips candle rows and close-only rows with the prompt text around them', () => {
    const candles = [
      { label: '2024-05-06', open: 3.1, high: 3.25, low: 3.05, close: 3.2 },
      { label: '2024-05-07', open: 3.2, high: 3.3, low: 3.12, close: 3.15 },
    ];
    const prompt = `请分析下面这只股票。\n${embedData('贵州茅台（600519）', candles, '股票')}\n请给出结论。`;
    expect(parseEmbedded(prompt)).toEqual({ kind: 'market', subject: '贵州茅台（600519）', market: '股票', rows: candles, skipped: 0 });

    const closes = [{ label: '05-06', close: 7.1 }, { label: '05-07', close: 7.12 }];
    expect(parseEmbedded(embedData('美元', closes))).toEqual({ kind: 'market', subject: '美元', market: undefined, rows: closes, skipped: 0 });
  });

  it('reads JSON rows and CSV with Chinese headers, skipping rows it cannot read', () => {
    const json = '【分析对象】黄金\n【数据】\n```json\n[{"日期":"d1","收盘":"1,980.5"},{"date":"d2","close":1990},{"date":"d3","close":"n/a"},7]\n```';
    expect(parseEmbedded(json)).toMatchObject({ rows: [{ label: 'd1', close: 1980.5 }, { label: 'd2', close: 1990 }], skipped: 2 });

    const csv = '【数据】\n日期,开盘价,最高价,最低价,收盘价\nd1,1,2,0.5,1.5\nd2,1.5,x,1,1.2\n\n后面的说明文字不是数据';
    expect(parseEmbedded(csv)).toMatchObject({ kind: 'market', subject: '', rows: [{ label: 'd1', open: 1, high: 2, low: 0.5, close: 1.5 }], skipped: 1 });

    expect(parseEmbedded("【数据】\n```json\n[{\"close\": 1},\n```")).toMatchObject({ rows: [], skipped: 1 });
  });

  it('keeps news digests with titles and strips their numbering', () => {
    const block = embedNews([{ title: '橡胶走低', digest: '橡胶主力合约\n日内跌3.95%。' }, '人民币中间价调贬87个基点。']);
    expect(block).toBe('【新闻】\n1. 【橡胶走低】橡胶主力合约 日内跌3.95%。\n2. 人民币中间价调贬87个基点。');
    expect(parseEmbedded(`请解读以下新闻：\n${block}`)).toEqual({
      kind: 'news',
      items: [{ title: '橡胶走低', digest: '橡胶主力合约 日内跌3.95%。' }, { digest: '人民币中间价调贬87个基点。' }],
    });
  });

  it('carries item times and the source line of a news prompt', () => {
    const block = embedNews([{ time: '09:30:00', title: 'CPI', digest: '8月份CPI同比上涨0.6%。' }, { time: 'noon', digest: '午间公告。' }], '示例数据（2025-09-10）');
    expect(block).toBe('【数据来源】示例数据（2025-09-10）\n【新闻】\n1. 09:30:00 【CPI】8月份CPI同比上涨0.6%。\n2. 午间公告。');
    expect(parseEmbedded(`请解读：\n${block}`)).toEqual({
      kind: 'news',
      items: [{ time: '09:30:00', title: 'CPI', digest: '8月份CPI同比上涨0.6%。' }, { digest: '午间公告。' }],
      source: '示例数据（2025-09-10）',
    });
  });

  it('reads the project summary back as typed, without its units', () => {
    const project = { location: '苏州', construction: '物流仓库', area: '12000', money: '8500.5' };
    expect(embedReport(project)).toContain('占地面积：12000平米');
    expect(parseEmbedded(`请撰写报告。\n${embedReport(project)}`)).toEqual({ kind: 'report', project });
    // an area typed with a unit of its own reaches the model with that unit alone
    const inMu = { ...project, area: '120亩' };
    expect(embedReport(inMu)).toContain('占地面积：120亩\n');
    expect(parseEmbedded(embedReport(inMu))).toEqual({ kind: 'report', project: inMu });
  });

  it('finds nothing in a free question', () => {
    expect(parseEmbedded('个税专项附加扣除有哪些？')).toBeNull();
  });
});
