import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import { judge, lastAnswer, type Expectation, type Verdict } from './judge.js';

/**
 * The engine measured on questions it was not fitted to: held-out.json was written before the engine was changed for
 * it, and is never tuned against. Acceptance: at least 4 in 5 on target, at most 1 in 20 confidently on the wrong topic.
 */
interface HeldOut {
  questions: (Expectation & { q: string })[];
  dialogues: (Expectation & { turns: string[] })[];
}
const set = JSON.parse(readFileSync(new URL('./held-out.json', import.meta.url), 'utf8')) as HeldOut;

interface Scored {
  asked: string;
  verdict: Verdict;
}

function tally(scored: Scored[]) {
  const count = (v: Verdict) => scored.filter((s) => s.verdict === v).length;
  const misses = scored.filter((s) => s.verdict !== 'on target').map((s) => `${s.verdict}: ${s.asked}`);
  return { total: scored.length, on: count('on target'), wrong: count('wrong topic'), misses: misses.join('\n') };
}

function expectAccepted(scored: Scored[]) {
  const t = tally(scored);
  expect(t.on / t.total, `on target ${t.on}/${t.total}, confidently wrong ${t.wrong}/${t.total}\n${t.misses}`).toBeGreaterThanOrEqual(0.8);
  expect(t.wrong / t.total, `confidently wrong ${t.wrong}/${t.total}\n${t.misses}`).toBeLessThanOrEqual(0.05);
}

describe('held-out questions', () => {
  it('names only topics the knowledge base has', () => {
    const ids = new Set(bundledKnowledge().topics.map((t) => t.id));
    const named = [...set.questions, ...set.dialogues].flatMap((x) => x.topics ?? []);
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });

  it('answers single questions on target, and rarely on the wrong topic', () => {
    expectAccepted(set.questions.map((x) => ({ asked: x.q, verdict: judge(lastAnswer([x.q]), x) })));
  });

  it('answers follow-ups from what the earlier turns were about', () => {
    expectAccepted(set.dialogues.map((x) => ({ asked: x.turns.join(' / '), verdict: judge(lastAnswer(x.turns), x) })));
  });
});
