import type { InstrumentKind, KindType } from '@qimora/protocol';
import type { KindReading } from '../../ai/prompt-format/index.js';
import type { SampleKind } from '../sample/kind.js';
import type { TushareKind } from '../tushare/kind.js';
import type { MarketSeries } from '../types.js';

/** What the analysis prompt says of one kind; the rest of the prompt is the same for every kind. */
interface PromptPiece {
  /** "你是一名专业的A股分析师。" */
  role: string;
  /** What is analysed, given the series: "上海证券交易所 主板上市的贵州茅台（600519）最近120个交易日的日线行情（单位：元）". */
  what(series: MarketSeries, days: number): string;
  /** The overview and trend points, where the kind words them otherwise than for prices (a rate's 升值、贬值). */
  overview?: string;
  trend?: string;
  /** The risk point: what to explain of the kind's risks. */
  risks: string;
  /** What volumes are counted in, for sources that give them. */
  volumeUnit?: string;
}

/**
 * One kind of instrument on the service: its protocol descriptor, the instrument field its calls take, its part of
 * the analysis prompt and of the analyses, and its part of each market source. The routes, the prompts and the
 * sources read every kind through this.
 */
export interface MarketKindModule<K extends InstrumentKind & { readonly type: KindType } = InstrumentKind & { readonly type: KindType }> {
  descriptor: K;
  field: {
    /** Schema of the instrument field: a malformed value is a 400; a well-formed unknown one has no data. */
    schema: object;
    /** The source's code of a value that passed the schema. */
    code(value: string): string;
    /** A well-formed value, as the app sends it. */
    example: string;
  };
  prompt: PromptPiece;
  /** Its decimals, risk notes and what a move means for it, for whoever writes its analysis. */
  reading: KindReading;
  sample: SampleKind;
  tushare: TushareKind;
}
