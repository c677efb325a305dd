import { aliasesOf } from '@qimora/protocol';
import type { MarketKindModule } from './kinds/index.js';
import type { Instrument } from './types.js';

/** Shorter words match too much: "银" is in every bank. */
const SHORTEST = 2;

/**
 * The words a news item names an instrument by: its name, its shorter names, its code (a fund's without the
 * exchange), and the words people use for what its name holds (沪金 -> 黄金, 科创板50 -> 科创50, 美元 -> 美金).
 */
export function mentionWords(kind: MarketKindModule, instrument: Instrument): string[] {
  const names = [instrument.name, ...(kind.shortNames?.(instrument) ?? [])];
  const words = [...names, instrument.code.split('.')[0]!, ...names.flatMap(aliasesOf)].filter((w) => w.length >= SHORTEST);
  return [...new Set(words)];
}
