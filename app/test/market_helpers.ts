import type { ChartData } from '../src/chat_engine/chart_model';
import type { ChartRenderer } from '../src/chat_engine/chart_turn';
import type { MarketPage } from '../src/chat_engine/market_page';
import type { FakeAnswer } from '../src/platform/fake';
import { openPage, signedIn } from './chat_helpers';
import type { TestDeps } from './fakes';

export const NOTE = '示例数据（截至2026-12-22）';
/** A PNG data URL as a chart view exports it. */
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** `count` daily rows from 2026-01-01 whose close (at `close`) is 10, 11, 12, …; the other prices around it. */
export function trendRows(count: number, close: 2 | 4): (string | number)[][] {
  return Array.from({ length: count }, (_, i) => {
    const c = 10 + i;
    const date = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
    // futures rows: open, close, high, low; stock and fund rows: open, high, low, close
    return close === 2 ? [date, c - 1, c, c + 2, c - 2] : [date, c - 1, c + 2, c - 2, c];
  });
}

/** A signed-in user's deps with the market calls of a page answered. */
export function marketDeps(answers: Record<string, FakeAnswer[]>, opts: Parameters<typeof signedIn>[0] = {}): TestDeps {
  return signedIn({ ...opts, answers: { ...opts.answers, ...answers } });
}

/**
 * Stands in for the off-screen chart renderer. It gives no image (as one that never comes) until `answer`; from
 * then on every image asked for comes at once, made by `image` from the chart's data.
 */
class FakeCharts implements ChartRenderer {
  /** The data of every chart whose image was asked for since `answer`. */
  asked: ChartData[] = [];
  private image: ((data: ChartData) => string) | null = null;

  answer(image: (data: ChartData) => string): ChartData[] {
    this.image = image;
    return this.asked;
  }

  render(_settings: unknown, data: ChartData): Promise<string> {
    if (!this.image) return new Promise(() => undefined);
    this.asked.push(data);
    return Promise.resolve(this.image(data));
  }
}

const charts = new WeakMap<object, FakeCharts>();

/** Creates a market page with a fake chart renderer and opens it as the page stack does. */
export async function openMarketPage<P extends MarketPage>(create: (deps: TestDeps, charts: ChartRenderer) => P, deps: TestDeps): Promise<P> {
  const renderer = new FakeCharts();
  const page = await openPage((d) => create(d, renderer), deps);
  charts.set(page, renderer);
  return page;
}

/** From now on the page's chart images come at once, made by `image`; returns the data of the charts asked for. */
export function exportCharts(page: MarketPage, image: (data: ChartData) => string = () => PNG): ChartData[] {
  return charts.get(page)!.answer(image);
}

/** Types the text into the search field and searches. */
export async function searchFor(page: MarketPage, text: string): Promise<void> {
  page.content = text;
  await page.search();
}

/** A request whose answer the test gives when it likes. */
export function held(): { answer: FakeAnswer; give(a: { status?: number; body?: unknown } | 'fail'): void } {
  let give: (a: { status?: number; body?: unknown } | 'fail') => void = () => undefined;
  const pending = new Promise<{ status?: number; body?: unknown } | 'fail'>((r) => (give = r));
  return { answer: () => pending, give: (a) => give(a) };
}
