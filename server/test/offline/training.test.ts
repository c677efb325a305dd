import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import { judge, lastAnswer, type Expectation } from './judge.js';

/**
 * The training side: questions the engine was fitted to, as users type them, kept so that no change loses them.
 * What the engine is measured on is held-out.json (held-out.test.ts).
 */
interface Entry {
  topic: string | string[] | null;
  facts?: string[][];
}
interface Training {
  questions: (Entry & { q: string })[];
  dialogues: (Entry & { turns: string[]; mode: 'answer' | 'example' | 'detail' })[];
}
const set = JSON.parse(readFileSync(new URL('./training.json', import.meta.url), 'utf8')) as Training;
const kb = bundledKnowledge();
const expectation = (e: Entry & { mode?: Expectation['mode'] }): Expectation => ({ topics: e.topic === null ? null : [e.topic].flat(), facts: e.facts, mode: e.mode });

describe('training questions', () => {
  it('names only topics the knowledge base has', () => {
    const ids = new Set(kb.topics.map((t) => t.id));
    const named = [...set.questions, ...set.dialogues].flatMap((x) => (x.topic === null ? [] : [x.topic].flat()));
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });

  it('answers each question on target, or says it cannot', () => {
    const missed = set.questions.map((x) => ({ q: x.q, verdict: judge(lastAnswer([x.q]), expectation(x)) })).filter((x) => x.verdict !== 'on target');
    expect(missed).toEqual([]);
  });

  it('builds each follow-up on the earlier turns of its dialogue', () => {
    const missed = set.dialogues.map((d) => ({ turns: d.turns, verdict: judge(lastAnswer(d.turns), expectation(d)) })).filter((x) => x.verdict !== 'on target');
    expect(missed).toEqual([]);
  });
});
