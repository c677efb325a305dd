import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import { answeredWith, lastAnswer } from './judge.js';

/**
 * The training side: questions the engine was fitted to, as users type them, kept so that no change loses them.
 * What the engine is measured on is held-out.json (held-out.test.ts).
 */
interface Training {
  questions: { q: string; topic: string | string[] | null }[];
  dialogues: { turns: string[]; topic: string | null; mode: 'answer' | 'example' | 'detail' }[];
}
const set = JSON.parse(readFileSync(new URL('./training.json', import.meta.url), 'utf8')) as Training;
const kb = bundledKnowledge();

/** The one topic an answer opens with ('?' for a heading that is no single topic's), or null. */
function topicOf(text: string): string | null {
  const { topics } = answeredWith(text);
  return topics === null ? null : topics.length === 1 ? topics[0]! : '?';
}

describe('training questions', () => {
  it('names only topics the knowledge base has', () => {
    const ids = new Set(kb.topics.map((t) => t.id));
    const named = [...set.questions.flatMap((x) => (x.topic === null ? [] : [x.topic].flat())), ...set.dialogues.flatMap((d) => (d.topic ? [d.topic] : []))];
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });

  it('answers each question from a topic that fits it, or says it cannot', () => {
    const wrong = set.questions
      .map(({ q, topic }) => ({ q, want: topic, got: topicOf(lastAnswer([q])) }))
      .filter(({ want, got }) => !(want === null ? [null] : ([want].flat() as (string | null)[])).includes(got));
    expect(wrong).toEqual([]);
  });

  it('builds each follow-up on the earlier turns of its dialogue', () => {
    const wrong = set.dialogues
      .map((d) => {
        const text = lastAnswer(d.turns);
        const got = `${topicOf(text)}/${answeredWith(text).mode}`;
        return { turns: d.turns, want: `${d.topic}/${d.topic ? d.mode : 'answer'}`, got };
      })
      .filter(({ want, got }) => want !== got);
    expect(wrong).toEqual([]);
  });
});
