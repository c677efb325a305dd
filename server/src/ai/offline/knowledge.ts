import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Block } from './doc.js';

/** One topic of the bundled finance and tax knowledge base. */
export interface Topic {
  id: string;
  title: string;
  /** Words whose presence in a question points to this topic (lower case after loading). */
  keywords: string[];
  body: Block[];
}

export interface KnowledgeBase {
  topics: Topic[];
  /** alias -> canonical words appended to a question that contains the alias. */
  synonyms: Record<string, string[]>;
}

export const KNOWLEDGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../../assets/knowledge');

function isBlock(b: unknown): b is Block {
  if (typeof b === 'string') return true;
  if (Array.isArray(b)) return b.every((x) => typeof x === 'string');
  if (!b || typeof b !== 'object') return false;
  const t = b as { head?: unknown; rows?: unknown; ordered?: unknown };
  if (Array.isArray(t.ordered)) return t.ordered.every((x) => typeof x === 'string');
  return Array.isArray(t.head) && Array.isArray(t.rows) && t.rows.every((r) => Array.isArray(r) && r.every((c) => typeof c === 'string'));
}

function checkTopic(t: unknown, where: string): Topic {
  const o = t as Partial<Topic>;
  if (!o || typeof o.id !== 'string' || typeof o.title !== 'string' || !Array.isArray(o.keywords) || !Array.isArray(o.body)) {
    throw new Error(`${where}: a topic needs id, title, keywords and body`);
  }
  if (!o.keywords.every((k) => typeof k === 'string' && k.trim().length >= 2)) throw new Error(`${where}: ${o.id}: keywords must be texts of two or more characters`);
  if (!o.body.every(isBlock)) throw new Error(`${where}: ${o.id}: body holds paragraphs, lists or tables only`);
  return { id: o.id, title: o.title, keywords: o.keywords.map(normalise), body: o.body };
}

/** Reads every topics/*.json file (arrays of topics) and synonyms.json; malformed files fail loudly at start. */
export function loadKnowledge(dir = KNOWLEDGE_DIR): KnowledgeBase {
  const topics: Topic[] = [];
  const seen = new Set<string>();
  for (const file of readdirSync(join(dir, 'topics')).filter((f) => f.endsWith('.json')).sort()) {
    const list: unknown = JSON.parse(readFileSync(join(dir, 'topics', file), 'utf8'));
    if (!Array.isArray(list)) throw new Error(`${file}: expected a list of topics`);
    for (const raw of list) {
      const topic = checkTopic(raw, file);
      if (seen.has(topic.id)) throw new Error(`${file}: duplicate topic id ${topic.id}`);
      seen.add(topic.id);
      topics.push(topic);
    }
  }
  const synonyms: Record<string, string[]> = {};
  const raw = JSON.parse(readFileSync(join(dir, 'synonyms.json'), 'utf8')) as Record<string, unknown>;
  for (const [alias, words] of Object.entries(raw)) {
    if (!Array.isArray(words) || !words.every((w) => typeof w === 'string')) throw new Error(`synonyms.json: ${alias} needs a list of words`);
    synonyms[normalise(alias)] = words.map(normalise);
  }
  return { topics, synonyms };
}

let cached: KnowledgeBase | undefined;
export function bundledKnowledge(): KnowledgeBase {
  cached ??= loadKnowledge();
  return cached;
}

/** Full-width forms to half-width, lower case, single spaces: how questions and keywords are compared. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

const CJK = /[\u3400-\u9fff]/;
/** Bigrams that carry no subject and would make every question look related to every topic. */
const STOP_BIGRAMS = new Set(['什么', '怎么', '如何', '多少', '可以', '是否', '一下', '请问', '我的', '哪些', '为什么', '么样', '是不', '不是', '有没', '没有', '一个', '这个', '那个', '需要', '应该', '能不', '的是', '了吗', '是什']);

function bigrams(text: string): Set<string> {
  const out = new Set<string>();
  const chars = Array.from(text);
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i]!;
    const b = chars[i + 1]!;
    if (CJK.test(a) && CJK.test(b) && !STOP_BIGRAMS.has(a + b)) out.add(a + b);
  }
  return out;
}

/** Longer keywords are more specific; bare numbers and short Latin words say the least. */
function baseWeight(keyword: string): number {
  const len = Array.from(keyword).length;
  if (!CJK.test(keyword)) return /[a-z]{2,}/.test(keyword) ? 2 : 1;
  return Math.min(len, 4);
}

/** How many topics use each keyword (inside their keywords or title), computed once per knowledge base. */
const spread = new WeakMap<KnowledgeBase, Map<string, number>>();
function spreadOf(kb: KnowledgeBase): Map<string, number> {
  let m = spread.get(kb);
  if (!m) {
    m = new Map();
    const texts = kb.topics.map((t) => [normalise(t.title), ...t.keywords].join('|'));
    for (const k of new Set(kb.topics.flatMap((t) => t.keywords))) m.set(k, texts.filter((x) => x.includes(k)).length);
    spread.set(kb, m);
  }
  return m;
}

export interface Match {
  topic: Topic;
  score: number;
  hits: string[];
  /** A whole keyword that names a subject (not a bare number) was found in the question. */
  named: boolean;
}

/** The question with the canonical words of any synonym it contains appended. */
export function expand(question: string, kb: KnowledgeBase): string {
  const q = normalise(question);
  const extra = Object.entries(kb.synonyms).filter(([alias]) => q.includes(alias)).flatMap(([, words]) => words);
  return extra.length ? `${q} ${extra.join(' ')}` : q;
}

const compact = (s: string) => s.replace(/ /g, '');

/** Share of a keyword's bigrams found in the question, for keywords typed with a word in between ("基金的费用"). */
function partial(keyword: string, qGrams: ReadonlySet<string>): number {
  const grams = bigrams(keyword);
  if (grams.size < 2) return 0;
  let shared = 0;
  for (const g of grams) if (qGrams.has(g)) shared++;
  return shared / grams.size;
}

/**
 * Scores every topic; best first, ties in file order. A topic counts when the question contains one of its
 * keywords (a keyword inside a longer hit adds nothing more), most of a longer keyword, or its title.
 */
export function rank(question: string, kb: KnowledgeBase): Match[] {
  const q = compact(expand(question, kb));
  const qGrams = bigrams(q);
  // Title overlap is judged on the question as typed, so synonyms do not count twice.
  const rawGrams = bigrams(compact(normalise(question)));
  const df = spreadOf(kb);
  // A word many topics share says little about which one is meant.
  const weight = (k: string) => baseWeight(k) / Math.sqrt(df.get(k) ?? 1);
  const out: Match[] = [];
  kb.topics.forEach((topic) => {
    const full = topic.keywords.filter((k) => q.includes(compact(k)));
    const hits = full.filter((k) => !full.some((other) => other !== k && other.includes(k)));
    let score = hits.reduce((s, k) => s + weight(k), 0);
    const named = hits.some((k) => baseWeight(k) >= 2);
    for (const k of topic.keywords) {
      if (full.includes(k)) continue;
      const share = partial(k, qGrams);
      if (share >= 0.6) {
        score += weight(k) * share * 0.75;
        hits.push(k);
      }
    }
    const title = compact(normalise(topic.title));
    const inTitle = q.includes(title);
    if (hits.length === 0 && !inTitle) return;
    if (inTitle) score += 4;
    const titleGrams = bigrams(title);
    let shared = 0;
    for (const g of rawGrams) if (titleGrams.has(g)) shared++;
    score += shared * 0.5;
    out.push({ topic, score, hits, named });
  });
  // Array.prototype.sort is stable, so equal scores keep the topics' order.
  return out.sort((a, b) => b.score - a.score);
}

/** Without a whole named keyword, weak evidence (bare numbers, keywords found in pieces) must add up to this. */
export const MIN_SCORE = 2;

export function bestMatch(question: string, kb: KnowledgeBase): Match | null {
  const [best] = rank(question, kb);
  return best && (best.named || best.score >= MIN_SCORE) ? best : null;
}
