import { FUND, FUTURES, STOCK } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import {
  averageLines, candleChartData, candleOrder, chartSettings, lineChartData, ma, readCandleTrend, readRateTrend, type TrendRow,
} from './chart_model';

const QUOTE_ORDER = candleOrder(FUTURES.trend.columns, 2);
const STOCK_ORDER = candleOrder(STOCK.trend.columns, 2);
const FUND_ORDER = candleOrder(FUND.trend.columns, 4);

/** Stock-shaped rows (date, open, high, low, close) with the given closes. */
const stockRows = (closes: (number | string)[]): TrendRow[] => closes.map((c, i) => [`2026-01-${String(i + 1).padStart(2, '0')}`, 1, 9, 0.5, c]);
const closes = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('moving averages', () => {
  it.each([
    ['window 3 over 1..7: the first value at row 3, each the mean of the last three closes', [1, 2, 3, 4, 5, 6, 7], 3, 2, ['', '', '', '3.00', '4.00', '5.00', '6.00']],
    ['numeric texts count as numbers', ['10.5', '11.5', '12', '13'], 2, 2, ['', '', '11.75', '12.50']],
    ['fund decimals', [1.0001, 1.0002, 1.0004, 1.0008, 1.0016], 2, 4, ['', '', '1.0003', '1.0006', '1.0012']],
    ['as many rows as the window: no point at all', [1, 2, 3, 4, 5], 5, 2, ['', '', '', '', '']],
  ])('%s', (_name, cs, w, decimals, expected) => {
    expect(ma(stockRows(cs), w, 4, decimals)).toEqual(expected);
  });

  it('30 rows leave MA30 empty and 31 give it one point, the mean of rows 1 to 30; fewer than 6 rows draw no average', () => {
    const thirty = averageLines(stockRows(closes(30)), STOCK_ORDER);
    expect(thirty.map((a) => a.name)).toEqual(['MA5', 'MA10', 'MA30']);
    expect(thirty[2].data.every((v) => v === '')).toBe(true);
    expect(thirty[1].data.filter((v) => v !== '')).toHaveLength(20);
    const thirtyOne = averageLines(stockRows(closes(31)), STOCK_ORDER)[2].data;
    expect(thirtyOne.at(-1)).toBe('16.50');
    expect(thirtyOne.filter((v) => v !== '')).toHaveLength(1);
    expect(averageLines(stockRows(closes(5)), STOCK_ORDER).flatMap((a) => a.data).every((v) => v === '')).toBe(true);
  });

  it('over more than 30 rows the averages of the first drawn rows still use the earlier ones', () => {
    const rows = stockRows(closes(40));
    const [ma5, ma10, ma30] = averageLines(rows, STOCK_ORDER);
    expect(ma5.data).toHaveLength(30);
    // the first drawn row is row 10 (close 11): MA5 over rows 6..10 = 7..11, MA10 over rows 1..10 = 2..11
    expect(ma5.data[0]).toBe('9.00');
    expect(ma10.data[0]).toBe('6.50');
    expect(ma30.data[19]).toBe('');
    expect(ma30.data[20]).toBe('16.50');
    expect(candleChartData(rows, STOCK_ORDER).categories[0]).toBe('2026-01-11');
  });
});

describe('candlestick data per assistant', () => {
  it.each([
    ['futures: date, open, close, high, low', QUOTE_ORDER, ['d', 10, 12, 15, 8], 12],
    ['stock: date, open, high, low, close', STOCK_ORDER, ['d', 10, 15, 8, 12], 12],
    ['fund: as stock', FUND_ORDER, ['d', '10', '15', '8', '12'], 12],
  ])('%s become (open, close, low, high), averaged over the close', (_name, order, row, close) => {
    expect(candleChartData([row], order).series).toEqual([{ name: 'K线图', type: 'candle', data: [[10, 12, 8, 15]] }]);
    const rows = Array.from({ length: 6 }, () => row);
    expect(ma(rows, 5, order.close, order.decimals).at(-1)).toBe(close.toFixed(order.decimals));
  });

  it('draws the last 30 rows, labelled with element 0', () => {
    const rows = stockRows(closes(45));
    const data = candleChartData(rows, STOCK_ORDER);
    expect(data.categories).toHaveLength(30);
    expect(data.categories.at(-1)).toBe(rows[44][0]);
    expect((data.series[0].data as number[][]).at(-1)).toEqual([1, 45, 0.5, 9]);
  });

  it('the rate line keeps every point in order, as a copy', () => {
    const trend = { date: ['a', 'b', 'c'], value: [3, 1, 2] };
    const data = lineChartData(trend);
    expect(data).toEqual({ categories: ['a', 'b', 'c'], series: [{ name: '当日汇率', type: 'line', data: [3, 1, 2] }] });
    trend.value.push(9);
    expect(data.series[0].data).toHaveLength(3);
  });
});

describe('trend answers', () => {
  it.each([
    ['null', null],
    ['an empty list', []],
    ['not a list', { rows: [] }],
    ['a short row', [['d', 1, 2, 3]]],
    ['a non-numeric price', [['d', 1, 2, 'x', 4]]],
    ['an empty price', [['d', 1, 2, '', 4]]],
    ['a row that is not a list', ['d,1,2,3,4']],
  ])('candlestick rows with %s are no trend', (_name, datas) => {
    expect(readCandleTrend(datas)).toBeNull();
  });

  it('candlestick rows with numeric texts are a trend', () => {
    expect(readCandleTrend([['d', '1', '2.5', 3, 4, 'extra']])).toEqual([['d', '1', '2.5', 3, 4, 'extra']]);
  });

  it.each([
    ['null', null],
    ['labels without rates', { date: ['a'] }],
    ['lists of different lengths', { date: ['a', 'b'], value: [1] }],
    ['a non-numeric rate', { date: ['a'], value: ['x'] }],
    ['no points', { date: [], value: [] }],
  ])('a rate trend with %s is no trend', (_name, datas) => {
    expect(readRateTrend(datas)).toBeNull();
  });
});

describe('chart settings', () => {
  it('small and enlarged, line and candle, as the chart table says', () => {
    const pick = (s: ReturnType<typeof chartSettings>) => [s.xLabels, s.inView, s.pointLabels, s.legend, s.tooltip];
    expect(pick(chartSettings('line', false))).toEqual([3, null, false, false, null]);
    expect(pick(chartSettings('candle', false))).toEqual([4, null, true, true, null]);
    expect(pick(chartSettings('line', true))).toEqual([5, 30, false, false, { radius: 2, categoryLabel: false, vertical: true, horizontal: false }]);
    expect(pick(chartSettings('candle', true))).toEqual([6, 30, true, true, { radius: 3, categoryLabel: true, vertical: true, horizontal: true }]);
    expect(chartSettings('candle', false).palette).toEqual(['#1890FF', '#91CB74', '#FAC858']);
    expect(averageLines(stockRows(closes(3)), STOCK_ORDER).map((a) => a.color)).toEqual(['#1890FF', '#91CB74', '#FAC858']);
  });
});
