// A trend chart's settings and data as an ECharts option. Pure, so that what is drawn can be checked without a
// canvas; echarts.ts draws it.
import type { CandlestickSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { FALLING, RISING, type AverageLine, type ChartData, type ChartSettings } from '../../chat_engine/chart_model';

export type TrendOption = ComposeOption<
  LineSeriesOption | CandlestickSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption | DataZoomComponentOption | TitleComponentOption
>;

const AXIS = '#c9ced8';
const LABEL = '#8a909c';
const GRID_LINE = '#eef0f4';
const NOTE = '#a3a9b6';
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

function averageSeries(a: AverageLine, labelled: boolean): LineSeriesOption {
  return {
    name: a.name,
    type: 'line',
    smooth: true,
    showSymbol: false,
    connectNulls: false,
    lineStyle: { width: 1, color: a.color },
    itemStyle: { color: a.color },
    // the small chart labels each line's latest value at its end
    endLabel: { show: labelled, fontSize: 9, color: a.color, distance: 2 },
    // "" is a row without a point
    data: a.data.map((v) => (v === '' ? null : Number(v))),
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
          const v = Array.isArray(p.value) ? p.value.slice(-4) : [p.value];
          const text = v.length === 4 ? `开${v[0]} 收${v[1]} 低${v[2]} 高${v[3]}` : String(v[0]);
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
  series.push(...s.averages.map((a) => averageSeries(a, s.pointLabels)));
  // the enlarged chart scrolls and can be pinch-zoomed, also when all its points fit in view
  const zoom = s.enlarged;
  // the end labels of the averages need room right of the plot
  const endLabelChars = s.pointLabels ? Math.max(0, ...s.averages.map((a) => (a.data.at(-1) ?? '').length)) : 0;
  const option: TrendOption = {
    animation: !s.enlarged,
    animationDuration: DRAW_MS,
    color: [...s.palette],
    grid: { left: 6, right: endLabelChars ? endLabelChars * 5.6 + 8 : 12, top: s.legend ? 26 : 12, bottom: (zoom ? 30 : 6) + (s.note ? 16 : 0), containLabel: true },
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
      axisLabel: { fontSize: 10, color: LABEL },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    series,
  };
  if (zoom) {
    const window = { xAxisIndex: 0, startValue: 0, endValue: Math.min(inView, count) - 1 };
    option.dataZoom = [
      { type: 'inside', ...window, zoomOnMouseWheel: true, moveOnMouseMove: true },
      { type: 'slider', ...window, height: 14, bottom: s.note ? 20 : 6, brushSelect: false, showDetail: false },
    ];
  }
  if (s.note) option.title = { text: s.note, right: 6, bottom: 2, textStyle: { fontSize: 10, fontWeight: 'normal', color: NOTE } };
  return option;
}
