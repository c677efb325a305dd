// The trend charts of the market pages as data: the trend answers read and checked, the chart data built from
// them, the moving averages and the chart settings. Pure: no view, no timers, no service.
import type { PriceColumn } from '@qimora/protocol';

/** The chart kind of an assistant: a rate line, or candlesticks with three moving averages. */
export type ChartKind = 'line' | 'candle';

/** Where an assistant's trend row keeps its prices. */
export interface CandleOrder {
  /** Row elements given to the chart as (open, close, low, high). */
  candle: readonly [number, number, number, number];
  /** The element the moving averages are taken over. */
  close: number;
  /** Decimals of the moving averages. */
  decimals: number;
}

/** Where rows of the date and then `columns` keep their prices (a kind's trend rows), averages with `decimals`. */
export function candleOrder(columns: readonly PriceColumn[], decimals: number): CandleOrder {
  const at = (c: PriceColumn) => columns.indexOf(c) + 1;
  return { candle: [at('open'), at('close'), at('low'), at('high')], close: at('close'), decimals };
}

/** A trend row as the service sends it: the x-axis label, then four prices (numbers or numeric texts). */
export type TrendRow = readonly unknown[];

/** A series of the chart data. */
interface ChartSeries {
  name: string;
  type: ChartKind;
  /** Line: one value per category; candle: [open, close, low, high] per category. */
  data: number[] | [number, number, number, number][];
}

/** A chart's data: the x-axis labels and its series. */
export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/** One moving-average line: a value per drawn category, "" where no point is drawn. */
export interface AverageLine {
  name: 'MA5' | 'MA10' | 'MA30';
  color: string;
  data: string[];
}

/** How a tooltip looks when the chart has one. */
interface TooltipSettings {
  radius: number;
  /** The category's label is shown with the values. */
  categoryLabel: boolean;
  /** A vertical line through the touched category. */
  vertical: boolean;
  /** A horizontal line through the touched value. */
  horizontal: boolean;
}

/** The settings of a drawn chart, small (under an answer) or enlarged (in the overlay). */
export interface ChartSettings {
  kind: ChartKind;
  /** Drawn turned by 90 degrees, scrolling sideways, 30 points at a time. */
  enlarged: boolean;
  /** Labels on the x-axis. */
  xLabels: number;
  /** Points in view at a time; null: all. */
  inView: number | null;
  /** Value labels at the points. */
  pointLabels: boolean;
  legend: boolean;
  tooltip: TooltipSettings | null;
  palette: readonly string[];
  /** Candlesticks: the three average lines. */
  averages: AverageLine[];
  /** Where the figures come from ("示例数据（截至2026-12-22）"); drawn into the chart, so its image says it too. */
  note: string | null;
  /** The days the chart shows ("近30个交易日"), drawn into it as well. */
  window: string | null;
  /** The unit of the values, named on the value axis ("元/100美元"). */
  unit: string | null;
  /** Decimals every price and average is shown with (the averages' own rule); null: as received. */
  decimals: number | null;
}

/** What a chart says about its figures besides drawing them. */
type ChartLabels = Pick<ChartSettings, 'note' | 'window' | 'unit' | 'decimals'>;

/** The window of a chart of `days` daily points. */
export function windowLabel(days: number): string {
  return `近${days}个交易日`;
}

/** What an entry's chart area holds while its trend is fetched: the empty area. */
export interface ChartPlaceholder {
  canshow: true;
}

const PALETTE = ['#1890FF', '#91CB74', '#FAC858'] as const;
export const RISING = '#f04864';
export const FALLING = '#2fc25b';
/** The candlesticks drawn: the last rows of the trend. */
export const CANDLES_DRAWN = 30;
/** Points in view at a time in the enlarged chart. */
const ENLARGED_IN_VIEW = 30;
const AVERAGES = [
  { name: 'MA5', window: 5, color: PALETTE[0] },
  { name: 'MA10', window: 10, color: PALETTE[1] },
  { name: 'MA30', window: 30, color: PALETTE[2] },
] as const;

/** A price as a number, or NaN when it is none. */
function price(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * The moving average of the rows' close over windows of `w` rows, one value per row: "" for the first `w` rows,
 * then the mean of the closes of rows i − w + 1 to i with `decimals` decimals. The first value is at row w, so with
 * `w` rows or fewer no point is drawn.
 */
export function ma(rows: readonly TrendRow[], w: number, close: number, decimals: number): string[] {
  let sum = 0;
  return rows.map((row, i) => {
    sum += price(row[close]);
    if (i < w) return '';
    sum -= price(rows[i - w][close]);
    return (sum / w).toFixed(decimals);
  });
}

/** The exchange-rate trend, checked: labels and rates of equal length, every rate a number. Null otherwise. */
export function readRateTrend(datas: unknown): { date: string[]; value: number[] } | null {
  if (!datas || typeof datas !== 'object') return null;
  const { date, value } = datas as { date?: unknown; value?: unknown };
  if (!Array.isArray(date) || !Array.isArray(value) || date.length === 0 || date.length !== value.length) return null;
  const values = value.map(price);
  if (!values.every(Number.isFinite)) return null;
  return { date: date.map(String), value: values };
}

/** Candlestick trend rows, checked: a list of rows, each with a label and four numeric prices. Null otherwise. */
export function readCandleTrend(datas: unknown): TrendRow[] | null {
  if (!Array.isArray(datas) || datas.length === 0) return null;
  const ok = datas.every((row) => Array.isArray(row) && row.length >= 5 && row[0] != null && [1, 2, 3, 4].every((i) => Number.isFinite(price(row[i]))));
  return ok ? datas.map((row: unknown[]) => [...row]) : null;
}

/** Line chart data: every point, in the order received. */
export function lineChartData(trend: { date: string[]; value: number[] }): ChartData {
  return { categories: [...trend.date], series: [{ name: '当日汇率', type: 'line', data: [...trend.value] }] };
}

/** Candlestick chart data: the last 30 rows as (open, close, low, high) in the assistant's element order. */
export function candleChartData(rows: readonly TrendRow[], order: CandleOrder): ChartData {
  const drawn = rows.slice(-CANDLES_DRAWN);
  return {
    categories: drawn.map((r) => String(r[0])),
    series: [{ name: 'K线图', type: 'candle', data: drawn.map((r) => order.candle.map((i) => price(r[i])) as [number, number, number, number]) }],
  };
}

/** MA5, MA10 and MA30, taken over all rows received, of which the last 30 values go with the candles drawn. */
export function averageLines(rows: readonly TrendRow[], order: CandleOrder): AverageLine[] {
  return AVERAGES.map((a) => ({ name: a.name, color: a.color, data: ma(rows, a.window, order.close, order.decimals).slice(-CANDLES_DRAWN) }));
}

/** The settings of a small or an enlarged chart. */
export function chartSettings(kind: ChartKind, enlarged: boolean, averages: AverageLine[] = [], labels: Partial<ChartLabels> = {}): ChartSettings {
  const line = kind === 'line';
  return {
    kind,
    enlarged,
    xLabels: (line ? 3 : 4) + (enlarged ? 2 : 0),
    inView: enlarged ? ENLARGED_IN_VIEW : null,
    pointLabels: !line,
    legend: !line,
    tooltip: !enlarged ? null : line ? { radius: 2, categoryLabel: false, vertical: true, horizontal: false } : { radius: 3, categoryLabel: true, vertical: true, horizontal: true },
    palette: PALETTE,
    averages: line ? [] : averages,
    note: labels.note ?? null,
    window: labels.window ?? null,
    unit: labels.unit ?? null,
    decimals: labels.decimals ?? null,
  };
}

/** Whether an entry's settings are a drawn chart's rather than the placeholder's. */
export function isDrawn(opts: unknown): opts is ChartSettings {
  return !!opts && typeof opts === 'object' && 'kind' in opts;
}
