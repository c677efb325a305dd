import type { Bar } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import { ALL_AVERAGES, crosshairFigures, movingAverage, plainFigures, richFigures, volumeText } from './kline_figures';
import { boxPosition, klineLabels, klineOption, labelPlace, LINES_FROM, type KLineInput } from './kline_option';
import { windowAfter } from './kline_window';

const RED = '#f04864';
const GREEN = '#2fc25b';
const SOURCE = '示例数据（截至2026-12-22）';

/** `n` bars closing 1, 2, 3, …, each opening 0.5 under its close, on consecutive days of 2026. */
function bars(n: number, first = 0): Bar[] {
  return Array.from({ length: n }, (_, k) => {
    const i = first + k;
    const close = i + 1;
    return { date: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), open: close - 0.5, high: close + 1, low: close - 1, close, volume: 1000 * close };
  });
}

function input(over: Partial<KLineInput> = {}): KLineInput {
  const b = over.bars ?? bars(40);
  return { bars: b, kind: 'candle', period: '日K', decimals: 2, source: SOURCE, averages: { ...ALL_AVERAGES }, window: { start: 10, end: b.length - 1 }, ...over };
}

const option = (over: Partial<KLineInput> = {}) => klineOption(input(over)) as any;
const seriesById = (o: any, id: string) => o.series.find((s: any) => s.id === id);

describe('K-line option', () => {
  it('each average is the mean close of its last 5, 10, 20 or 30 bars, from its window-th bar on', () => {
    const b = bars(40);
    // closes 1…40: the mean of closes i−w+2 … i+1 is i + 1 − (w − 1) / 2
    expect(movingAverage(b, 5).slice(0, 6)).toEqual([null, null, null, null, 3, 4]);
    const o = option({ bars: b });
    for (const [id, w] of [['MA5', 5], ['MA10', 10], ['MA20', 20], ['MA30', 30]] as const) {
      const data = seriesById(o, id).data;
      expect(data.slice(0, w - 1).every((v: unknown) => v === null)).toBe(true);
      expect([data[w - 1], data[39]]).toEqual([(w + 1) / 2, 40 - (w - 1) / 2]);
    }
  });

  it('draws the averages and the crosshair one device pixel wide on a screen of two or more device pixels a pixel, else one pixel', () => {
    for (const [pixelRatio, width] of [[undefined, 1], [1, 1], [1.5, 1], [2, 0.5], [2.75, 0.5], [3, 1 / 3]] as const) {
      const o = option({ pixelRatio });
      for (const id of ['MA5', 'MA10', 'MA20', 'MA30']) expect(seriesById(o, id).lineStyle.width).toBe(width);
      expect(o.tooltip.axisPointer).toMatchObject({ lineStyle: { width, type: 'dashed' }, crossStyle: { width } });
    }
  });

  it('draws red rising and green falling candles over volume bars of their candle’s colour', () => {
    const b = bars(4);
    // falling; then flat at a close above the one before (rising); then flat below it (falling)
    b[1] = { ...b[1], open: 3, close: 1.5 };
    b[2] = { ...b[2], open: 2, close: 2 };
    b[3] = { ...b[3], open: 1, close: 1 };
    const o = option({ bars: b, window: { start: 0, end: 3 } });
    expect(seriesById(o, 'k')).toMatchObject({ type: 'candlestick', itemStyle: { color: RED, color0: GREEN, borderColor: RED, borderColor0: GREEN } });
    expect(seriesById(o, 'k').data[1]).toEqual([3, 1.5, b[1].low, b[1].high]);
    // zoomed out to bars a few pixels wide, candles become high-low lines
    expect(seriesById(o, 'k')).toMatchObject({ large: true, largeThreshold: LINES_FROM });
    // the volumes of rising bars in red, of falling ones in green, each at its bar
    expect(seriesById(o, 'volume-up')).toMatchObject({ type: 'bar', xAxisIndex: 1, yAxisIndex: 1, itemStyle: { color: RED }, data: [1000, '-', 3000, '-'] });
    expect(seriesById(o, 'volume-down')).toMatchObject({ type: 'bar', xAxisIndex: 1, yAxisIndex: 1, itemStyle: { color: GREEN }, data: ['-', 2000, '-', 4000], barGap: '-100%' });
    // two grids whose x axes move and point together
    expect(o.grid).toHaveLength(2);
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', xAxisIndex: [0, 1], startValue: 0, endValue: 3 });
    expect(o.axisPointer.link).toEqual([{ xAxisIndex: 'all' }]);
  });

  it('says its period and source in the canvas, and leaves out the averages switched off', () => {
    const o = option({ period: '周K', averages: { ...ALL_AVERAGES, MA10: false, MA30: false } });
    const words = klineLabels({ kind: 'candle', period: '周K', source: SOURCE });
    expect(words.map((l) => l.text)).toEqual(['周K', SOURCE, '成交量']);
    // the period at the top left, the source at the top right, the volume grid's name just over it
    expect(words.map((l) => labelPlace(l, 390, 400)).map(({ x, y, style }) => [x, y, style.align])).toEqual([
      [8, 6, 'left'],
      [382, 6, 'right'],
      [8, 282, 'left'],
    ]);
    // drawn by the view on a layer of its own, not as graphic elements ECharts would place anew on every zoom step
    expect(o.graphic).toBeUndefined();
    expect(o.legend).toMatchObject({ show: false, selected: { MA5: true, MA10: false, MA20: true, MA30: false } });
    // the crosshair's lines come from ECharts, shown by the view's own gestures; its box is the view's
    expect(o.tooltip).toMatchObject({ trigger: 'axis', triggerOn: 'none', showContent: false, axisPointer: { type: 'cross' } });
    expect(o.animation).toBe(false);
  });

  it('draws an exchange rate as one line of closes with four decimals, without volume or averages', () => {
    const b = bars(30).map((x) => ({ ...x, close: 7 + x.close / 1000, volume: 0 }));
    const o = option({ bars: b, kind: 'line', decimals: 4 });
    expect(o.series).toHaveLength(1);
    expect(o.series[0]).toMatchObject({ type: 'line', symbol: 'none', data: b.map((x) => x.close) });
    expect([o.grid.length, o.xAxis.length, o.yAxis.length, o.dataZoom[0].xAxisIndex]).toEqual([1, 1, 1, [0]]);
    expect(o.yAxis[0].axisLabel.formatter(7.1)).toBe('7.1000');
    expect(klineLabels({ kind: 'line', period: '日K', source: SOURCE }).map((l) => l.text)).toEqual(['日K', SOURCE]);
    expect(o.legend.selected).toEqual({});
  });

  it('keeps the view on the same days when older bars are put in front', () => {
    const held = bars(300, 200);
    const view = { start: 150, end: 209 };
    const shown = (o: any) => o.xAxis[0].data.slice(o.dataZoom[0].startValue, o.dataZoom[0].endValue + 1);
    const before = shown(option({ bars: held, window: view }));
    const more = bars(500);
    const after = option({ bars: more, window: windowAfter(held, more, view, 'candle') });
    expect(shown(after)).toEqual(before);
    expect(after.dataZoom[0]).toMatchObject({ startValue: 350, endValue: 409 });
  });
});

describe('crosshair figures', () => {
  const day = (over: Partial<Bar>): Bar => ({ date: '2026-12-22', open: 10, high: 12.5, low: 9.25, close: 11, volume: 123456, ...over });

  it.each([
    ['the source’s change', [day({ change: 0.5 })], 0, ['2026-12-22', '开 10.00', '高 12.50', '低 9.25', '收 11.00', '涨跌 +0.50', '涨幅 +4.76%', '量 12.35万']],
    ['a change worked out from the bar before', [day({ date: '2026-12-21', close: 12 }), day({})], 1, ['2026-12-22', '开 10.00', '高 12.50', '低 9.25', '收 11.00', '涨跌 -1.00', '涨幅 -8.33%', '量 12.35万']],
    ['no change for the first bar held', [day({})], 0, ['2026-12-22', '开 10.00', '高 12.50', '低 9.25', '收 11.00', '量 12.35万']],
    ['no change % after a close of 0', [day({ change: 11 })], 0, ['2026-12-22', '开 10.00', '高 12.50', '低 9.25', '收 11.00', '涨跌 +11.00', '量 12.35万']],
  ])('of candles: %s', (_, b, i, lines) => {
    expect(crosshairFigures(b, i, 'candle', 2).map((f) => (f.label ? `${f.label} ${f.value}` : f.value))).toEqual(lines);
  });

  it('of a line: its close and change only; drawn red up and green down, and said as one line', () => {
    const rate = [day({ date: '2026-12-21', close: 7.1234 }), day({ close: 7.1201 })];
    const figures = crosshairFigures(rate, 1, 'line', 4);
    expect(plainFigures(figures)).toBe('2026-12-22，收 7.1201，涨跌 -0.0033，涨幅 -0.05%');
    expect(richFigures(figures)).toBe('2026-12-22\n{k|收} 7.1201\n{k|涨跌} {down|-0.0033}\n{k|涨幅} {down|-0.05%}');
    expect(richFigures(crosshairFigures([day({ change: 1 })], 0, 'candle', 2))).toContain('{k|涨跌} {up|+1.00}');
    expect(crosshairFigures(rate, 5, 'line', 4)).toEqual([]);
  });

  it.each([
    [999, '999'],
    [12345, '1.23万'],
    [987654321, '9.88亿'],
  ])('volume %d reads %s', (v, text) => expect(volumeText(v)).toBe(text));

  it('puts its box in the top corner away from the finger', () => {
    expect(boxPosition(100, 390, 120)).toEqual([262, 32]);
    expect(boxPosition(300, 390, 120)).toEqual([8, 32]);
  });
});
