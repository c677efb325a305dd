import { KIND_TYPES, WATCHLIST_MAX, type InstrumentRef } from '@qimora/protocol';
import { body, oneOf, str } from '../http/schema.js';
import { MARKET_KINDS, type MarketKindModule } from '../market/index.js';

/** The fields of an instrument in a body: its kind's type code and its code, checked against the kind after. */
export const refFields = { kind: oneOf(...KIND_TYPES), code: str(16, 1) };

/** A list of instruments in a body: at most a whole watchlist. */
export const refList = { type: 'array', maxItems: WATCHLIST_MAX, items: body(refFields) } as const;

/** An instrument named by a call: its kind's part of the service and the code its sources know it by. */
export interface Ref {
  kind: MarketKindModule;
  code: string;
}

/** The instrument of a reference whose fields passed their schema; the 400 text when the code is not of its kind. */
export function refOf(ref: InstrumentRef): Ref | string {
  const kind = MARKET_KINDS[ref.kind];
  const code = ref.code.trim().toUpperCase();
  return kind.codeFormat.test(code) ? { kind, code } : `${kind.descriptor.name}代码格式不正确：${ref.code}`;
}

/** The key of an instrument in sets and maps. */
export const refKey = (kind: string, code: string) => `${kind}:${code}`;
