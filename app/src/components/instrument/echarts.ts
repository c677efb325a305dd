// The chart library as the K-line uses it: only what it draws. Imported only by KLineChart.vue, so it comes
// with the pages that show a K-line, never with the first screens.
import { BarChart, CandlestickChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { graphic, init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([CandlestickChart, LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer]);

/**
 * An empty chart in `el`, drawn with the canvas renderer. Nothing in it is touched as an element (the chart reads
 * the touches itself, and every shape in it is silent), so a touch that hits none is not searched for one nearby,
 * nor for the shape under it: zrender would test each shape under the finger on every move, and find none.
 */
export function klineChart(el: HTMLElement): ECharts {
  const chart = init(el, undefined, { renderer: 'canvas', useCoarsePointer: false });
  const handler = chart.getZr().handler;
  handler.findHover = (x: number, y: number) => ({ x, y }) as ReturnType<typeof handler.findHover>;
  return chart;
}

export { graphic, type ECharts };
