import { amountIn } from './calculators.js';
import type { PreviousTurn } from './dialogue.js';
import { clip } from '../prompt-format/index.js';
import { normalise, type KnowledgeBase } from './knowledge.js';
import { answers, compact, rank, topicKnows, topicMentions, wordSpans, wordsIn, type Match } from './match.js';
import { asksForMore } from './question.js';
import { leadFor, type Lead } from './reading.js';

/** What a short follow-up ("那创业板呢？", "那手续费呢", "那一万五呢") asks, given the turn before it. */
type FollowUp = { kind: 'more' } | { kind: 'answer'; match: Match; lead: Lead };

/** Earlier questions are read from their beginning, as questions are. */
const READ_CHARS = 1000;
const JUST_AMOUNT = /^[\d.,，万千百十零〇一二两三四五六七八九kw块元]+(的话)?$/i;

/**
 * The follow-up's subject, put where it belongs: on its own, added to the earlier question ("港股通怎么开通" and
 * "那分红怎么扣税呢" ask about 港股通's dividends), or in the place of one of the earlier question's words
 * ("科创板开户需要什么条件" and "那创业板呢" ask for 创业板's conditions). Of the readings whose topic knows a word of
 * the subject, the one that explains most wins. When none does but the earlier topic speaks of the subject ("那它的风险呢"),
 * its detail; else null: a plain "cannot answer".
 */
export function resolveFollowUp(subject: string, previous: PreviousTurn, kb: KnowledgeBase): FollowUp | null {
  const before = compact(normalise(clip(previous.question, READ_CHARS)));
  const said = compact(normalise(subject));
  const onPrevious = (text: string) => rank(text, kb).find((m) => m.topic === previous.topic);

  // "那一万五呢": the same calculation with another amount
  if (previous.topic.calc && JUST_AMOUNT.test(said) && amountIn(said) !== null) {
    const m = onPrevious(before) ?? onPrevious(previous.topic.title);
    if (m) return { kind: 'answer', match: m, lead: leadFor(m, said, []) };
  }
  const ownFacts = (said && onPrevious(said)?.facts) || [];
  if (asksForMore(said) && ownFacts.length === 0) return { kind: 'more' };

  const words = wordsIn(said, kb);
  // "那它的风险呢" about a topic whose detail speaks of it: more of the same
  const more = (): FollowUp | null => (topicMentions(previous.topic, [said, ...words.map((o) => o.word)]) ? { kind: 'more' } : null);
  if (words.length === 0) return more();
  const explains = (m: Match) => answers(m) && words.some((o) => topicKnows(m.topic, o.word));
  const readings = [
    said,
    `${before}${said}`,
    ...wordSpans(before, kb, previous.topic).map(({ start, end }) => `${before.slice(0, start)}${said}${before.slice(end)}`),
  ];
  let best: { match: Match; text: string } | null = null;
  for (const text of readings) {
    const m = rank(text, kb).find(explains);
    if (m && (!best || m.score > best.match.score)) best = { match: m, text };
  }
  if (!best) return more();
  // the facts the follow-up itself asks for lead; without any, those the earlier question asked for
  const asked = rank(said, kb).find((m) => m.topic === best.match.topic)?.facts ?? [];
  return { kind: 'answer', match: best.match, lead: leadFor(best.match, said, asked.length ? asked : best.match.facts) };
}
