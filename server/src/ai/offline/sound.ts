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

const primaryOf = new Map<string, string>();
/** The reading a keyboard offers a character under first: the one a slip of the keyboard comes from. */
function primary(ch: string): string {
  let r = primaryOf.get(ch);
  if (r === undefined) primaryOf.set(ch, (r = CJK_ONLY.test(ch) ? pinyin(ch, { toneType: 'none' }) : ''));
  return r;
}

/** A typed character stands for a word's character when its common reading is one of the character's readings. */
const soundsAs = (typed: string, meant: string) => typed === meant || (primary(typed) !== '' && readings(meant).includes(primary(typed)));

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

interface Sounded {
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
    const candidates = new Set(index.byFirst.get(primary(first)) ?? []);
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
        same = swaps <= allowedSwaps(word.length) && soundsAs(typed[j]!, word[j]!);
      }
      if (same) out.push({ word, start: i, end, typed });
    }
  }
  return out;
}
