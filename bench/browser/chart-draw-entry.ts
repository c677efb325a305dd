// The app's own trend chart code, bundled for the browser by the chart benchmark (bench/chart-draw.ts).
import { STOCK } from '@qimora/protocol';
import { averageLines, candleChartData, candleOrder, chartSettings, readCandleTrend } from '../../app/src/chat_engine/chart_model';
import { imageOffscreen } from '../../app/src/components/market/echarts';

const STOCK_ORDER = candleOrder(STOCK.trend.columns, 2);

/** 120 daily stock rows (date, open, high, low, close), a random walk from a fixed seed. */
function rows(): (string | number)[][] {
  let seed = 7;
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
  let close = 1500;
  return Array.from({ length: 120 }, (_, i) => {
    const open = close;
    close = +(open * (1 + next() * 0.04)).toFixed(2);
    const high = +(Math.max(open, close) * (1 + Math.abs(next()) * 0.02)).toFixed(2);
    const low = +(Math.min(open, close) * (1 - Math.abs(next()) * 0.02)).toFixed(2);
    return [new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), open, high, low, close];
  });
}

/** Draws and exports the candlestick chart of 120 rows `runs` times, as the chart turn does; the cost of each. */
(window as any).__measure = (runs: number) => {
  const datas = rows();
  const costs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const trend = readCandleTrend(datas)!;
    const settings = chartSettings('candle', false, averageLines(trend, STOCK_ORDER), '示例数据（截至2026-12-22）');
    const url = imageOffscreen(settings, candleChartData(trend, STOCK_ORDER), 250, 224);
    costs.push(performance.now() - t0);
    if (!url.startsWith('data:image/png;base64,')) throw new Error('no image');
    bytes = url.length;
  }
  return { costs, bytes };
};
