import type { ChatMessage } from '../types.js';
import { clip } from '../prompt-format/index.js';
import { topicByTitle, type KnowledgeBase, type Topic } from './knowledge.js';
import { bestMatch } from './match.js';
import { followUpMode, leaningSubject } from './question.js';

/** Headings of the follow-up answers: the topic's title and one of these. */
export const MODE_SUFFIX = { example: '：举例说明', detail: '：详细说明' } as const;

/** The previous turn a follow-up builds on: its topic and the question that asked for it. */
export interface PreviousTurn {
  topic: Topic;
  question: string;
}

/** Earlier questions are read from their beginning, as the question itself is. */
const READ_CHARS = 1000;

/**
 * The heading an answer opens with, as the pages send it back: Markdown ("## 标题"), the stored HTML rendering
 * ("<h2>标题</h2>") or plain text (the first line).
 */
function openingTitle(answer: string): string {
  const first = answer.trimStart().split('\n', 1)[0] ?? '';
  const html = /^<h[1-3][^>]*>(.*?)<\/h[1-3]>/i.exec(answer.trimStart());
  const text = html ? html[1]! : first.replace(/^#{1,6}\s*/, '');
  return text.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').trim();
}

function topicOfAnswer(answer: string, kb: KnowledgeBase): Topic | undefined {
  let title = openingTitle(answer);
  for (const suffix of Object.values(MODE_SUFFIX)) if (title.endsWith(suffix)) title = title.slice(0, -suffix.length);
  return topicByTitle(kb, title);
}

/**
 * The topic the conversation was on before the question: the newest answer that opens with a topic's heading,
 * else the newest earlier question that names a topic by itself. Follow-ups such as "请举个例子说明" are passed
 * over, since they name no topic.
 */
export function previousTurn(history: readonly ChatMessage[], kb: KnowledgeBase): PreviousTurn | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i]!;
    if (m.role === 'assistant') {
      const topic = topicOfAnswer(m.content, kb);
      if (!topic) continue;
      const asked = history.slice(0, i).reverse().find((x) => x.role === 'user' && !isBareFollowUp(x.content, kb));
      return { topic, question: asked?.content ?? topic.title };
    }
    if (m.role !== 'user' || isBareFollowUp(m.content, kb)) continue;
    const match = bestMatch(clip(m.content, READ_CHARS), kb);
    if (match) return { topic: match.topic, question: m.content };
  }
  return null;
}

/** A follow-up that names no topic of its own ("请举个例子说明", "那具体呢？"). */
function isBareFollowUp(question: string, kb: KnowledgeBase): boolean {
  if (!followUpMode(question) && leaningSubject(question) === null) return false;
  return !bestMatch(clip(question, READ_CHARS), kb);
}
