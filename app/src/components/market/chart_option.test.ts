import { describe, expect, it } from 'vitest';
import { averageLines, candleChartData, chartSettings, lineChartData, STOCK_ORDER, type TrendRow } from '../../chat_engine/chart_model';
import { trendOption } from './chart_option';

const rows: TrendRow[] = Array.from({ length: 40 }, (_, i) => [`2026-02-${i}`, 10, 12, 8, 10 + i]);
const NOTE = '示例数据（截至2026-12-22）';

describe('trend chart option', () => {
  it('candles rise red and fall green; the averages are curves of their own colours, empty rows left without a point', () => {
    const short = rows.slice(0, 12);
    const o = trendOption(chartSettings('candle', false, averageLines(short, STOCK_ORDER), NOTE), candleChartData(short, STOCK_ORDER)) as any;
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
    expect(o.title.text).toBe(NOTE);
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

  it('the small rate line shows all points with three labels and takes no tooltip', () => {
    const trend = { date: rows.map((r) => String(r[0])), value: rows.map((_, i) => 700 + i) };
    const o = trendOption(chartSettings('line', false), lineChartData(trend)) as any;
    expect(o.dataZoom).toBeUndefined();
    expect(o.xAxis.axisLabel.interval).toBe(13);
    expect(o.tooltip.show).toBe(false);
  });
});
