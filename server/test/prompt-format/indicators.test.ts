import { describe, expect, it } from 'vitest';
import { analyseSeries, dailyReturns, linearTrend, maxDrawdown, momentum, rsi, sma, stdDev } from '../../src/ai/prompt-format/indicators.js';

// Ten steps up by 1, then four down by 1: average gain 10/14, average loss 4/14 over the first 14 changes.
const FIFTEEN = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 19, 18, 17, 16];

describe('indicators', () => {
  it.each([
    ['sma over the last five', () => sma([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5), 8],
    ['sma of a short series', () => sma([1, 2, 3], 5), null],
    ['momentum over five steps', () => momentum([100, 1, 1, 1, 1, 110], 5), 0.1],
    ['momentum without enough data', () => momentum([1, 2, 3], 5), null],
    ['max drawdown from the running peak', () => maxDrawdown([100, 120, 90, 130, 117]), 0.25],
    ['max drawdown of a rising series', () => maxDrawdown([1, 2, 3]), 0],
    ['sample standard deviation', () => stdDev([0.1, -0.1]), Math.SQRT2 / 10],
    ['first RSI is the plain average', () => rsi(FIFTEEN), 100 - 100 / 3.5],
    // Wilder smoothing: (10/14·13 + 2)/14 against (4/14·13)/14; a plain 14-change window would give 73.33.
    ['later RSI uses Wilder smoothing', () => rsi([...FIFTEEN, 18]), 75.2380952],
    ['RSI of a rising series', () => rsi(Array.from({ length: 20 }, (_, i) => i + 1)), 100],
    ['RSI of a flat series', () => rsi(Array(20).fill(5)), 50],
    ['RSI without enough data', () => rsi([1, 2, 3]), null],
  ])('%s', (_name, compute, expected) => {
    const got = compute();
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 6);
  });

  it('fits a straight line exactly and reports no fit for a flat series', () => {
    expect(linearTrend([1, 3, 5, 7, 9])).toEqual({ slope: 2, intercept: 1, r2: 1 });
    expect(linearTrend([4, 4, 4])).toMatchObject({ slope: 0, r2: 0 });
    const noisy = linearTrend([1, 3, 2, 4]);
    expect(noisy.slope).toBeCloseTo(0.8, 10);
    expect(noisy.r2).toBeCloseTo(0.64, 10);
  });

  it('skips steps from a zero price instead of dividing by it', () => {
    expect(dailyReturns([0, 5, 10])).toEqual([1]);
  });

  it('analyses a candle series: range from highs and lows, period change, annualised volatility', () => {
    const a = analyseSeries([
      { label: 'd1', open: 100, high: 104, low: 98, close: 100 },
      { label: 'd2', open: 100, high: 112, low: 99, close: 110 },
      { label: 'd3', open: 110, high: 111, low: 95, close: 99 },
    ]);
    expect(a).toMatchObject({ count: 3, first: 100, last: 99, high: 112, highLabel: 'd2', low: 95, lowLabel: 'd3', candles: true });
    expect(a.change).toBeCloseTo(-1, 10);
    expect(a.changePct).toBeCloseTo(-0.01, 10);
    expect(a.rangePct).toBeCloseTo(17 / 95, 10);
    expect(a.dailyVol).toBeCloseTo(Math.SQRT2 / 10, 10);
    expect(a.annualVol).toBeCloseTo((Math.SQRT2 / 10) * Math.sqrt(252), 10);
    expect(a.ma5).toBeNull();
    expect(a.maxDrawdown).toBeCloseTo(0.1, 10);
  });

  it('keeps going when the series starts at zero', () => {
    const a = analyseSeries([{ label: 'a', close: 0 }, { label: 'b', close: 2 }]);
    expect(a.changePct).toBeNull();
    expect(a.rangePct).toBeNull();
    expect(a.change).toBe(2);
  });
});
