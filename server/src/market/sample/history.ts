import type { DailyBar } from '../types.js';

/**
 * Deterministic sample histories. A price is a pure function of the instrument's seeds and the day (its weekday
 * number), never of the day it is asked on, so a day's bar is the same whenever it is shown and an instrument keeps
 * its history across restarts. A log price is the level plus a weighted sum of unit paths: each three slow waves
 * (trends that last weeks to months) and a mean-reverting noise, a geometric sum of the last KERNEL daily shocks.
 * Instruments that share a path (funds on one index, stocks of one sector) move together.
 */
const KERNEL = 120;
const PERSISTENCE = 0.95;
const WEIGHTS = Float64Array.from({ length: KERNEL }, (_, j) => PERSISTENCE ** j);

/** FNV-1a over the UTF-16 units: a seed's number. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The finaliser of MurmurHash3: spreads every input bit over the output. */
function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A uniform number in (0, 1) for (seed, day, stream). */
export function uniform(seed: number, day: number, stream: number): number {
  const h = fmix(fmix(seed ^ Math.imul(day | 0, 0x9e3779b1)) ^ Math.imul(stream + 1, 0x632be5ab));
  return (h + 0.5) / 4294967296;
}

/** A standard normal number for (seed, day, stream), by Box-Muller. */
function gaussian(seed: number, day: number, stream: number): number {
  const u = uniform(seed, day, stream * 2);
  const v = uniform(seed, day, stream * 2 + 1);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

const SHOCK = 0;
const GAP = 1;
const UPPER = 2;
const LOWER = 3;

/** One unit path in a log price: its seed, and its weight as a daily volatility (0.02 for 2%). */
export interface PathPart {
  seed: string;
  weight: number;
}

/** The waves and noise of one seed for the weekday numbers `from` to `to` (index 0 being `from`), in units of its weight. */
function unitPath(seedText: string, from: number, to: number): Float64Array {
  const seed = seedOf(seedText);
  const waves = [0, 1, 2].map((k) => ({
    period: 40 + uniform(seed, -1, k) * 260,
    amplitude: (1 + uniform(seed, -2, k) * 3) * (k === 0 ? 1.3 : 1),
    phase: uniform(seed, -3, k) * 2 * Math.PI,
  }));
  const first = from - KERNEL + 1;
  const shocks = new Float64Array(to - first + 1);
  for (let t = first; t <= to; t++) shocks[t - first] = gaussian(seed, t, SHOCK);
  const out = new Float64Array(to - from + 1);
  for (let t = from; t <= to; t++) {
    let x = 0;
    for (const w of waves) x += w.amplitude * Math.sin((2 * Math.PI * t) / w.period + w.phase);
    const at = t - first;
    for (let j = 0; j < KERNEL; j++) x += WEIGHTS[j]! * shocks[at - j]!;
    out[t - from] = x;
  }
  return out;
}

/** Log prices for the weekday numbers `from` to `to` (index 0 being `from`): the log level plus the weighted parts. */
export function logPath(level: number, parts: readonly PathPart[], from: number, to: number): Float64Array {
  const out = new Float64Array(to - from + 1).fill(Math.log(level));
  for (const part of parts) {
    const unit = unitPath(part.seed, from, to);
    for (let i = 0; i < out.length; i++) out[i]! += part.weight * unit[i]!;
  }
  return out;
}

function roundTo(v: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
}

/** A trading day: its date and its weekday number (the day the seeds are drawn for). */
export interface SampleDay {
  date: string;
  weekday: number;
}

/**
 * Daily bars of `days[1..]` from their log closes (`logs[0]` is the close of `days[0]`, the trading day before the
 * first bar, which the first open gaps from). The high and low reach past the open and close by a seeded part of the
 * day's volatility.
 */
export function barsFrom(seedText: string, logs: Float64Array, days: readonly SampleDay[], vol: number, decimals: number): DailyBar[] {
  const seed = seedOf(seedText);
  const bars: DailyBar[] = [];
  for (let i = 1; i < logs.length; i++) {
    const t = days[i]!.weekday;
    const close = roundTo(Math.exp(logs[i]!), decimals);
    const open = roundTo(Math.exp(logs[i - 1]! + 0.3 * vol * gaussian(seed, t, GAP)), decimals);
    const high = roundTo(Math.max(open, close) * Math.exp(0.6 * vol * Math.abs(gaussian(seed, t, UPPER))), decimals);
    const low = roundTo(Math.min(open, close) * Math.exp(-0.6 * vol * Math.abs(gaussian(seed, t, LOWER))), decimals);
    bars.push({ date: days[i]!.date, open, high: Math.max(high, open, close), low: Math.min(low, open, close), close });
  }
  return bars;
}
