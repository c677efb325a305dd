import { composeAnswer } from '../../src/ai/offline/compose.js';
import { MODE_SUFFIX } from '../../src/ai/offline/dialogue.js';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import type { ChatMessage } from '../../src/ai/types.js';

/** Reads the engine's answers as a user would: which topic an answer is on, and whether it holds what was asked. */

const kb = bundledKnowledge();
export const ROLE: ChatMessage = { role: 'system', content: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。' };

/** Runs the turns as the finance page sends them: each question with the earlier questions and answers; the last answer. */
export function lastAnswer(turns: readonly string[]): string {
  const messages: ChatMessage[] = [ROLE];
  let text = '';
  for (const turn of turns) {
    messages.push({ role: 'user', content: turn });
    text = composeAnswer(messages, 'markdown').text;
    messages.push({ role: 'assistant', content: text });
  }
  return text;
}

/**
 * The topics and mode an answer opens with, read from its Markdown heading: the topic whose title the heading is, or
 * every topic whose title it holds (an answer on two topics); null topics for an answer without a heading (a plain
 * "cannot answer", or a choice of topics offered when the question was unclear).
 */
export function answeredWith(text: string): { topics: string[] | null; mode: 'answer' | 'example' | 'detail' } {
  let heading = /^## (.+)\n/.exec(text)?.[1]?.trim();
  if (!heading) return { topics: null, mode: 'answer' };
  let mode: 'answer' | 'example' | 'detail' = 'answer';
  for (const [m, suffix] of Object.entries(MODE_SUFFIX) as ['example' | 'detail', string][]) {
    if (heading.endsWith(suffix)) {
      mode = m;
      heading = heading.slice(0, -suffix.length);
    }
  }
  const exact = kb.topics.find((t) => t.title === heading);
  if (exact) return { topics: [exact.id], mode };
  const held = kb.topics.filter((t) => heading.includes(t.title)).map((t) => t.id);
  return { topics: held.length ? held : ['?'], mode };
}

/** How much of an answer counts as its opening: what a reader sees before scrolling. */
const OPENING_CHARS = 600;

/** Text as facts are compared: no tags, spaces, thousands separators or trailing decimal zeros; half-width, lower case. */
export function plain(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '')
    .replace(/(\d),(?=\d{3})/g, '$1')
    .replace(/(\d+\.\d*?)0+(?!\d)/g, '$1')
    .replace(/(\d)\.(?!\d)/g, '$1');
}

/** The answer's opening, without its heading and without the closing notes and the related topics offered after it. */
export function opening(text: string): string {
  const lines = text.split('\n').filter((l) => !/^## /.test(l) && !/^(相关话题|提示：|本回答由)/.test(l.trim()));
  return plain(lines.join('\n')).slice(0, OPENING_CHARS);
}

export type Verdict = 'on target' | 'missing a fact' | 'declined' | 'wrong topic';

export interface Expectation {
  /** Any of these topics answers it; null when an honest "cannot answer" is the right answer. */
  topics: string[] | null;
  /** Groups of alternatives: the opening must hold one of every group. */
  facts?: string[][];
  mode?: 'answer' | 'example' | 'detail';
}

/**
 * A confident answer on a topic that was not asked about is the worst outcome, worse than declining: it is counted
 * on its own. An answer on the right topic that does not hold the asked-for fact is not on target either.
 */
export function judge(text: string, want: Expectation): Verdict {
  const got = answeredWith(text);
  if (want.topics === null) return got.topics === null ? 'on target' : 'wrong topic';
  if (got.topics === null) return 'declined';
  if (!got.topics.some((t) => want.topics!.includes(t)) || got.mode !== (want.mode ?? 'answer')) return 'wrong topic';
  const open = opening(text);
  const missing = (want.facts ?? []).filter((alts) => !alts.some((f) => open.includes(plain(f))));
  return missing.length ? 'missing a fact' : 'on target';
}
