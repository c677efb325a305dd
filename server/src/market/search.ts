import { searchVariants } from '@qimora/protocol';
import { pinyin } from 'pinyin-pro';
import { BoundedMap } from './bounded-map.js';
import type { Instrument } from './types.js';

/** Full-width forms folded, letters upper-cased, spaces dropped: how both the query and the keys are compared. */
function searchForm(text: string): string {
  return text.normalize('NFKC').toUpperCase().replace(/\s+/g, '');
}

// Listings are made again (a new day's contracts, a reloaded Tushare list) mostly of names seen before.
const initialsSeen = new BoundedMap<string, string>(50_000);

/** The first letters of a name's pinyin, other characters kept: "贵州茅台" -> "GZMT", "沪深300ETF" -> "HS300ETF". */
export function nameInitials(name: string): string {
  let initials = initialsSeen.get(name);
  if (initials === undefined) {
    initials = searchForm(pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join(''));
    initialsSeen.set(name, initials);
  }
  return initials;
}

interface Keys {
  code: string;
  /** The code without its exchange suffix ("510300" of "510300.SH"). */
  bare: string;
  name: string;
  initials: string;
}

const RANKS = 4;

/**
 * Finds instruments by name, code or pinyin initials, and by the words people type for them (`SEARCH_ALIASES`:
 * "黄金" finds the 沪金 contracts). Matches are ranked: the code itself, then codes starting with the text, then names
 * or initials starting with it, then any of the three containing it; within a rank the order of the list is kept.
 * The keys are made with the listing, so a search only compares.
 */
export class SearchIndex {
  private readonly keys: Keys[];

  /** `initials` gives an item's pinyin initials where the caller has them already (a contract's are its product's). */
  constructor(private readonly items: readonly Instrument[], initials: (item: Instrument) => string = (i) => nameInitials(i.name)) {
    this.keys = items.map((it) => {
      const code = searchForm(it.code);
      return { code, bare: code.split('.')[0]!, name: searchForm(it.name), initials: initials(it) };
    });
  }

  find(text: string, limit: number): Instrument[] {
    const query = searchForm(text);
    if (!query || limit <= 0) return [];
    const variants = searchVariants(query);
    const ranked: Instrument[][] = Array.from({ length: RANKS }, () => []);
    this.keys.forEach((k, i) => {
      let best = RANKS;
      for (const q of variants) best = Math.min(best, rankOf(k, q));
      if (best < RANKS) ranked[best]!.push(this.items[i]!);
    });
    return ranked.flat().slice(0, limit);
  }
}

function rankOf(k: Keys, q: string): number {
  if (k.code === q || k.bare === q) return 0;
  if (k.code.startsWith(q)) return 1;
  if (k.name.startsWith(q) || k.initials.startsWith(q)) return 2;
  if (k.name.includes(q) || k.initials.includes(q) || k.code.includes(q)) return 3;
  return RANKS;
}
