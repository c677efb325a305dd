// The chart library as the K-line uses it: only what it draws. Imported only by KLineChart.vue, so it comes
// with the pages that show a K-line, never with the first screens.
import { BarChart, CandlestickChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GraphicComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { graphic, init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([CandlestickChart, LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, GraphicComponent, CanvasRenderer]);

/**
 * An empty chart in `el`, drawn with the canvas renderer. Nothing in it is touched as an element (the chart reads
 * the touches itself), so a touch that hits none is not searched for one nearby, a search that would cost every
 * move of the finger a hundred hit tests.
 */
export function klineChart(el: HTMLElement): ECharts {
  return init(el, undefined, { renderer: 'canvas', useCoarsePointer: false });
}

export { graphic, type ECharts };
