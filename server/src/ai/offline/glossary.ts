import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KNOWLEDGE_DIR } from './knowledge.js';

/** Chinese and English pairs, one per entry: the glossary's finance terms, the phrasebook's everyday sentences. */
export type Glossary = ReadonlyArray<readonly [string, string]>;

/** Reads a list of [Chinese, English] pairs; a malformed file fails loudly at start. */
function loadPairs(file: string, dir = KNOWLEDGE_DIR): Glossary {
  const list: unknown = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  if (!Array.isArray(list) || !list.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string'))) {
    throw new Error(`${file}: expected a list of [Chinese, English] pairs`);
  }
  return list as [string, string][];
}

const cached = new Map<string, Glossary>();
export function bundledPairs(file: 'glossary.json' | 'phrasebook.json'): Glossary {
  let pairs = cached.get(file);
  if (!pairs) cached.set(file, (pairs = loadPairs(file)));
  return pairs;
}
