import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Block } from './doc.js';

/**
 * A fact a topic holds that a question may ask for by name ("门槛", "赎回费", "交易时间"): the answer leads with it.
 * `asks` are the words that ask for it; they place a question within the topic but never name the topic alone.
 */
interface TopicFact {
  asks: string[];
  answer: Block[];
}

/** Calculators a topic can run on an amount the question gives ("月薪一万二"): see calculators.ts. */
const CALCULATORS = ['salary-withholding', 'year-end-bonus'] as const;
export type CalculatorName = (typeof CALCULATORS)[number];

/** One topic of the bundled finance and tax knowledge base. */
export interface Topic {
  id: string;
  title: string;
  /** Words whose presence in a question points to this topic (lower case after loading). */
  keywords: string[];
  /** Words of the topic's field ("个人所得税", "基金"): they place a question in a field but never pick a topic alone. */
  area: string[];
  /** The answer to a question on the topic. */
  body: Block[];
  /** A worked example with figures, for "请举个例子说明". */
  example: Block[];
  /** What the answer leaves out: conditions, exceptions, steps, common mistakes, for "请生成更为详细的内容". */
  detail: Block[];
  /** The rule or ratio the answer rests on, as the reasoning names it. */
  rules: string;
  /** What the answer must warn about. */
  warn: string;
  /** Facts asked for by name, each answered first when the question asks for it. */
  facts: TopicFact[];
  /** Works out the figure asked for from an amount in the question. */
  calc?: CalculatorName;
}

export interface KnowledgeBase {
  topics: Topic[];
  /** alias -> canonical words a question that contains the alias also stands for. */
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

const isWords = (v: unknown): v is string[] => Array.isArray(v) && v.every((k) => typeof k === 'string' && k.trim().length >= 2);
const isBlocks = (v: unknown): v is Block[] => Array.isArray(v) && v.length > 0 && v.every(isBlock);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;

function checkTopic(t: unknown, area: string[], where: string): Topic {
  const o = (t ?? {}) as Record<string, unknown>;
  const id = typeof o.id === 'string' ? o.id : '?';
  const fail = (what: string) => new Error(`${where}: ${id}: ${what}`);
  if (typeof o.id !== 'string' || !isText(o.title)) throw fail('a topic needs an id and a title');
  if (!isWords(o.keywords) || o.keywords.length === 0) throw fail('keywords must be a list of texts of two or more characters');
  if (o.area !== undefined && !isWords(o.area)) throw fail('area must be a list of texts of two or more characters');
  for (const key of ['body', 'example', 'detail'] as const) {
    if (!isBlocks(o[key])) throw fail(`${key} must be a list of paragraphs, lists or tables`);
  }
  if (!isText(o.rules) || !isText(o.warn)) throw fail('rules and warn must be texts');
  const facts = (o.facts ?? []) as { asks?: unknown; answer?: unknown }[];
  if (!Array.isArray(facts) || !facts.every((f) => isWords(f?.asks) && f.asks.length > 0 && isBlocks(f.answer))) {
    throw fail('facts must be a list of { asks, answer }: the words that ask for the fact and its answer');
  }
  if (o.calc !== undefined && !CALCULATORS.includes(o.calc as CalculatorName)) throw fail(`calc must be one of ${CALCULATORS.join(', ')}`);
  return {
    id: o.id,
    title: o.title,
    keywords: o.keywords.map(normalise),
    area: [...area, ...((o.area as string[] | undefined) ?? [])].map(normalise),
    body: o.body as Block[],
    example: o.example as Block[],
    detail: o.detail as Block[],
    rules: o.rules,
    warn: o.warn,
    facts: facts.map((f) => ({ asks: (f.asks as string[]).map(normalise), answer: f.answer as Block[] })),
    ...(o.calc ? { calc: o.calc as CalculatorName } : {}),
  };
}

/**
 * Reads every topics/*.json file (`{ area, topics }`: the field's words and its topics) and synonyms.json;
 * malformed files fail loudly at start.
 */
export function loadKnowledge(dir = KNOWLEDGE_DIR): KnowledgeBase {
  const topics: Topic[] = [];
  const seen = new Set<string>();
  for (const file of readdirSync(join(dir, 'topics')).filter((f) => f.endsWith('.json')).sort()) {
    const data = JSON.parse(readFileSync(join(dir, 'topics', file), 'utf8')) as { area?: unknown; topics?: unknown };
    if (!data || !Array.isArray(data.topics)) throw new Error(`${file}: expected { area, topics }`);
    if (data.area !== undefined && !isWords(data.area)) throw new Error(`${file}: area must be a list of words`);
    for (const raw of data.topics) {
      const topic = checkTopic(raw, (data.area as string[] | undefined) ?? [], file);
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

/** The topic whose title opens an answer (the first line, with any heading marks, tags and mode suffix removed). */
export function topicByTitle(kb: KnowledgeBase, title: string): Topic | undefined {
  const t = normalise(title);
  return kb.topics.find((topic) => normalise(topic.title) === t);
}
