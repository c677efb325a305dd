// The chart library as the market pages use it: only what they draw. Imported only by the market views, which
// the page stack loads when a market page opens, so none of it is in the home page's code.
import { CandlestickChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, DataZoomSliderComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartData, ChartSettings } from '../../chat_engine/chart_model';
import { trendOption } from './chart_option';

use([LineChart, CandlestickChart, GridComponent, LegendComponent, TooltipComponent, DataZoomInsideComponent, DataZoomSliderComponent, TitleComponent, CanvasRenderer]);

/** How much larger than under its answer the stored image is shown when it is enlarged. */
export const ENLARGED_SCALE = 1.8;

/**
 * The exported image: enough pixels that it stays sharp when enlarged on this screen (the small chart's pixels
 * times the enlargement), within a bound that keeps it small enough to store.
 */
function exportOptions() {
  const screen = globalThis.devicePixelRatio || 1;
  return { type: 'png', pixelRatio: Math.min(6, Math.max(2, Math.ceil(ENLARGED_SCALE * screen))), backgroundColor: '#fff' } as const;
}

/** A chart drawn into `el` with the canvas renderer. */
export function drawChart(el: HTMLElement, settings: ChartSettings, data: ChartData): ECharts {
  const chart = init(el, undefined, { renderer: 'canvas' });
  chart.setOption(trendOption(settings, data), { notMerge: true });
  return chart;
}

/** The drawing as a base64 PNG data URL. */
function exportImage(chart: ECharts): string {
  return chart.getDataURL(exportOptions());
}

/** Draws a chart off screen at the given size and returns its image (for an entry no longer shown). */
export function imageOffscreen(settings: ChartSettings, data: ChartData, width: number, height: number): string {
  const el = document.createElement('div');
  el.style.cssText = `position:fixed;left:-10000px;top:0;width:${width}px;height:${height}px`;
  document.body.appendChild(el);
  const chart = init(el, undefined, { renderer: 'canvas', width, height });
  try {
    chart.setOption({ ...trendOption(settings, data), animation: false }, { notMerge: true });
    return exportImage(chart);
  } finally {
    chart.dispose();
    el.remove();
  }
}

export type { ECharts };
