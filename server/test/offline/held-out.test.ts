import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { composeAnswer } from '../../src/ai/offline/compose.js';
import { MODE_SUFFIX } from '../../src/ai/offline/dialogue.js';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import type { ChatMessage } from '../../src/ai/types.js';

/**
 * Questions written apart from the knowledge base, as users type them: the engine is judged on what it was not
 * tuned to. See held-out.json.
 */
interface HeldOut {
  questions: { q: string; topic: string | string[] | null }[];
  dialogues: { turns: string[]; topic: string | null; mode: 'answer' | 'example' | 'detail' }[];
}
const set = JSON.parse(readFileSync(new URL('./held-out.json', import.meta.url), 'utf8')) as HeldOut;
const kb = bundledKnowledge();
const ROLE: ChatMessage = { role: 'system', content: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。' };

/** The topic and mode an answer opens with, read from its Markdown heading; null for an answer without one. */
function answeredWith(text: string): { topic: string | null; mode: string } {
  const heading = /^## (.+)\n/.exec(text)?.[1];
  if (!heading) return { topic: null, mode: 'answer' };
  for (const [mode, suffix] of Object.entries(MODE_SUFFIX)) {
    if (heading.endsWith(suffix)) return { topic: kb.topics.find((t) => t.title === heading.slice(0, -suffix.length))?.id ?? '?', mode };
  }
  return { topic: kb.topics.find((t) => t.title === heading)?.id ?? '?', mode: 'answer' };
}

describe('held-out questions', () => {
  it('names only topics the knowledge base has', () => {
    const ids = new Set(kb.topics.map((t) => t.id));
    const named = [...set.questions.flatMap((x) => (x.topic === null ? [] : [x.topic].flat())), ...set.dialogues.flatMap((d) => (d.topic ? [d.topic] : []))];
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });

  it('answers each question from a topic that fits it, or says it cannot', () => {
    const wrong = set.questions
      .map(({ q, topic }) => ({ q, want: topic, got: answeredWith(composeAnswer([ROLE, { role: 'user', content: q }], 'markdown').text).topic }))
      .filter(({ want, got }) => !(want === null ? [null] : [want].flat() as (string | null)[]).includes(got));
    expect(wrong).toEqual([]);
  });

  it('builds each follow-up on the earlier turns of its dialogue', () => {
    const wrong = set.dialogues
      .map((d) => {
        const messages: ChatMessage[] = [ROLE];
        let text = '';
        for (const turn of d.turns) {
          messages.push({ role: 'user', content: turn });
          text = composeAnswer(messages, 'markdown').text;
          messages.push({ role: 'assistant', content: text });
        }
        return { turns: d.turns, want: `${d.topic}/${d.topic ? d.mode : 'answer'}`, got: ((a) => `${a.topic}/${a.mode}`)(answeredWith(text)) };
      })
      .filter(({ want, got }) => want !== got);
    expect(wrong).toEqual([]);
  });
});
