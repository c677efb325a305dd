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
 * Kept to what a move needs, as a crosshair move or a zoom step has a frame's time on a phone.
 */
export function klineChart(el: HTMLElement): ECharts {
  const chart = init(el, undefined, { renderer: 'canvas', useCoarsePointer: false });
  const handler = chart.getZr().handler;
  handler.findHover = (x: number, y: number) => ({ x, y }) as ReturnType<typeof handler.findHover>;
  // zrender sets the cursor on every move, the same one each time: the page's style would be worked out again
  let cursor: string | undefined;
  const setCursor = handler.setCursorStyle.bind(handler);
  handler.setCursorStyle = (style: string) => {
    if (style === cursor) return;
    cursor = style;
    setCursor(style);
  };
  return chart;
}

export { graphic, type ECharts };
