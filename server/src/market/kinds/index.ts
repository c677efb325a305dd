import { INSTRUMENT_KINDS, type KindType } from '@qimora/protocol';
import type { KindReading } from '../../ai/prompt-format/index.js';
import { fundKind } from './fund/index.js';
import { futuresKind } from './futures/index.js';
import type { MarketKindModule } from './kind.js';
import { rateKind } from './rate/index.js';
import { stockKind } from './stock/index.js';

export type { MarketKindModule } from './kind.js';

/** Each kind of instrument's part of the service, by its type code: one folder each beside this file. */
export const MARKET_KINDS: { readonly [T in KindType]: MarketKindModule<Extract<(typeof INSTRUMENT_KINDS)[number], { type: T }>> } = {
  stock: stockKind,
  quote: futuresKind,
  fund: fundKind,
  rate: rateKind,
};

/** The kinds in the order of protocol's `INSTRUMENT_KINDS`. */
export const KIND_MODULES: readonly MarketKindModule[] = INSTRUMENT_KINDS.map((k) => MARKET_KINDS[k.type]);

/** What every kind says about its figures, for the providers that write analyses themselves. */
export const KIND_READINGS: readonly KindReading[] = KIND_MODULES.map((k) => k.reading);
