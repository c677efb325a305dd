import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadKnowledge } from '../../src/ai/offline/knowledge.js';

const topic = { id: 't', title: '标题', keywords: ['关键词'], body: ['答'], example: ['例'], detail: ['详'], rules: '规则', warn: '提醒' };
let dir = '';
function base(files: Record<string, unknown>): string {
  dir = mkdtempSync(join(tmpdir(), 'qimora-kb-'));
  mkdirSync(join(dir, 'topics'));
  writeFileSync(join(dir, 'synonyms.json'), '{}');
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, 'topics', name), JSON.stringify(data));
  return dir;
}
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('knowledge files', () => {
  it('reads the facts a topic answers first when asked for, in the compared form', () => {
    const kb = loadKnowledge(base({ 'a.json': { area: [], topics: [{ ...topic, facts: [{ asks: ['ETF 门槛'], answer: ['十万'] }], calc: 'year-end-bonus' }] } }));
    expect(kb.topics[0]!.facts).toEqual([{ asks: ['etf 门槛'], answer: ['十万'] }]);
    expect(kb.topics[0]!.calc).toBe('year-end-bonus');
  });

  it('gives every topic its field words', () => {
    const kb = loadKnowledge(base({ 'a.json': { area: ['个人所得税'], topics: [{ ...topic, area: ['孩子'] }] } }));
    expect(kb.topics[0]!.area).toEqual(['个人所得税', '孩子']);
  });

  it.each([
    ['a list of topics without its field', [topic], 'expected { area, topics }'],
    ['a topic without its example', { topics: [{ ...topic, example: undefined }] }, 't: example must be'],
    ['a topic without what to warn about', { topics: [{ ...topic, warn: '' }] }, 't: rules and warn'],
    ['a one-character keyword', { topics: [{ ...topic, keywords: ['税'] }] }, 't: keywords must be'],
    ['the same id twice', { topics: [topic, topic] }, 'duplicate topic id t'],
    ['a fact without the words that ask for it', { topics: [{ ...topic, facts: [{ answer: ['答'] }] }] }, 't: facts must be'],
    ['a fact without its answer', { topics: [{ ...topic, facts: [{ asks: ['门槛'], answer: [] }] }] }, 't: facts must be'],
    ['a calculator it does not have', { topics: [{ ...topic, calc: 'mortgage' }] }, 't: calc must be one of'],
  ])('fails loudly at start on %s', (_what, data, message) => {
    expect(() => loadKnowledge(base({ 'a.json': data }))).toThrow(message);
  });
});
