/** One row of a price series, oldest first. `close` is the only required price. */
export interface PriceRow {
  label: string;
  close: number;
  open?: number;
  high?: number;
  low?: number;
}

/** Trading days a year, used to annualise the volatility of daily returns. */
const TRADING_DAYS = 252;

/** Simple moving average over the last `n` values; null when the series is shorter. */
export function sma(values: readonly number[], n: number): number | null {
  if (n <= 0 || values.length < n) return null;
  let sum = 0;
  for (let i = values.length - n; i < values.length; i++) sum += values[i]!;
  return sum / n;
}

/** Least-squares line through (index, value): slope per step and the fit's R². */
export function linearTrend(values: readonly number[]): { slope: number; intercept: number; r2: number } {
  const n = values.length;
  if (n < 2) return { slope: 0, intercept: values[0] ?? 0, r2: 0 };
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  values.forEach((y, x) => {
    sxy += (x - meanX) * (y - meanY);
    sxx += (x - meanX) ** 2;
    syy += (y - meanY) ** 2;
  });
  const slope = sxy / sxx;
  // A flat series fits its line perfectly but explains nothing: report 0.
  const r2 = syy === 0 ? 0 : (sxy * sxy) / (sxx * syy);
  return { slope, intercept: meanY - slope * meanX, r2 };
}

/** Simple returns between neighbours: r[i] = v[i+1] / v[i] - 1 (steps from a zero price are skipped). */
export function dailyReturns(values: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < values.length; i++) {
    const prev = values[i - 1]!;
    if (prev !== 0) out.push(values[i]! / prev - 1);
  }
  return out;
}

/** Sample standard deviation (n - 1); null below two values. */
export function stdDev(values: readonly number[]): number | null {
  if (values.length < 2) return null;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const ss = values.reduce((a, v) => a + (v - mean) ** 2, 0);
  return Math.sqrt(ss / (values.length - 1));
}

/**
 * Relative strength index with Wilder's smoothing: the first average gain and loss are plain means over
 * the first `period` changes, every later change is folded in as avg = (avg * (period - 1) + x) / period.
 * Null when there are fewer than `period` changes.
 */
export function rsi(values: readonly number[], period = 14): number | null {
  if (values.length < period + 1) return null;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const d = values[i]! - values[i - 1]!;
    if (d > 0) gain += d;
    else loss -= d;
  }
  gain /= period;
  loss /= period;
  for (let i = period + 1; i < values.length; i++) {
    const d = values[i]! - values[i - 1]!;
    gain = (gain * (period - 1) + Math.max(d, 0)) / period;
    loss = (loss * (period - 1) + Math.max(-d, 0)) / period;
  }
  if (gain === 0 && loss === 0) return 50;
  if (loss === 0) return 100;
  return 100 - 100 / (1 + gain / loss);
}

/** Change over the last `n` steps as a fraction; null when the series is too short or starts at zero. */
export function momentum(values: readonly number[], n: number): number | null {
  if (values.length <= n) return null;
  const base = values[values.length - 1 - n]!;
  return base === 0 ? null : values[values.length - 1]! / base - 1;
}

/** Largest fall from a running peak, as a positive fraction (0 for a series that never fell). */
export function maxDrawdown(values: readonly number[]): number {
  let peak = -Infinity;
  let worst = 0;
  for (const v of values) {
    if (v > peak) peak = v;
    if (peak > 0) worst = Math.max(worst, (peak - v) / peak);
  }
  return worst;
}

export interface SeriesAnalysis {
  count: number;
  firstLabel: string;
  lastLabel: string;
  first: number;
  last: number;
  change: number;
  /** Change over the whole period as a fraction of the first close; null when the first close is 0. */
  changePct: number | null;
  high: number;
  highLabel: string;
  low: number;
  lowLabel: string;
  /** (high - low) / low; null when the low is 0. */
  rangePct: number | null;
  mean: number;
  slope: number;
  /** Slope as a fraction of the mean close per step. */
  slopePct: number;
  r2: number;
  ma5: number | null;
  ma10: number | null;
  ma20: number | null;
  ma30: number | null;
  /** Standard deviation of daily returns, and the same scaled by √252. */
  dailyVol: number | null;
  annualVol: number | null;
  momentum5: number | null;
  rsi14: number | null;
  maxDrawdown: number;
  /** Whether the rows carried open/high/low prices (candles) or closes only. */
  candles: boolean;
}

/** Every figure the written analysis quotes, computed from the closes (and the highs and lows when given). */
export function analyseSeries(rows: readonly PriceRow[]): SeriesAnalysis {
  if (rows.length === 0) throw new RangeError('empty series');
  const closes = rows.map((r) => r.close);
  let hi = 0;
  let lo = 0;
  const highOf = (r: PriceRow) => Math.max(r.high ?? r.close, r.close);
  const lowOf = (r: PriceRow) => Math.min(r.low ?? r.close, r.close);
  rows.forEach((r, i) => {
    if (highOf(r) > highOf(rows[hi]!)) hi = i;
    if (lowOf(r) < lowOf(rows[lo]!)) lo = i;
  });
  const first = closes[0]!;
  const last = closes[closes.length - 1]!;
  const high = highOf(rows[hi]!);
  const low = lowOf(rows[lo]!);
  const mean = closes.reduce((a, b) => a + b, 0) / closes.length;
  const trend = linearTrend(closes);
  const dailyVol = stdDev(dailyReturns(closes));
  return {
    count: rows.length,
    firstLabel: rows[0]!.label,
    lastLabel: rows[rows.length - 1]!.label,
    first,
    last,
    change: last - first,
    changePct: first === 0 ? null : last / first - 1,
    high,
    highLabel: rows[hi]!.label,
    low,
    lowLabel: rows[lo]!.label,
    rangePct: low === 0 ? null : (high - low) / low,
    mean,
    slope: trend.slope,
    slopePct: mean === 0 ? 0 : trend.slope / mean,
    r2: trend.r2,
    ma5: sma(closes, 5),
    ma10: sma(closes, 10),
    ma20: sma(closes, 20),
    ma30: sma(closes, 30),
    dailyVol,
    annualVol: dailyVol === null ? null : dailyVol * Math.sqrt(TRADING_DAYS),
    momentum5: momentum(closes, 5),
    rsi14: rsi(closes, 14),
    maxDrawdown: maxDrawdown(closes),
    candles: rows.some((r) => r.open !== undefined || r.high !== undefined || r.low !== undefined),
  };
}
