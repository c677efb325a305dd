export { CHART_ID, CHART_MIME, ChartFiles, sweepOrphanCharts } from './chart-files.js';
export { CHART_MAX_BYTES, decodeChartImage } from './chart-image.js';
