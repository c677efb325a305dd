import { describe, expect, it } from 'vitest';
import { renderDoc } from '../../src/ai/offline/doc.js';
import { writeProjectReport } from '../../src/ai/offline/report-writer.js';

const report = (area: string, money = '30000') => renderDoc(writeProjectReport({ location: '苏州', construction: '智能制造厂房', area, money }).doc, 'plain');

describe('offline project report', () => {
  it('gives the area in the unit it was entered in, with the other beside it', () => {
    const cases: [string, string, string][] = [
      ['50000', '占地面积：50,000 平米（约 75.00 亩）', '项目占地 50,000 平米、'],
      ['3000.5', '占地面积：3,000.5 平米（约 4.50 亩）', '项目占地 3,000.5 平米、'],
      ['120亩', '占地面积：120 亩（约 80,000.00 平米）', '项目占地 120 亩、'],
      ['8000 ㎡', '占地面积：8,000 ㎡（约 12.00 亩）', '投资强度约为 37,500.00 元/平米'],
    ];
    for (const [area, fact, later] of cases) {
      const text = report(area);
      expect(text, area).toContain(fact);
      expect(text, area).toContain(later);
      expect(text, area).not.toContain('公顷');
    }
    expect(report('120亩')).toContain('投资强度约为 3,750.00 元/平米，折合 250.00 万元/亩');
    expect(report('五万')).toContain('占地面积：五万（无法识别为数字）');
  });

  it('gives the payback table it announces, as a table the Spark pages show, in either rendering', () => {
    const doc = writeProjectReport({ location: '苏州', construction: '仓库', area: '20000', money: '1500' }).doc;
    for (const format of ['plain', 'markdown'] as const) {
      const text = renderDoc(doc, format);
      const [, announced, table] = /(下表[^\n]*)\n+(<table>.*<\/table>)实际应以/.exec(text) ?? [];
      expect(announced, format).toContain('静态回收期');
      expect(table).toBe(
        '<table><thead><tr><th>年净收益率假设</th> <th>年净收益（万元）</th> <th>静态回收期（年）</th></tr></thead> <tbody>' +
          '<tr><td>6%</td> <td>90.00</td> <td>16.7</td></tr> <tr><td>8%</td> <td>120.00</td> <td>12.5</td></tr> ' +
          '<tr><td>10%</td> <td>150.00</td> <td>10.0</td></tr> <tr><td>12%</td> <td>180.00</td> <td>8.3</td></tr></tbody></table>',
      );
    }
  });
});
