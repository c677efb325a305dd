import type { CallPath, CallRequest, InstrumentCall, InstrumentKind } from '@qimora/protocol';
import { candleOrder, type CandleOrder } from './chart_model';
import type { ChatProfile } from './profile';

/** A market call of an instrument: its path and the request made from the picked value. */
export interface MarketCall<P extends CallPath = CallPath> {
  path: P;
  body(value: string): CallRequest<P>;
}

function marketCall<P extends CallPath>(path: P, body: (value: string) => CallRequest<P>): MarketCall<P> {
  return { path, body };
}

/** An item of the pick list: the value submitted and the label shown. */
export interface PickItem {
  value: string;
  label: string;
}

/**
 * How the instrument is looked up: a fixed list filtered on the page, or a search call of the service. A fixed
 * list learns where the figures come from (the note shown with it) from `noteFrom`, asked about its first name.
 */
type Lookup =
  | { kind: 'list'; options: readonly string[]; noteFrom: MarketCall }
  | { kind: 'search'; call: MarketCall; item(raw: unknown): PickItem | null };

/** The texts of a market page's lookup and answers. */
interface MarketTexts {
  /** The search text is empty. */
  emptySearch: string;
  /** Nothing matches it. */
  noMatch: string;
  /** The service has no data for the pick. */
  noData: string;
}

/** What tells one market assistant from another; the market page layer does the rest. */
export interface MarketProfile {
  chat: ChatProfile;
  lookup: Lookup;
  texts: MarketTexts;
  /** The analysis prompt, and how its answer says that there is no data. */
  prompt: MarketCall & { noData(msg: string): boolean };
  trend: MarketCall;
  /** Candlestick assistants: where their trend rows keep the prices. Null: a rate line. */
  candles: CandleOrder | null;
  /** The unit of the picked instrument's values, named on the chart's value axis. */
  unit?(pick: string): string;
}

/** A pick list item "name（code）" from a search answer's item, or null when the item lacks either. */
function namedItem(codeKey: string, nameKey: string): (raw: unknown) => PickItem | null {
  return (raw) => {
    if (!raw || typeof raw !== 'object') return null;
    const code = (raw as Record<string, unknown>)[codeKey];
    const name = (raw as Record<string, unknown>)[nameKey];
    if (typeof code !== 'string' || !code || typeof name !== 'string') return null;
    return { value: code, label: `${name}（${code}）` };
  };
}

/** What a kind's catalogue row adds to its descriptor for its page: the texts, the chart's decimals and unit. */
export interface KindPage {
  texts: MarketTexts;
  /** Decimals of the moving averages of candlestick kinds; two unless told. */
  decimals?: number;
  /** The unit of the picked instrument's values, when the chart's value axis names one. */
  unit?(pick: string): string;
}

/** A call of the picked value: its field carries it. */
const callOf = (call: InstrumentCall) => marketCall(call.path as CallPath, (value) => ({ [call.field]: value }) as CallRequest<CallPath>);

/**
 * A kind's market profile: the lookup, prompt and trend calls and the chart from its descriptor, the texts and the
 * rest from its catalogue row. A kind picked from a fixed list learns where the figures come from from its trend.
 */
export function kindProfile(kind: InstrumentKind, chat: ChatProfile, page: KindPage): MarketProfile {
  const columns = kind.trend.columns;
  const trend = callOf(kind.trend);
  return {
    chat: { ...chat, chart: columns ? 'candle' : 'line' },
    lookup: kind.search
      ? { kind: 'search', call: callOf(kind.search), item: namedItem(kind.search.code, kind.search.name) }
      : { kind: 'list', options: kind.choices ?? [], noteFrom: trend },
    texts: page.texts,
    prompt: { ...callOf(kind.prompt), noData: kind.prompt.noData.is },
    trend,
    candles: columns ? candleOrder(columns, page.decimals ?? 2) : null,
    ...(page.unit ? { unit: page.unit } : {}),
  };
}
