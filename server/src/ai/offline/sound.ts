import { pinyin } from 'pinyin-pro';

/**
 * Words typed by sound: a pinyin keyboard offers every character of a syllable, so "印花税" arrives as "印花水",
 * "定投" as "定头", "还款" as "换款". A stretch of the question that reads like a word of the vocabulary, tones
 * aside, stands for that word when most of its characters are the word's own.
 */

const CJK_ONLY = /^[\u3400-\u9fff]+$/;
const readingsOf = new Map<string, readonly string[]>();

/** Every toneless reading of one character ("还": hai, huan). */
function readings(ch: string): readonly string[] {
  let r = readingsOf.get(ch);
  if (!r) {
    r = CJK_ONLY.test(ch) ? [...new Set(pinyin(ch, { toneType: 'none', type: 'array', multiple: true }))] : [];
    readingsOf.set(ch, r);
  }
  return r;
}

const shareReading = (a: string, b: string) => a === b || readings(a).some((r) => readings(b).includes(r));

export interface SoundIndex {
  /** Words by each reading of their first character. */
  byFirst: Map<string, string[]>;
}

export function soundIndex(words: readonly string[]): SoundIndex {
  const byFirst = new Map<string, string[]>();
  for (const w of new Set(words)) {
    const chars = Array.from(w);
    if (chars.length < 2 || !CJK_ONLY.test(w)) continue;
    for (const r of readings(chars[0]!)) {
      const list = byFirst.get(r) ?? [];
      list.push(w);
      byFirst.set(r, list);
    }
  }
  return { byFirst };
}

/** How many characters of a word may be typed as another character of the same sound. */
const allowedSwaps = (length: number) => Math.max(1, Math.floor(length / 3));

export interface Sounded {
  word: string;
  start: number;
  end: number;
  /** What the question has in the word's place. */
  typed: string;
}

/**
 * Stretches of `text` (a question without spaces) that sound like a word of the index but are written otherwise,
 * with at least one character the word's own. Positions count UTF-16 units, as the exact matches do.
 */
export function soundAlikes(text: string, index: SoundIndex): Sounded[] {
  const out: Sounded[] = [];
  for (let i = 0; i < text.length; i++) {
    const first = text[i]!;
    const candidates = new Set(readings(first).flatMap((r) => index.byFirst.get(r) ?? []));
    for (const word of candidates) {
      const end = i + word.length;
      if (end > text.length) continue;
      const typed = text.slice(i, end);
      if (typed === word) continue;
      let swaps = 0;
      let same = true;
      for (let j = 0; j < word.length && same; j++) {
        if (typed[j] === word[j]) continue;
        swaps++;
        same = swaps <= allowedSwaps(word.length) && shareReading(typed[j]!, word[j]!);
      }
      if (same) out.push({ word, start: i, end, typed });
    }
  }
  return out;
}
