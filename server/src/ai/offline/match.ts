import { normalise, type KnowledgeBase, type Topic } from './knowledge.js';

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

/** Question words inside a keyword ("交多少税", "个税怎么算") say how something is asked, not what about. */
const ASKING = /(多少|怎么|如何|哪些|什么|吗|能不能|可以|是否)/;

/** Longer keywords are more specific; bare numbers, short Latin words and question phrases say the least. */
function baseWeight(keyword: string): number {
  const len = Array.from(keyword).length;
  if (!CJK.test(keyword)) return /[a-z]{2,}/.test(keyword) ? 2 : 1;
  return ASKING.test(keyword) ? Math.min(len, 4) / 2 : Math.min(len, 4);
}

const compact = (s: string) => s.replace(/ /g, '');

interface Vocabulary {
  /** Every keyword and field word of the knowledge base. */
  words: string[];
  /** How many topics use each word inside their keywords or title: a word many share says little. */
  spread: Map<string, number>;
}
const vocabularies = new WeakMap<KnowledgeBase, Vocabulary>();
function vocabularyOf(kb: KnowledgeBase): Vocabulary {
  let v = vocabularies.get(kb);
  if (!v) {
    const texts = kb.topics.map((t) => [normalise(t.title), ...t.keywords].join('|'));
    const words = [...new Set(kb.topics.flatMap((t) => [...t.keywords, ...t.area]))].map(compact);
    const spread = new Map(words.map((w) => [w, Math.max(1, texts.filter((x) => compact(x).includes(w)).length)]));
    v = { words, spread };
    vocabularies.set(kb, v);
  }
  return v;
}

/** A word of the vocabulary where the question holds it (or holds a synonym that stands for it). */
interface Occurrence {
  word: string;
  start: number;
  end: number;
}

function positions(text: string, word: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) out.push(i);
  return out;
}

/**
 * The words a question holds, read as a person reads it: a word that lies inside a longer word of the vocabulary
 * is part of that word ("养老金" in "个人养老金"), so it does not point anywhere of its own.
 */
function occurrences(q: string, kb: KnowledgeBase, all = false): Occurrence[] {
  const found: Occurrence[] = [];
  for (const word of vocabularyOf(kb).words) for (const start of positions(q, word)) found.push({ word, start, end: start + word.length });
  for (const [alias, words] of Object.entries(kb.synonyms)) {
    const a = compact(alias);
    for (const start of positions(q, a)) for (const word of words) found.push({ word: compact(word), start, end: start + a.length });
  }
  if (all) return found;
  return found.filter((o) => !found.some((p) => p.end - p.start > o.end - o.start && p.start <= o.start && p.end >= o.end));
}

export interface Match {
  topic: Topic;
  score: number;
  /** Keywords found, whole or most of them. */
  hits: string[];
  /** A whole keyword that names a subject (not a bare number) was found in the question. */
  named: boolean;
  /** Characters of the question its whole keywords cover. */
  covered: number;
}

/** Share of a keyword's bigrams found in the question, for keywords typed with a word in between ("基金的费用"). */
function partial(keyword: string, qGrams: ReadonlySet<string>): number {
  const grams = bigrams(keyword);
  if (grams.size < 2) return 0;
  let shared = 0;
  for (const g of grams) if (qGrams.has(g)) shared++;
  return shared / grams.size;
}

/** Field words place a question but do not pick among the topics of the field. */
const AREA_WEIGHT = 0.5;
/** A keyword found only in pieces counts well below one found whole, so a whole match of the subject wins. */
const PARTIAL_WEIGHT = 0.4;

/**
 * Scores every topic the question touches; best first. What counts is what the question asks about: each of the
 * topic's keywords it holds (by specificity, not only by length), most of a longer keyword, the topic's title, and a
 * little for the words of the topic's field. Ties go to the topic that explains more of the question, then to the
 * earlier topic.
 */
export function rank(question: string, kb: KnowledgeBase): Match[] {
  const q = compact(normalise(question));
  const found = occurrences(q, kb);
  const foundWords = new Set(found.map((o) => o.word));
  const qGrams = bigrams(q);
  const { spread } = vocabularyOf(kb);
  const weight = (k: string) => baseWeight(k) / Math.sqrt(spread.get(compact(k)) ?? 1);
  const out: (Match & { order: number })[] = [];
  kb.topics.forEach((topic, order) => {
    const full = topic.keywords.filter((k) => foundWords.has(compact(k)));
    const hits = [...full];
    let score = full.reduce((s, k) => s + weight(k), 0);
    const named = full.some((k) => baseWeight(k) >= 2);
    for (const k of topic.keywords) {
      if (full.includes(k)) continue;
      const share = partial(compact(k), qGrams);
      if (share >= 0.6) {
        score += weight(k) * share * PARTIAL_WEIGHT;
        hits.push(k);
      }
    }
    const areaHits = topic.area.filter((a) => foundWords.has(compact(a))).length;
    const title = compact(normalise(topic.title));
    const inTitle = q.includes(title);
    if (hits.length === 0 && !inTitle && areaHits === 0) return;
    score += areaHits * AREA_WEIGHT;
    // a whole title names the topic; a one-word title is no more than a keyword
    if (inTitle) score += Math.min(4, Array.from(title).length - 1);
    const titleGrams = bigrams(title);
    let shared = 0;
    for (const g of qGrams) if (titleGrams.has(g)) shared++;
    score += shared * 0.5;
    const mine = new Set(full.map(compact));
    const spans = new Set<number>();
    for (const o of found) if (mine.has(o.word)) for (let i = o.start; i < o.end; i++) spans.add(i);
    out.push({ topic, score, hits, named: named || inTitle, covered: spans.size, order });
  });
  return out.sort((a, b) => b.score - a.score || b.covered - a.covered || a.order - b.order).map(({ order: _order, ...m }) => m);
}

/** Without a whole named keyword, weak evidence (bare numbers, keywords found in pieces) must add up to this. */
export const MIN_SCORE = 2;

/** Whether a match is good enough to answer from: field words alone never are. */
export const answers = (m: Match | undefined): m is Match => !!m && m.hits.length + (m.named ? 1 : 0) > 0 && (m.named || m.score >= MIN_SCORE);

export function bestMatch(question: string, kb: KnowledgeBase): Match | null {
  const [best] = rank(question, kb);
  return answers(best) ? best : null;
}

/**
 * Where the question holds the topic's keywords or field words, left to right, also those inside longer ones
 * ("个人所得税" in "个人所得税税率"): each is a place a follow-up's subject may take.
 */
export function wordSpans(question: string, kb: KnowledgeBase, topic: Topic): { start: number; end: number }[] {
  const mine = new Set([...topic.keywords, ...topic.area].map(compact));
  return occurrences(compact(normalise(question)), kb, true)
    .filter((o) => mine.has(o.word))
    .sort((a, b) => a.start - b.start)
    .filter((o, i, all) => i === 0 || o.start !== all[i - 1]!.start || o.end !== all[i - 1]!.end);
}
