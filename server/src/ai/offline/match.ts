import { amountIn } from './calculators.js';
import { normalise, type KnowledgeBase, type Topic } from './knowledge.js';
import { soundAlikes, soundIndex, type SoundIndex } from './sound.js';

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

/**
 * Longer keywords are more specific; bare numbers ("13%"), single letters and question phrases say the least, while
 * Latin words and codes ("etf", "t+1", "r-001") name a subject.
 */
function baseWeight(keyword: string): number {
  const len = Array.from(keyword).length;
  if (!CJK.test(keyword)) return /[a-z]{2,}/.test(keyword) || (/[a-z]/.test(keyword) && len >= 3) ? 2 : 1;
  return ASKING.test(keyword) ? Math.min(len, 4) / 2 : Math.min(len, 4);
}

export const compact = (s: string) => s.replace(/ /g, '');

interface Vocabulary {
  /** Every keyword, field word and fact-asking word of the knowledge base. */
  words: string[];
  /** How many topics use each word inside their title, keywords or fact-asking words: a word many share says little. */
  spread: Map<string, number>;
  /** Words that name a subject: the keywords of some topic. */
  subjects: Set<string>;
  sounds: SoundIndex;
}
const vocabularies = new WeakMap<KnowledgeBase, Vocabulary>();
function vocabularyOf(kb: KnowledgeBase): Vocabulary {
  let v = vocabularies.get(kb);
  if (!v) {
    const asksOf = (t: Topic) => t.facts.flatMap((f) => f.asks);
    const texts = kb.topics.map((t) => compact([normalise(t.title), ...t.keywords, ...asksOf(t)].join('|')));
    const words = [...new Set(kb.topics.flatMap((t) => [...t.keywords, ...t.area, ...asksOf(t)]).map(compact))];
    const spread = new Map(words.map((w) => [w, Math.max(1, texts.filter((x) => x.includes(w)).length)]));
    const subjects = new Set(kb.topics.flatMap((t) => t.keywords.map(compact)));
    const sounds = soundIndex([...words, ...Object.keys(kb.synonyms).map(compact)]);
    v = { words, spread, subjects, sounds };
    vocabularies.set(kb, v);
  }
  return v;
}

/** A word of the vocabulary where the question holds it (or a synonym that stands for it, or a word typed by sound). */
interface Occurrence {
  word: string;
  start: number;
  end: number;
  /** What the question has in the word's place when it was typed by sound ("印花水" for "印花税"). */
  typed?: string;
  /** The synonym the question wrote for the word ("社保" for "社会保险"). */
  alias?: string;
}

function positions(text: string, word: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) out.push(i);
  return out;
}

const isWithin = (inner: { start: number; end: number }, outer: { start: number; end: number }) => outer.start <= inner.start && outer.end >= inner.end;
const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end;

/**
 * The words a question holds, read as a person reads it: a word that lies inside a longer word of the vocabulary
 * is part of that word ("养老金" in "个人养老金"), so it does not point anywhere of its own. A stretch that only
 * sounds like a word counts where no word is written: "印花水" reads as "印花税", "定头" as "定投".
 */
function occurrences(q: string, kb: KnowledgeBase, all = false): Occurrence[] {
  const v = vocabularyOf(kb);
  const found: Occurrence[] = [];
  for (const word of v.words) for (const start of positions(q, word)) found.push({ word, start, end: start + word.length });
  const aliasWords = (alias: string) => kb.synonyms[alias]?.map(compact) ?? [];
  for (const alias of Object.keys(kb.synonyms)) {
    const a = compact(alias);
    for (const start of positions(q, a)) for (const word of aliasWords(alias)) if (word !== a) found.push({ word, start, end: start + a.length, alias: a });
  }
  const written = [...found];
  for (const s of soundAlikes(q, v.sounds)) {
    if (written.some((o) => overlaps(o, s) && o.end - o.start >= s.end - s.start)) continue;
    const stands = kb.synonyms[s.word] ? aliasWords(s.word) : [s.word];
    for (const word of stands) found.push({ word, start: s.start, end: s.end, typed: s.typed });
  }
  if (all) return found;
  return found.filter((o) => !found.some((p) => p.end - p.start > o.end - o.start && isWithin(o, p)));
}

/** The question with the stretches typed by sound replaced by the words they stand for. */
function asMeant(q: string, found: readonly Occurrence[]): string {
  let out = q;
  for (const o of [...found].filter((x) => x.typed && x.word.length === x.end - x.start).sort((a, b) => b.start - a.start)) {
    if (out.slice(o.start, o.end) === o.typed) out = out.slice(0, o.start) + o.word + out.slice(o.end);
  }
  return out;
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
  /** The topic's facts the question asks for, in the order it asks. */
  facts: number[];
  /** Words of the topic the question typed by sound: what it typed and the word it stands for. */
  sounded: { typed: string; word: string }[];
}

/** How much a word says about which topic is meant: its length, divided by the root of the number of topics using it. */
function specificity(word: string, kb: KnowledgeBase): number {
  return baseWeight(word) / Math.sqrt(vocabularyOf(kb).spread.get(compact(word)) ?? 1);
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
/** A word typed by sound counts a little less than the word itself, so a written word wins a tie. */
const SOUND_WEIGHT = 0.8;
/** Words that ask for a fact ("门槛", "手续费") choose among the topics of a subject; they never name one alone. */
const ASK_WEIGHT = 0.6;
/** An amount in the question ("月薪1万") favours a topic that can work the figure out from it. */
const CALC_WEIGHT = 1;

/**
 * Scores every topic the question touches; best first. What counts is what the question asks about: each of the
 * topic's keywords it holds (by specificity, not only by length), most of a longer keyword, the words asking for
 * one of its facts, the topic's title, and a little for the words of the topic's field. Ties go to the topic that
 * explains more of the question, then to the earlier topic.
 */
export function rank(question: string, kb: KnowledgeBase): Match[] {
  const q = compact(normalise(question));
  const found = occurrences(q, kb);
  const byWord = new Map<string, Occurrence[]>();
  for (const o of found) byWord.set(o.word, [...(byWord.get(o.word) ?? []), o]);
  // keywords found in pieces are read from the question as meant: "公积今怎么提取" holds "公积金…提取"
  const qGrams = new Set([...bigrams(q), ...bigrams(asMeant(q, found))]);
  const hasAmount = amountIn(q) !== null;
  const weight = (k: string) => specificity(k, kb);
  // a word the question only sounds like counts less than one it writes, and a short synonym ("分红" for "股息红利")
  // says no more than its own length
  const written = (k: string) => !!byWord.get(compact(k))?.some((o) => !o.typed);
  const factor = (o: Occurrence) => (o.typed ? SOUND_WEIGHT : o.alias ? Math.min(1, baseWeight(o.alias) / baseWeight(o.word)) : 1);
  const strength = (k: string) => Math.max(...byWord.get(compact(k))!.map(factor));
  const out: (Match & { order: number })[] = [];
  kb.topics.forEach((topic, order) => {
    // two characters that only sound like a word ("一首" for "一手") name nothing unless the question also writes a
    // word of the topic: in "基金定头" the field word makes "定头" read as "定投"
    const backed = [...topic.keywords, ...topic.area, ...topic.facts.flatMap((f) => f.asks)].some(written);
    const holds = (k: string) => byWord.has(compact(k)) && (backed || written(k) || Array.from(k).length > 2);
    // a synonym and the word it stands for at the same place are one piece of evidence, counted once
    const counted = new Set<string>();
    const full = topic.keywords
      .filter(holds)
      .sort((a, b) => weight(b) * strength(b) - weight(a) * strength(a))
      .filter((k) => {
        const spans = byWord.get(compact(k))!.map((o) => `${o.start}:${o.end}`);
        const fresh = spans.some((sp) => !counted.has(sp));
        for (const sp of spans) counted.add(sp);
        return fresh;
      });
    const hits = [...full];
    let score = full.reduce((s, k) => s + weight(k) * strength(k), 0);
    const named = full.some((k) => baseWeight(k) >= 2);
    for (const k of topic.keywords) {
      if (full.includes(k)) continue;
      const share = partial(compact(k), qGrams);
      if (share >= 0.6) {
        score += weight(k) * share * PARTIAL_WEIGHT;
        hits.push(k);
      }
    }
    const asked: { fact: number; at: number }[] = [];
    topic.facts.forEach((f, i) => {
      const held = f.asks.filter(holds);
      if (held.length === 0) return;
      asked.push({ fact: i, at: Math.min(...held.flatMap((a) => byWord.get(compact(a))!.map((o) => o.start))) });
      score += Math.max(...held.map((a) => weight(a) * strength(a))) * ASK_WEIGHT;
    });
    const areaHits = topic.area.filter((a) => byWord.has(compact(a))).length;
    const title = compact(normalise(topic.title));
    const inTitle = q.includes(title);
    if (hits.length === 0 && asked.length === 0 && !inTitle && areaHits === 0) return;
    score += areaHits * AREA_WEIGHT;
    if (topic.calc && hasAmount && full.length > 0) score += CALC_WEIGHT;
    // a whole title names the topic; a one-word title is no more than a keyword
    if (inTitle) score += Math.min(4, Array.from(title).length - 1);
    const titleGrams = bigrams(title);
    let shared = 0;
    for (const g of qGrams) if (titleGrams.has(g)) shared++;
    score += shared * 0.5;
    const mine = new Set(full.map(compact));
    const spans = new Set<number>();
    for (const o of found) if (mine.has(o.word)) for (let i = o.start; i < o.end; i++) spans.add(i);
    const sounded = found.filter((o) => o.typed && (mine.has(o.word) || topic.facts.some((f) => f.asks.map(compact).includes(o.word))));
    out.push({
      topic,
      score,
      hits,
      named: named || inTitle,
      covered: spans.size,
      facts: asked.sort((a, b) => a.at - b.at).map((a) => a.fact),
      sounded: sounded.map((o) => ({ typed: o.typed!, word: o.word })).filter((s, i, all) => all.findIndex((x) => x.typed === s.typed) === i),
      order,
    });
  });
  return out.sort((a, b) => b.score - a.score || b.covered - a.covered || a.order - b.order).map(({ order: _order, ...m }) => m);
}

/** Without a whole named keyword, weak evidence (bare numbers, keywords found in pieces) must add up to this. */
const MIN_SCORE = 2;

/** Whether a match is good enough to answer from: field words and fact-asking words alone never are. */
export const answers = (m: Match | undefined): m is Match => !!m && m.hits.length + (m.named ? 1 : 0) > 0 && (m.named || m.score >= MIN_SCORE);

/** The best topic that the question names: a topic found only by the facts it is asked for never answers. */
export function bestMatch(question: string, kb: KnowledgeBase): Match | null {
  return rank(question, kb).find(answers) ?? null;
}

/** The words of the knowledge base a question holds, as a reader finds them. */
export const wordsIn = (question: string, kb: KnowledgeBase, all = false): Occurrence[] => occurrences(compact(normalise(question)), kb, all);

/** The words of a question that name a subject: keywords of some topic, not bare numbers or question phrases ("扣多少税"). */
export function subjectsIn(question: string, kb: KnowledgeBase): Occurrence[] {
  const { subjects } = vocabularyOf(kb);
  return wordsIn(question, kb).filter((o) => subjects.has(o.word) && baseWeight(o.word) >= 2 && !ASKING.test(o.word));
}

const texts = new WeakMap<Topic, string>();
/** Whether the topic's title, answer or detail speaks of one of the words, though none may be its keyword. */
export function topicMentions(topic: Topic, words: readonly string[]): boolean {
  let all = texts.get(topic);
  if (all === undefined) texts.set(topic, (all = compact(normalise(JSON.stringify([topic.title, topic.body, topic.detail])))));
  return words.some((w) => w.length > 0 && all.includes(compact(w)));
}

/** Whether the topic knows a word: as a keyword, a field word, a word asking for one of its facts or in its title. */
export function topicKnows(topic: Topic, word: string): boolean {
  const w = compact(word);
  return [...topic.keywords, ...topic.area, ...topic.facts.flatMap((f) => f.asks)].some((k) => compact(k) === w) || compact(normalise(topic.title)).includes(w);
}

/**
 * Where the question holds the topic's keywords or field words, left to right, also those inside longer ones
 * ("个人所得税" in "个人所得税税率"): each is a place a follow-up's subject may take.
 */
export function wordSpans(question: string, kb: KnowledgeBase, topic: Topic): { start: number; end: number }[] {
  const mine = new Set([...topic.keywords, ...topic.area, ...topic.facts.flatMap((f) => f.asks)].map(compact));
  return occurrences(compact(normalise(question)), kb, true)
    .filter((o) => mine.has(o.word))
    .sort((a, b) => a.start - b.start)
    .filter((o, i, all) => i === 0 || o.start !== all[i - 1]!.start || o.end !== all[i - 1]!.end);
}
