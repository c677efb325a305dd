// The chart library as the K-line uses it: only what it draws. Imported only by KLineChart.vue, so it comes
// with the pages that show a K-line, never with the first screens.
import { BarChart, CandlestickChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { graphic, init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([CandlestickChart, LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, TitleComponent, CanvasRenderer]);

/** An empty chart in `el`, drawn with the canvas renderer. */
export function klineChart(el: HTMLElement): ECharts {
  return init(el, undefined, { renderer: 'canvas' });
}

export { graphic, type ECharts };
