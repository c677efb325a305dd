import type { ComparisonSide, Reading } from './answer-writer.js';
import { amountIn, calculate } from './calculators.js';
import type { Block } from './doc.js';
import { normalise, type KnowledgeBase, type Topic } from './knowledge.js';
import { answers, compact, rank, subjectsIn, topicKnows, topicMentions, wordsIn, type Match } from './match.js';
import { questionKind } from './question.js';

/** How a question stands on its own: which topic answers it and what it opens with, or why none does. */
type QuestionReading =
  | { kind: 'answer'; match: Match; lead: Lead; missing?: { known: string; unknown: string } }
  | { kind: 'compare'; sides: [ComparisonSide, ComparisonSide]; readings: Reading[] }
  | { kind: 'unclear'; choices: Topic[]; words: string[] }
  | { kind: 'unknown'; nearest: Topic[] };

/** What an answer opens with: the figure worked out for the question, and the facts it asks for by name. */
export interface Lead {
  blocks: Block[];
  asked: string[];
  calculated: boolean;
}

/** Facts an answer leads with at most: a question seldom asks for more at once. */
const MOST_FACTS = 2;

/**
 * The lead of an answer on `match`'s topic: the calculator's figures when the question gives an amount, then the
 * facts it asks for. `facts` overrides which facts (a follow-up asks for those of its own words).
 */
export function leadFor(match: Match, amountText: string, facts = match.facts): Lead {
  const { topic } = match;
  const amount = topic.calc ? amountIn(amountText) : null;
  const chosen = facts.slice(0, MOST_FACTS).map((i) => topic.facts[i]!);
  return {
    blocks: [...(amount !== null ? calculate(topic.calc!, amount) : []), ...chosen.flatMap((f) => f.answer)],
    asked: chosen.map((f) => f.asks[0]!),
    calculated: amount !== null,
  };
}

/** The places of a question's subject words, each with every word read there (a synonym stands beside its alias). */
interface Place {
  start: number;
  end: number;
  words: string[];
  /** Shorter words inside the place ("增值税" in "免增值税"). */
  inner: string[];
  text: string;
}

function places(text: string, kb: KnowledgeBase): Place[] {
  const q = compact(normalise(text));
  const out: Place[] = [];
  for (const o of subjectsIn(text, kb).sort((a, b) => a.start - b.start || b.end - a.end)) {
    const same = out.find((p) => p.start < o.end && o.start < p.end);
    if (same) same.words.push(o.word);
    else out.push({ start: o.start, end: o.end, words: [o.word], inner: [], text: q.slice(o.start, o.end) });
  }
  // a topic that knows a word inside the place knows the place: "免增值税" is known where "增值税" is
  for (const o of wordsIn(text, kb, true)) {
    const inside = out.find((p) => p.start <= o.start && o.end <= p.end);
    if (inside && !inside.words.includes(o.word) && !inside.inner.includes(o.word)) inside.inner.push(o.word);
  }
  return out;
}

const knowsPlace = (t: Topic, p: Place) => [...p.words, ...p.inner].some((w) => topicKnows(t, w));
const knowsSide = (t: Topic, side: Place[]) => side.some((p) => knowsPlace(t, p));
const mentionsSide = (t: Topic, side: Place[]) => side.some((p) => mentions(t, p));

/**
 * Whether the topic's answer or detail speaks of what the place says, though it is none of the topic's keywords: by
 * its words, or by a word inside it that is most of it ("etf" of "买etf", not "国债" of "国债逆回购").
 */
const mentions = (t: Topic, p: Place) => topicMentions(t, [p.text, ...p.words, ...p.inner.filter((w) => 2 * w.length >= p.end - p.start)]);

const CONNECTOR = /(和|与|跟|同|还是|vs|对比|相比|比起|比)/g;
const COMPARED = /(之间)?(有什么|有啥|有哪些|都有什么)?(的)?(区别|不同|差别|差异|不一样|哪个|哪一个|哪种|对比|比较|相比|谁)/;
const FILLER = /^(请问|我想知道|想问一?下|问一?下|那么|那)+|[的呢吗啊呀?？。!！,，\s]+$/g;

interface Sides {
  /** The subject words of each side ("场内ETF" is two words, one side). */
  a: Place[];
  b: Place[] | null;
  /** The other side as typed, when it holds no word of the knowledge base. */
  unknown?: string;
}

/** The two things a comparison puts side by side: the subject words on either side of "和/与/还是…". */
function sidesOf(text: string, kb: KnowledgeBase): Sides | null {
  const q = compact(normalise(text));
  const ps = places(text, kb);
  for (const c of q.matchAll(CONNECTOR)) {
    const at = c.index;
    if (ps.some((p) => p.start <= at && at < p.end)) continue; // "和" inside a word
    const after = at + c[0].length;
    const cmp = COMPARED.exec(q.slice(after));
    const until = cmp ? after + cmp.index : q.length;
    const left = ps.filter((p) => p.end <= at);
    const right = ps.filter((p) => p.start >= after && p.end <= until);
    if (left.length && right.length) return { a: left, b: right };
    const rest = (left.length ? q.slice(after, until) : q.slice(0, at)).replace(FILLER, '');
    const known = left.length ? left : right;
    if (known.length && Array.from(rest).length >= 2 && /[\u3400-\u9fff]/.test(rest)) return { a: known, b: null, unknown: rest };
  }
  return null;
}

/** A topic's side of a comparison: the facts of it the question asks for, or its own answer. */
function sideOf(m: Match): ComparisonSide {
  const lead = leadFor(m, '');
  return { topic: m.topic, lead: lead.blocks.length ? lead.blocks : null };
}

const readingsOf = (ms: Match[]) => ms.flatMap((m) => m.sounded).filter((s, i, all) => all.findIndex((x) => x.typed === s.typed) === i);

/** Scores this close to the best are a tie, decided by how many of the question's subjects a topic knows. */
const TIE_SHARE = 0.9;

/**
 * The best answering topic; of those scoring about as well, the one that knows more of the question's subjects:
 * "专项附加扣除房租能扣多少" is about 住房租金's deduction, which the overview of the deductions only lists.
 */
function closest(ranked: Match[], ps: Place[]): Match | undefined {
  const answering = ranked.filter(answers);
  const [top] = answering;
  if (!top) return undefined;
  const known = (m: Match) => ps.filter((p) => knowsPlace(m.topic, p)).length;
  return answering.filter((m) => m.score >= TIE_SHARE * top.score).reduce((a, b) => (known(b) > known(a) ? b : a), top);
}

/** Below this share of the best score, a topic that explains what the best one leaves out is no real rival. */
const RIVAL_SHARE = 0.6;
const NEAREST = 3;

export function readQuestion(text: string, kb: KnowledgeBase): QuestionReading {
  const ranked = rank(text, kb);
  const ps = places(text, kb);
  const best = closest(ranked, ps);
  const nearest = () => ranked.slice(0, NEAREST).map((m) => m.topic);

  if (questionKind(text) === 'compare') {
    const sides = sidesOf(text, kb);
    if (sides?.b) {
      // one topic that knows both sides, or that knows one and compares it with the other in its own text
      const both =
        ranked.find((m) => answers(m) && knowsSide(m.topic, sides.a) && knowsSide(m.topic, sides.b!)) ??
        ranked.find((m) => answers(m) && ((knowsSide(m.topic, sides.a) && mentionsSide(m.topic, sides.b!)) || (knowsSide(m.topic, sides.b!) && mentionsSide(m.topic, sides.a))));
      if (both) return { kind: 'answer', match: both, lead: leadFor(both, text) };
      const a = ranked.find((m) => knowsSide(m.topic, sides.a));
      const b = ranked.find((m) => knowsSide(m.topic, sides.b!));
      if (a && b && a.topic !== b.topic) return { kind: 'compare', sides: [sideOf(a), sideOf(b)], readings: readingsOf([a, b]) };
    } else if (sides?.unknown) {
      const known = ranked.find((m) => answers(m) && knowsSide(m.topic, sides.a));
      if (known) return { kind: 'answer', match: known, lead: leadFor(known, text), missing: { known: sides.a.map((p) => p.text).join(''), unknown: sides.unknown } };
    }
  }

  if (!best) return { kind: 'unknown', nearest: nearest() };
  // A subject the best topic neither knows nor mentions, that another topic nearly as good knows: the question is
  // about that other subject as much, and answering the best topic alone would answer beside the point
  // ("港股通分红扣税" is not a question about A-share dividends).
  const own = ps.find((p) => knowsPlace(best.topic, p));
  for (const left of ps.filter((p) => !knowsPlace(best.topic, p) && !mentions(best.topic, p))) {
    const rival = ranked.find((m) => m.topic !== best.topic && knowsPlace(m.topic, left));
    if (rival && rival.score >= RIVAL_SHARE * best.score) {
      return { kind: 'unclear', choices: [best.topic, rival.topic], words: [...(own ? [own.text] : []), left.text] };
    }
  }
  return { kind: 'answer', match: best, lead: leadFor(best, text) };
}
