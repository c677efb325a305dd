import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The verdict that lets a text through. */
export const PASS = 'pass';
/** The verdict of a text that holds a listed word. */
export const REFUSED = '内容未通过检测';
type Verdict = typeof PASS | typeof REFUSED;

/** Checks a text against the word list: PASS or REFUSED. */
export type CheckText = (text: string) => Verdict;

export const DEFAULT_WORDS_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../assets/legal-words.txt');

// Spaces, punctuation, symbols and invisible characters are dropped before matching, so "冰 毒", "冰-毒" or a
// zero-width joiner between the characters still hit the listed word; NFKC folds full-width letters and digits.
const FILLER = /[\s\p{P}\p{S}\p{Cf}]+/gu;

function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(FILLER, '');
}

/** The words of a list file: one a line, blank lines and lines starting with "#" ignored. */
export function parseWordList(source: string): string[] {
  const words = new Set<string>();
  for (const line of source.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const word = normalise(trimmed);
    if (word) words.add(word);
  }
  return [...words];
}

export function createContentCheck(words: string[]): CheckText {
  const list = words.map(normalise).filter(Boolean);
  return (text) => {
    const plain = normalise(text);
    return list.some((w) => plain.includes(w)) ? REFUSED : PASS;
  };
}

/** The check over the word list in `file`, or the bundled list when no file is given. Throws when the file cannot be read. */
export function loadContentCheck(file?: string | null): CheckText {
  const path = file || DEFAULT_WORDS_FILE;
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the word list ${path}: ${(err as Error).message}`);
  }
  return createContentCheck(parseWordList(source));
}
