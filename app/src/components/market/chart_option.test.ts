import { describe, expect, it } from 'vitest';
import { FUND, STOCK } from '@qimora/protocol';
import { averageLines, candleChartData, candleOrder, chartSettings, lineChartData, windowLabel, type TrendRow } from '../../chat_engine/chart_model';
import { trendOption } from './chart_option';

const STOCK_ORDER = candleOrder(STOCK.trend.columns, 2);
const FUND_ORDER = candleOrder(FUND.trend.columns, 4);

const rows: TrendRow[] = Array.from({ length: 40 }, (_, i) => [`2026-02-${i}`, 10, 12, 8, 10 + i]);
const NOTE = '示例数据（截至2026-12-22）';

describe('trend chart option', () => {
  it('candles rise red and fall green; the averages are curves of their own colours, empty rows left without a point', () => {
    const short = rows.slice(0, 12);
    const o = trendOption(chartSettings('candle', false, averageLines(short, STOCK_ORDER), { note: NOTE }), candleChartData(short, STOCK_ORDER)) as any;
    const [candles, ma5, ma10, ma30] = o.series;
    expect(candles).toMatchObject({ type: 'candlestick', name: 'K线图', itemStyle: { color: '#f04864', borderColor: '#f04864', color0: '#2fc25b', borderColor0: '#2fc25b' } });
    expect([ma5, ma10, ma30].map((s: any) => [s.name, s.lineStyle.color, s.smooth])).toEqual([
      ['MA5', '#1890FF', true],
      ['MA10', '#91CB74', true],
      ['MA30', '#FAC858', true],
    ]);
    // row 10: the mean of the closes 11 to 20
    expect(ma10.data.slice(9, 11)).toEqual([null, 15.5]);
    expect(ma30.data.every((v: unknown) => v === null)).toBe(true);
    expect(o.legend.show).toBe(true);
    expect(o.tooltip.show).toBe(false);
    expect(o.dataZoom).toBeUndefined();
    // the note is drawn into the chart, so its exported image says it too
    expect(o.title.map((t: any) => t.text)).toContain(NOTE);
    // enlarged, its 30 candles fit in view and can still be pinched and scrolled
    const big = trendOption(chartSettings('candle', true), candleChartData(rows, STOCK_ORDER)) as any;
    expect(big.dataZoom.map((z: any) => [z.type, z.startValue, z.endValue])).toEqual([
      ['inside', 0, 29],
      ['slider', 0, 29],
    ]);
  });

  it('the enlarged rate line scrolls 30 points at a time from the oldest end, with its tooltip', () => {
    const trend = { date: rows.map((r) => String(r[0])), value: rows.map((_, i) => 700 + i) };
    const o = trendOption(chartSettings('line', true), lineChartData(trend)) as any;
    expect(o.series[0]).toMatchObject({ type: 'line', name: '当日汇率', smooth: true, symbol: 'emptyCircle', lineStyle: { width: 1 } });
    expect(o.series[0].data).toHaveLength(40);
    expect(o.dataZoom.map((z: any) => [z.type, z.startValue, z.endValue])).toEqual([
      ['inside', 0, 29],
      ['slider', 0, 29],
    ]);
    expect(o.tooltip).toMatchObject({ show: true, borderRadius: 2, axisPointer: { type: 'line', label: { show: false } } });
    expect(o.xAxis.splitLine.show).toBe(false);
    expect(o.legend.show).toBe(false);
    expect(o.title).toBeUndefined();
  });

  it('says which days it shows and where the figures come from at its foot, and the unit on the value axis', () => {
    const trend = { date: rows.map((r) => String(r[0])), value: rows.map((_, i) => 700 + i) };
    const o = trendOption(chartSettings('line', false, [], { note: NOTE, window: windowLabel(40), unit: '元/100美元' }), lineChartData(trend)) as any;
    expect(o.title.map((t: any) => [t.text, t.left ?? null, t.right ?? null, t.bottom])).toEqual([
      ['近40个交易日', 6, null, 2],
      [NOTE, null, 6, 2],
    ]);
    expect(o.yAxis).toMatchObject({ name: '元/100美元', nameLocation: 'end' });
    // the unit has room above the plot, the labels below it
    expect(o.grid.top).toBeGreaterThanOrEqual(24);
    expect(o.grid.bottom).toBeGreaterThanOrEqual(16);
  });

  it('the averages\' latest values stand in one line with their own decimals, in their colours, never at the line ends', () => {
    // fund closes 3.8, 3.805, 3.81, …: the averages end close together and carry trailing zeros
    const fund: TrendRow[] = Array.from({ length: 40 }, (_, i) => [`2026-02-${i}`, 3.8, 3.9, 3.7, +(3.8 + i * 0.005).toFixed(3)]);
    const averages = averageLines(fund, FUND_ORDER);
    for (const enlarged of [false, true]) {
      const o = trendOption(chartSettings('candle', enlarged, averages, { decimals: 4 }), candleChartData(fund, FUND_ORDER)) as any;
      expect(o.series.every((x: any) => !x.endLabel?.show && !x.label?.show)).toBe(true);
      const line = o.title.find((t: any) => /MA5/.test(t.text));
      const last = averages.map((a) => a.data.at(-1));
      expect(last.every((v) => /^\d+\.\d{4}$/.test(v!))).toBe(true);
      expect(line.text).toBe(`{m0|MA5 ${last[0]}}  {m1|MA10 ${last[1]}}  {m2|MA30 ${last[2]}}`);
      expect(line.textStyle.rich).toEqual({ m0: { fontSize: 10, color: '#1890FF' }, m1: { fontSize: 10, color: '#91CB74' }, m2: { fontSize: 10, color: '#FAC858' } });
      // the plot starts below the legend and the values line
      expect(o.grid.top).toBeGreaterThanOrEqual(line.top + 12);
    }
    // an average without a point yet is left out of the line
    const short = averageLines(fund.slice(0, 12), FUND_ORDER);
    const o = trendOption(chartSettings('candle', false, short, { decimals: 4 }), candleChartData(fund.slice(0, 12), FUND_ORDER)) as any;
    expect(o.title.find((t: any) => /MA5/.test(t.text)).text).not.toMatch(/MA30/);
  });

  it('the enlarged tooltip shows prices and averages with the chart\'s decimals', () => {
    const o = trendOption(chartSettings('candle', true, [], { decimals: 4 }), candleChartData(rows, STOCK_ORDER)) as any;
    const text = o.tooltip.formatter([
      { axisValueLabel: '02-01', seriesName: 'K线图', marker: '', value: [0, 3.8, 3.805, 3.7, 3.9] },
      { seriesName: 'MA5', marker: '', value: 3.81 },
    ]);
    expect(text).toBe('02-01\nK线图：开3.8000 收3.8050 低3.7000 高3.9000\nMA5：3.8100');
  });

  it('the small rate line shows all points with three labels and takes no tooltip', () => {
    const trend = { date: rows.map((r) => String(r[0])), value: rows.map((_, i) => 700 + i) };
    const o = trendOption(chartSettings('line', false), lineChartData(trend)) as any;
    expect(o.dataZoom).toBeUndefined();
    expect(o.xAxis.axisLabel.interval).toBe(13);
    expect(o.tooltip.show).toBe(false);
  });
});
