import { FUND } from './fund.js';
import { FUTURES } from './futures.js';
import type { KindCallsOf } from './kind.js';
import { RATE } from './rate.js';
import { STOCK } from './stock.js';

export { fieldValue, kindCalls, type InstrumentCall, type InstrumentKind, type PriceColumn } from './kind.js';
export { FUND, FUTURES, RATE, STOCK };

/**
 * Every kind of instrument, in the order the home page lists their assistants. A kind added here gets its calls in
 * `ServiceCalls` and `CALL_RULES`, its type code among the assistants', and the compiler asks for its part on the
 * service (`server/src/market/kinds/`) and its catalogue row in the app.
 */
export const INSTRUMENT_KINDS = [STOCK, FUTURES, FUND, RATE] as const;

type Kinds = (typeof INSTRUMENT_KINDS)[number];
type TypesOf<T extends readonly { type: string }[]> = { readonly [I in keyof T]: T[I]['type'] };
export type KindType = Kinds['type'];

/** The kinds' type codes, in the order of `INSTRUMENT_KINDS`. */
export const KIND_TYPES = INSTRUMENT_KINDS.map((k) => k.type) as unknown as TypesOf<typeof INSTRUMENT_KINDS>;

/** The descriptor of each kind by its type code. */
export const KINDS = Object.fromEntries(INSTRUMENT_KINDS.map((k) => [k.type, k])) as { readonly [T in KindType]: Extract<Kinds, { type: T }> };

/** The market calls of every kind, by path. */
export type KindCalls = KindCallsOf<Kinds>;
export type KindCallPath = keyof KindCalls;
