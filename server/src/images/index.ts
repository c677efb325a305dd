export { CHART_ID, CHART_MIME, ChartFiles, sweepOrphanCharts } from './chart-files.js';
export { CHART_MAX_BYTES, CHART_MAX_SIDE, ChartImageError, decodeChartImage, sniffFormat, type ChartFormat, type ChartImage } from './chart-image.js';
