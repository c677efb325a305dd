// An instrument's K-line as an ECharts option: candles with their moving averages over a volume grid, or a line
// of closes for exchange rates; the view window for the inside zoom; the crosshair and the look of its figures'
// box. Pure (no DOM), so what is drawn can be checked without a canvas; KLineChart.vue draws it.
import type { Bar } from '@qimora/protocol';
import type { BarSeriesOption, CandlestickSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { FALLING, RISING } from '../../chat_engine/chart_model';
import { AXIS, GRID_LINE, LABEL, NOTE } from '../market/chart_option';
import { AVERAGES, CROSSHAIR_STYLES, LINE_BLUE, movingAverage, priceText, rises, volumeText, type AveragesShown, type KLineKind } from './kline_figures';
import { MAX_IN_VIEW, MIN_IN_VIEW, type ViewWindow } from './kline_window';

export type KLineOption = ComposeOption<
  CandlestickSeriesOption | LineSeriesOption | BarSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption | LegendComponentOption
>;

/** What a K-line draws. */
export interface KLineInput {
  /** Oldest first. */
  bars: readonly Bar[];
  kind: KLineKind;
  /** "日K", "周K", "月K": drawn into the chart's top left. */
  period: string;
  decimals: number;
  /** Where the figures come from and how recent they are ("示例数据（截至2026-12-22）"), drawn at the top right. */
  source: string;
  averages: AveragesShown;
  window: ViewWindow;
  /** The screen's device pixels per CSS pixel (1 unless told). */
  pixelRatio?: number;
}

/** Bars in view from which candles are drawn as lines: about 3 px a bar on a phone. */
export const LINES_FROM = 120;
/** The canvas layer of the crosshair and its box, over the chart's. */
export const CROSSHAIR_LAYER = 1;
/** The canvas layer of what a pan or a zoom does not change (the chart's own words), so that it is not drawn again on every step. */
export const STILL_LAYER = -1;
/** The inside zoom's id: the view moves it without rebuilding the chart. */
export const ZOOM_ID = 'kline-zoom';
const SIDE = 8;
const TOP = 30;
const AXIS_LABELS = 20;
/** Where the volume grid starts, under the candles. */
const VOLUME_TOP = 74;

/** One of the chart's own words, placed from its left or right edge and at `top` px, or `topPercent` of its height. */
export interface ChartLabel {
  text: string;
  fontSize: number;
  side: 'left' | 'right';
  top: number;
  topPercent?: number;
}

/**
 * The chart's own words: its period, its source, the volume grid's name. The view draws them itself, on a layer
 * of their own: ECharts would place its graphic elements anew on every step of a pan or a zoom, and so redraw
 * their layer each time.
 */
export function klineLabels(input: Pick<KLineInput, 'kind' | 'period' | 'source'>): ChartLabel[] {
  const labels: ChartLabel[] = [
    { text: input.period, fontSize: 11, side: 'left', top: 6 },
    { text: input.source, fontSize: 11, side: 'right', top: 6 },
  ];
  if (input.kind === 'candle') labels.push({ text: '成交量', fontSize: 10, side: 'left', top: 0, topPercent: VOLUME_TOP - 3.5 });
  return labels;
}

/** Where a label's top left corner goes in a chart `width` by `height` px (zrender text, aligned to its side). */
export function labelPlace(label: ChartLabel, width: number, height: number) {
  return {
    x: label.side === 'left' ? SIDE : width - SIDE,
    y: label.topPercent === undefined ? label.top : (height * label.topPercent) / 100,
    style: { text: label.text, fontSize: label.fontSize, fill: NOTE, align: label.side, verticalAlign: 'top' as const },
  };
}

function grids(kind: KLineKind): GridComponentOption[] {
  // the same sides for both grids, whatever their labels: ECharts would narrow a grid whose labels reach the edge,
  // and the volume bars would no longer stand under their candles
  const sides = { left: SIDE, right: SIDE, outerBoundsMode: 'none' } as const;
  if (kind === 'line') return [{ ...sides, top: TOP, bottom: AXIS_LABELS }];
  return [
    { ...sides, top: TOP, bottom: `${100 - VOLUME_TOP + 4}%` },
    { ...sides, top: `${VOLUME_TOP}%`, bottom: AXIS_LABELS },
  ];
}

function xAxis(bars: readonly Bar[], gridIndex: number, labels: boolean, kind: KLineKind) {
  return {
    type: 'category' as const,
    gridIndex,
    data: bars.map((b) => b.date),
    boundaryGap: kind === 'candle',
    axisLine: { lineStyle: { color: AXIS } },
    axisTick: { show: false },
    // the first and last bar in view are named, inside the chart's edges
    axisLabel: { show: labels, fontSize: 10, color: LABEL, hideOverlap: true, showMinLabel: true, showMaxLabel: true, alignMinLabel: 'left' as const, alignMaxLabel: 'right' as const },
    splitLine: { show: false },
    // the date is named under the volume grid (or the line), once for both grids
    axisPointer: { label: { show: labels } },
  };
}

/** A value axis whose labels sit inside the grid, so both grids keep the same width for their bars to line up. */
function yAxis(gridIndex: number, format: (v: number) => string, splitNumber: number) {
  return {
    type: 'value' as const,
    gridIndex,
    scale: true,
    position: 'right' as const,
    splitNumber,
    axisLabel: { inside: true, fontSize: 10, color: LABEL, formatter: format, showMinLabel: false },
    // the volumes' scale is their top label alone
    splitLine: { show: gridIndex === 0, lineStyle: { color: GRID_LINE } },
    axisPointer: { label: { formatter: ({ value }: { value: unknown }) => format(Number(value)) } },
  };
}

/**
 * The width of the averages' and the crosshair's lines: one device pixel on a screen of two or more, which the
 * canvas draws as a hairline, several times faster than a wider line; the averages are redrawn on every step of
 * a pan or a zoom, the crosshair on every move.
 */
export function fineLineWidth(pixelRatio = 1): number {
  return 1 / Math.max(1, Math.floor(pixelRatio));
}

function averageSeries(bars: readonly Bar[], pixelRatio?: number): LineSeriesOption[] {
  return AVERAGES.map((a) => ({
    id: a.name,
    name: a.name,
    type: 'line',
    data: movingAverage(bars, a.window),
    symbol: 'none',
    showSymbol: false,
    silent: true,
    lineStyle: { width: fineLineWidth(pixelRatio), color: a.color },
    itemStyle: { color: a.color },
  }));
}

function priceSeries(bars: readonly Bar[], kind: KLineKind, period: string, pixelRatio?: number): (CandlestickSeriesOption | LineSeriesOption)[] {
  if (kind === 'line') {
    return [{ id: 'close', name: period, type: 'line', data: bars.map((b) => b.close), symbol: 'none', showSymbol: false, silent: true, lineStyle: { width: 1.5, color: LINE_BLUE }, itemStyle: { color: LINE_BLUE } }];
  }
  return [
    {
      id: 'k',
      name: period,
      type: 'candlestick',
      // ECharts' order: open, close, low, high
      data: bars.map((b) => [b.open, b.close, b.low, b.high]),
      barMaxWidth: 16,
      silent: true,
      // zoomed out so far that a body would be thinner than its wick, each bar is drawn as its high-low line:
      // all of them as two shapes (rising, falling) instead of a shape and a style each, on every step
      large: true,
      largeThreshold: LINES_FROM,
      itemStyle: { color: RISING, color0: FALLING, borderColor: RISING, borderColor0: FALLING },
    },
    ...averageSeries(bars, pixelRatio),
  ];
}

/**
 * The volumes as two bar series over each other, the rising bars' and the falling bars' (each with gaps where the
 * other's are): one colour a series lets ECharts draw each as one shape, instead of a shape and a style per bar
 * on every step of a pan or a zoom.
 */
function volumeSeries(bars: readonly Bar[]): BarSeriesOption[] {
  const up = bars.map((_, i) => rises(bars, i));
  const volumes = (rising: boolean) => bars.map((b, i) => (up[i] === rising ? b.volume : '-'));
  const common = { type: 'bar', name: '成交量', xAxisIndex: 1, yAxisIndex: 1, barMaxWidth: 16, barGap: '-100%', large: true, largeThreshold: 0, silent: true } as const;
  return [
    { ...common, id: 'volume-up', data: volumes(true), itemStyle: { color: RISING } },
    { ...common, id: 'volume-down', data: volumes(false), itemStyle: { color: FALLING } },
  ];
}

/** Where the crosshair's box goes: in the top corner away from the finger, so it never hides the bar being read. */
export function boxPosition(x: number, viewWidth: number, boxWidth: number): [number, number] {
  return [x < viewWidth / 2 ? viewWidth - boxWidth - SIDE : SIDE, TOP + 2];
}

/** How the crosshair's box looks (a zrender text style): its figures in rich-text markup (richFigures). */
export function boxStyle(text: string) {
  return {
    text,
    rich: CROSSHAIR_STYLES,
    fontSize: 11,
    lineHeight: 16,
    fill: '#222',
    backgroundColor: 'rgba(255,255,255,0.94)',
    borderColor: AXIS,
    borderWidth: 1,
    borderRadius: 3,
    padding: [4, 8],
  };
}

/**
 * The crosshair: ECharts draws its lines and the date and price at the axes; the figures' box is drawn by the
 * view (ECharts' own canvas box takes neither the font nor the colours of the text it is given).
 */
function crosshair(pixelRatio?: number): TooltipComponentOption {
  const width = fineLineWidth(pixelRatio);
  return {
    show: true,
    trigger: 'axis',
    // shown and moved by the chart's own touch handling (tap, long press, drag), not by ECharts on every touch
    triggerOn: 'none',
    showContent: false,
    // no HTML box is made for it, not even a hidden one
    renderMode: 'richText',
    axisPointer: { type: 'cross', lineStyle: { color: LABEL, type: 'dashed', width }, crossStyle: { color: LABEL, width }, label: { fontSize: 10, backgroundColor: '#5f6470' } },
  };
}

/** The ECharts option of a K-line. */
export function klineOption(input: KLineInput): KLineOption {
  const { bars, kind, decimals } = input;
  const candle = kind === 'candle';
  const price = (v: number) => priceText(v, decimals);
  return {
    // drawn at once: an animation would cost each zoom step several frames
    animation: false,
    grid: grids(kind),
    xAxis: candle ? [xAxis(bars, 0, false, kind), xAxis(bars, 1, true, kind)] : [xAxis(bars, 0, true, kind)],
    yAxis: candle ? [yAxis(0, price, 4), yAxis(1, volumeText, 2)] : [yAxis(0, price, 4)],
    // the legend is not drawn (the view has its own switches); it only leaves out the averages switched off
    legend: { show: false, selected: candle ? { ...input.averages } : {} },
    tooltip: crosshair(input.pixelRatio),
    // the crosshair of every axis (the tooltip's settings pass only its look to them): moved only by the view's
    // gestures, on a canvas layer of its own with the box, and without highlighting the bars, so a move repaints
    // that layer alone and not the bars under it
    axisPointer: { link: [{ xAxisIndex: 'all' }], triggerOn: 'none', zlevel: CROSSHAIR_LAYER, triggerEmphasis: false },
    dataZoom: [
      {
        id: ZOOM_ID,
        type: 'inside',
        xAxisIndex: candle ? [0, 1] : [0],
        startValue: input.window.start,
        endValue: input.window.end,
        minValueSpan: MIN_IN_VIEW - 1,
        maxValueSpan: MAX_IN_VIEW - 1,
        zoomOnMouseWheel: true,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
      },
    ],
    series: candle ? [...priceSeries(bars, kind, input.period, input.pixelRatio), ...volumeSeries(bars)] : priceSeries(bars, kind, input.period),
  };
}
