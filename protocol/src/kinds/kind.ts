import { NO_MARKET_DATA, type RateTrend } from '../market.js';

/** A price of a candlestick trend row, which carries its date first and then these in the kind's order. */
export type PriceColumn = 'open' | 'high' | 'low' | 'close';

/** A call about one instrument: its path and the request field that carries the instrument. */
export interface InstrumentCall {
  readonly path: string;
  readonly field: string;
}

/** A search call: `datas` lists items whose `code` and `name` keys carry each instrument's code and name. */
interface SearchCall extends InstrumentCall {
  readonly code: string;
  readonly name: string;
}

/** How a prompt call says that the service has no data for the instrument. */
interface NoData {
  /** The prompt call's text for the instrument value sent. */
  prompt(value: string): string;
  /** Whether a prompt call's text is that answer. */
  is(msg: string): boolean;
}

/** The no-data answer of most kinds: exactly NO_MARKET_DATA. */
export const PLAIN_NO_DATA: NoData = { prompt: () => NO_MARKET_DATA, is: (msg) => msg === NO_MARKET_DATA };

/**
 * One kind of instrument as app and service both see it: its type code, its calls and the shapes of their answers.
 * Every call's `msg` says where the figures come from ("示例数据（截至2026-12-22）" for the bundled sample data),
 * except the prompt call's, whose `msg` is the analysis prompt (which says it too) or the no-data text. A trend
 * answers `datas` null when there is no data for the instrument.
 */
export interface InstrumentKind {
  /** Type code of the kind's assistant; its records, dialogues and chart images are filed under it. */
  readonly type: string;
  /** The kind's name, as analysis prompts name it in their data block: "股票". */
  readonly name: string;
  /** The search call (name, code or name initials; empty `datas` when nothing matches), or null for a fixed list. */
  readonly search: SearchCall | null;
  /** The values the instrument field takes, for a kind picked from a fixed list rather than searched. */
  readonly choices?: readonly string[];
  /** The analysis prompt call. */
  readonly prompt: InstrumentCall & { readonly noData: NoData };
  /**
   * The trend call: rows of the date (YYYY-MM-DD) and the prices of `columns` in that order, oldest first; with
   * `columns` null a line of dates and closes (`RateTrend`).
   */
  readonly trend: InstrumentCall & { readonly columns: readonly PriceColumn[] | null };
}

/** A descriptor with its literal paths and fields kept, so the call table can be typed from it. */
export function instrumentKind<const K extends InstrumentKind>(kind: K): K {
  return kind;
}

/** The request of a call that carries one field. */
type Field<F extends string> = { [_ in F]: string };

/** A trend row of these columns: the date, then one number per column. */
type TrendRowOf<C extends readonly PriceColumn[]> = [date: string, ...{ -readonly [I in keyof C]: number }];

type TrendDatas<T> = T extends { readonly columns: infer C extends readonly PriceColumn[] } ? TrendRowOf<C>[] : RateTrend;

type CallEntry<K> = K extends InstrumentKind
  ?
      | (K['search'] extends infer S extends SearchCall ? { path: S['path']; req: Field<S['field']>; datas: Field<S['code'] | S['name']>[] } : never)
      | { path: K['prompt']['path']; req: Field<K['prompt']['field']>; datas: null }
      | { path: K['trend']['path']; req: Field<K['trend']['field']>; datas: TrendDatas<K['trend']> | null }
  : never;

/** The service calls of the kinds `K`, by path, as `ServiceCalls` lists them. */
export type KindCallsOf<K extends InstrumentKind> = { [E in CallEntry<K> as E['path']]: { req: E['req']; datas: E['datas'] } };

/** The value of an instrument's calls' field: its name for a kind picked from a fixed list ("美元"), else its code. */
export function fieldValue(kind: InstrumentKind, instrument: { code: string; name: string }): string {
  return kind.choices ? instrument.name : instrument.code;
}

/** A kind's calls: its search (when it is searched), prompt and trend. */
export function kindCalls(kind: InstrumentKind): InstrumentCall[] {
  return [...(kind.search ? [kind.search] : []), kind.prompt, kind.trend];
}
