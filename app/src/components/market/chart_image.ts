import type { ChartRenderer } from '../../chat_engine/chart_turn';

/**
 * The market pages' chart images, drawn off screen at the size the chart has under its answer: the 480 px column
 * less the row's margins, avatar and bubble padding, and the chart area's height less its rule and padding. The
 * chart library is loaded with the first image (the market view has it loaded already).
 */
export const chartImages: ChartRenderer = {
  async render(settings, data) {
    const { imageOffscreen } = await import('./echarts');
    const width = Math.max(200, Math.min(window.innerWidth, 480) - 94);
    return imageOffscreen(settings, data, width, settings.kind === 'candle' ? 223 : 193);
  },
};
