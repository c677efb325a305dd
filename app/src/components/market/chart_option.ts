// A trend chart's settings and data as an ECharts option. Pure, so that what is drawn can be checked without a
// canvas; echarts.ts draws it.
import type { CandlestickSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { FALLING, RISING, type AverageLine, type ChartData, type ChartSettings } from '../../chat_engine/chart_model';

type TrendOption = ComposeOption<
  LineSeriesOption | CandlestickSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption | DataZoomComponentOption | TitleComponentOption
>;

export const AXIS = '#c9ced8';
export const LABEL = '#8a909c';
export const GRID_LINE = '#eef0f4';
export const NOTE = '#a3a9b6';
/** The small chart's drawing time; it is exported well after it has finished. */
const DRAW_MS = 500;

/** Every n-th label, so that about `count` of them show across `inView` points. */
function labelInterval(inView: number, count: number): number {
  return Math.max(0, Math.ceil(inView / count) - 1);
}

/** "2026-11-24" as "11-24": the 30 days of a candlestick chart fit side by side that way. */
function withoutYear(label: string): string {
  return label.replace(/^\d{4}-/, '');
}

function averageSeries(a: AverageLine): LineSeriesOption {
  return {
    name: a.name,
    type: 'line',
    smooth: true,
    showSymbol: false,
    connectNulls: false,
    lineStyle: { width: 1, color: a.color },
    itemStyle: { color: a.color },
    // "" is a row without a point
    data: a.data.map((v) => (v === '' ? null : Number(v))),
  };
}

/** A value as the chart shows it: with the chart's decimals, else as received. */
function shown(v: unknown, decimals: number | null): string {
  const n = Number(v);
  return decimals !== null && Number.isFinite(n) ? n.toFixed(decimals) : String(v);
}

/**
 * The averages' latest values in one line under the legend, each in its line's colour and with its own decimals
 * ("MA5 3.8050"): values at the lines' ends would pile up where the averages end close together.
 */
function valuesLine(averages: AverageLine[]): TitleComponentOption | null {
  const latest = averages.map((a, i) => ({ key: `m${i}`, a, value: [...a.data].reverse().find((v) => v !== '') })).filter((x) => x.value !== undefined);
  if (!latest.length) return null;
  return {
    text: latest.map((x) => `{${x.key}|${x.a.name} ${x.value}}`).join('  '),
    left: 6,
    top: 17,
    textStyle: { fontSize: 10, fontWeight: 'normal', rich: Object.fromEntries(latest.map((x) => [x.key, { fontSize: 10, color: x.a.color }])) },
  };
}

function tooltip(s: ChartSettings): TooltipComponentOption {
  const t = s.tooltip;
  if (!t) return { show: false };
  return {
    show: true,
    trigger: 'axis',
    // drawn into the canvas: an HTML tooltip would need inline styles, which the app's content policy refuses
    renderMode: 'richText',
    confine: true,
    borderRadius: t.radius,
    padding: [4, 8],
    textStyle: { fontSize: 11 },
    axisPointer: { type: t.horizontal ? 'cross' : 'line', label: { show: t.categoryLabel } },
    formatter: (params: unknown) => {
      const items = (Array.isArray(params) ? params : [params]) as { axisValueLabel?: string; seriesName?: string; marker?: string; value?: unknown }[];
      const lines = items
        .filter((p) => p.value != null && p.value !== '')
        .map((p) => {
          const v = (Array.isArray(p.value) ? p.value.slice(-4) : [p.value]).map((x) => shown(x, s.decimals));
          const text = v.length === 4 ? `开${v[0]} 收${v[1]} 低${v[2]} 高${v[3]}` : v[0];
          return `${p.marker ?? ''}${p.seriesName}：${text}`;
        });
      if (t.categoryLabel && items[0]?.axisValueLabel) lines.unshift(items[0].axisValueLabel);
      return lines.join('\n');
    },
  };
}

/** The ECharts option of a chart: its settings applied to its data. */
export function trendOption(s: ChartSettings, data: ChartData): TrendOption {
  const count = data.categories.length;
  const inView = s.inView ?? count;
  const candle = s.kind === 'candle';
  const series: (LineSeriesOption | CandlestickSeriesOption)[] = data.series.map((d) =>
    d.type === 'candle'
      ? {
          name: d.name,
          type: 'candlestick',
          data: d.data as number[][],
          barMaxWidth: 12,
          itemStyle: { color: RISING, color0: FALLING, borderColor: RISING, borderColor0: FALLING },
        }
      : {
          name: d.name,
          type: 'line',
          data: d.data as number[],
          smooth: true,
          symbol: 'emptyCircle',
          symbolSize: 4,
          showSymbol: true,
          lineStyle: { width: 1 },
          label: { show: s.pointLabels },
        },
  );
  series.push(...s.averages.map(averageSeries));
  // the enlarged chart scrolls and can be pinch-zoomed, also when all its points fit in view
  const zoom = s.enlarged;
  const values = s.pointLabels ? valuesLine(s.averages) : null;
  const footed = !!(s.note || s.window);
  const top = (s.legend ? 26 : 12) + (values ? 14 : 0) + (s.unit ? 14 : 0);
  const option: TrendOption = {
    animation: !s.enlarged,
    animationDuration: DRAW_MS,
    color: [...s.palette],
    grid: { left: 6, right: 12, top, bottom: (zoom ? 30 : 6) + (footed ? 16 : 0), containLabel: true },
    legend: { show: s.legend, top: 2, itemWidth: 14, itemHeight: 8, itemGap: 8, textStyle: { fontSize: 10, color: LABEL } },
    tooltip: tooltip(s),
    xAxis: {
      type: 'category',
      data: [...data.categories],
      boundaryGap: candle,
      axisLine: { lineStyle: { color: AXIS } },
      axisTick: { show: false },
      axisLabel: { interval: labelInterval(inView, s.xLabels), fontSize: 10, color: LABEL, hideOverlap: true, formatter: candle ? withoutYear : undefined },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      scale: true,
      // the unit over the axis, reading rightwards from it so it is never cut at the chart's left edge
      ...(s.unit ? { name: s.unit, nameLocation: 'end', nameGap: 8, nameTextStyle: { fontSize: 10, color: LABEL, align: 'left', padding: [0, 0, 0, -24] } } : {}),
      axisLabel: { fontSize: 10, color: LABEL },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    series,
  };
  if (zoom) {
    const window = { xAxisIndex: 0, startValue: 0, endValue: Math.min(inView, count) - 1 };
    option.dataZoom = [
      { type: 'inside', ...window, zoomOnMouseWheel: true, moveOnMouseMove: true },
      { type: 'slider', ...window, height: 14, bottom: footed ? 20 : 6, brushSelect: false, showDetail: false },
    ];
  }
  // drawn into the chart, so its stored image says them too: which days, where the figures come from
  const titles: TitleComponentOption[] = [];
  const foot = { bottom: 2, textStyle: { fontSize: 10, fontWeight: 'normal', color: NOTE } } as const;
  if (s.window) titles.push({ ...foot, text: s.window, left: 6 });
  if (s.note) titles.push({ ...foot, text: s.note, right: 6 });
  if (values) titles.push(values);
  if (titles.length) option.title = titles;
  return option;
}
