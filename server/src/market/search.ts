import { pinyin } from 'pinyin-pro';
import type { Instrument } from './types.js';

/** Full-width forms folded, letters upper-cased, spaces dropped: how both the query and the keys are compared. */
export function searchForm(text: string): string {
  return text.normalize('NFKC').toUpperCase().replace(/\s+/g, '');
}

/** The first letters of a name's pinyin, other characters kept: "贵州茅台" -> "GZMT", "沪深300ETF" -> "HS300ETF". */
export function nameInitials(name: string): string {
  return searchForm(pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join(''));
}

interface Keys {
  code: string;
  /** The code without its exchange suffix ("510300" of "510300.SH"). */
  bare: string;
  name: string;
  initials: string;
}

/**
 * Finds instruments by name, code or pinyin initials. Matches are ranked: the code itself, then codes starting
 * with the text, then names or initials starting with it, then any of the three containing it; within a rank the
 * order of the list is kept.
 */
export class SearchIndex {
  // Made at the first search: a service that is never searched (most tests) spends nothing on pinyin.
  private keys: Keys[] | null = null;

  constructor(private readonly items: readonly Instrument[]) {}

  find(text: string, limit: number): Instrument[] {
    const q = searchForm(text);
    if (!q || limit <= 0) return [];
    this.keys ??= this.items.map((it) => {
      const code = searchForm(it.code);
      return { code, bare: code.split('.')[0]!, name: searchForm(it.name), initials: nameInitials(it.name) };
    });
    const ranked: Instrument[][] = [[], [], [], []];
    this.keys.forEach((k, i) => {
      const rank =
        k.code === q || k.bare === q ? 0
        : k.code.startsWith(q) ? 1
        : k.name.startsWith(q) || k.initials.startsWith(q) ? 2
        : k.name.includes(q) || k.initials.includes(q) || k.code.includes(q) ? 3
        : -1;
      if (rank >= 0) ranked[rank]!.push(this.items[i]!);
    });
    return ranked.flat().slice(0, limit);
  }
}
