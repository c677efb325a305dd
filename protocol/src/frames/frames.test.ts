import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ArkReader, readArkMessage } from './ark.js';
import { CompletionsReader } from './completions.js';
import { readSparkFrame } from './spark.js';
import { MODEL_THINK, RELAY_THINK, ThinkSplitter, type ChatPiece, type ThinkSplitOptions } from './think.js';

const fixture = (name: string): string[] => JSON.parse(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8'));

function joined(pieces: ChatPiece[]) {
  const of = (kind: ChatPiece['kind']) => pieces.filter((p) => p.kind === kind).map((p) => p.text).join('');
  return { reasoning: of('reasoning'), text: of('text') };
}

function split(pieces: string[], opts: ThinkSplitOptions) {
  const s = new ThinkSplitter(opts);
  return joined([...pieces.flatMap((p) => s.push(p)), ...s.end()]);
}

describe('think splitter', () => {
  const stream = '<think>先想一想</think>\n\n**答案**在此';
  it.each(Array.from({ length: stream.length - 1 }, (_, i) => i + 1))('a stream cut at position %i reads the same', (at) => {
    expect(split([stream.slice(0, at), stream.slice(at)], RELAY_THINK)).toEqual({ reasoning: '先想一想', text: '\n\n**答案**在此' });
  });

  it('reads the same one character at a time, and with the answer in the piece of the closing tag', () => {
    expect(split(Array.from(stream), RELAY_THINK)).toEqual({ reasoning: '先想一想', text: '\n\n**答案**在此' });
    expect(split(['<think>先想', '一想</think>\n\n**答案**', '在此'], RELAY_THINK)).toEqual({ reasoning: '先想一想', text: '\n\n**答案**在此' });
  });

  it.each([
    ['no closing tag: all reasoning', ['<think>long', ' thought'], { reasoning: 'long thought', text: '' }],
    ['no opening tag: reasoning until the closing one', ['Hm', 'm</think>A'], { reasoning: 'Hmm', text: 'A' }],
    ['a closing tag cut before its last character', ['<think>a</think', '>b'], { reasoning: 'a', text: 'b' }],
    ['a "<" in the reasoning that is no tag', ['<think>1 <', ' 2</think>x'], { reasoning: '1 < 2', text: 'x' }],
  ])('relay stream: %s', (_name, pieces, expected) => {
    expect(split(pieces, RELAY_THINK)).toEqual(expected);
  });

  it.each([
    ['no tags', ['plain ', 'text'], { reasoning: '', text: 'plain text' }],
    ['leading blank before the tag', ['\n<think>', 'r</think>', 't'], { reasoning: 'r', text: 't' }],
    ['a lone "<" that is not a tag', ['<', 'b>bold'], { reasoning: '', text: '<b>bold' }],
    ['closing tag never comes', ['<think>long', ' thought'], { reasoning: 'long thought', text: '' }],
    ['closing tag cut before its last character', ['<think>a</think', '>b'], { reasoning: 'a', text: 'b' }],
    ['blank lines after the closing tag', ['<think>r</think>\n\n', '\nt'], { reasoning: 'r', text: 't' }],
  ])('model output: %s', (_name, pieces, expected) => {
    expect(split(pieces, MODEL_THINK)).toEqual(expected);
  });
});

function readAll(messages: string[]) {
  const r = new CompletionsReader();
  return joined([...messages.flatMap((m) => r.read(m)), ...r.end()]);
}

describe('completions reader on recorded streams', () => {
  const recorded = readAll(fixture('relay-completions.json'));

  it('the recorded stream has reasoning and an answer, and reads the same however its tag or its messages are cut', () => {
    expect(recorded.reasoning.length).toBeGreaterThan(20);
    expect(recorded.text).toMatch(/##/);
    expect(recorded.reasoning).not.toContain('think>');
    expect(readAll(fixture('relay-completions-split-tag.json'))).toEqual(recorded);
    expect(readAll(fixture('relay-completions-tag-with-text.json'))).toEqual(recorded);
    // every message cut into three, with "data:" in front of the first piece
    const cut = fixture('relay-completions.json').flatMap((m) => {
      const a = Math.floor(m.length / 3);
      return ['data:' + m.slice(0, a), m.slice(a, 2 * a), m.slice(2 * a)];
    });
    expect(readAll(cut)).toEqual(recorded);
  });

  it('drops keep-alives, broken frames and null contents, and reads several frames out of one message', () => {
    const frame = (content: string | null) => JSON.stringify({ choices: [{ index: 0, delta: { content } }], status: null });
    const r = new CompletionsReader();
    expect(r.contents(': ping - 2026-03-03T09:05:07Z')).toEqual([]);
    expect(r.contents('{"choices": nonsense, "status":null}')).toEqual([]);
    expect(r.contents(frame(null))).toEqual([]);
    expect(r.contents(frame('a') + frame('b'))).toEqual(['a', 'b']);
    expect(r.contents(frame('c').slice(0, 10))).toEqual([]);
    expect(r.holding).toBe(true);
    expect(r.contents(': ping - x\n' + frame('c').slice(10))).toEqual(['c']);
    const several = frame('一') + '\n' + 'data:' + frame('二') + frame('三');
    expect(r.contents(several.slice(0, -5))).toEqual(['一', '二']);
    expect(r.contents(several.slice(-5))).toEqual(['三']);
    expect(r.holding).toBe(false);
    // only a leading "data:" is a prefix: the same text inside the content stays
    expect(r.contents('data:' + frame('含data:的答案'))).toEqual(['含data:的答案']);
  });
});

describe('ark and Spark readers on recorded streams', () => {
  it('ark: type 0 is reasoning, 1 the answer, other types and broken messages add nothing', () => {
    const read = joined(fixture('relay-ark.json').flatMap(readArkMessage));
    expect(read.reasoning.length).toBeGreaterThan(10);
    expect(read.text.length).toBeGreaterThan(10);
    expect(readArkMessage('{"type":2,"content":"x"},')).toEqual([]);
    expect(readArkMessage('not json')).toEqual([]);
    expect(readArkMessage('{"type":0,"content":"a"},{"type":1,"content":"b"},')).toEqual([{ kind: 'reasoning', text: 'a' }, { kind: 'text', text: 'b' }]);
  });

  it('Spark: code and text of every frame; an error frame has its code; a message that is no frame is null', () => {
    const frames = fixture('spark-frames.json').map(readSparkFrame);
    expect(frames.every((f) => f !== null && f.code === 0)).toBe(true);
    // only the last frame ends the exchange: a close before it cut the answer
    expect(frames.map((f) => f!.last)).toEqual(frames.map((_, i) => i === frames.length - 1));
    expect(frames.map((f) => f!.text).join('')).toMatch(/增值税/);
    expect(readSparkFrame('{"header":{"code":10013,"message":"refused","sid":"s","status":2}}')).toEqual({ code: 10013, text: '', last: true });
    expect(readSparkFrame('{"payload":{}}')).toBeNull();
    expect(readSparkFrame('oops')).toBeNull();
  });
});

describe('the end of a stream, as each reader tells it', () => {
  const frame = (content: string | null, finish: string | null = null) => JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }], status: null });
  it.each([
    ['a frame with a finish reason', [frame('a'), frame(null, 'stop')], true],
    ['a frame with a finish reason in the same message as the text', [frame('a') + frame('b', 'length')], true],
    ['a "[DONE]" line', [frame('a'), 'data: [DONE]'], true],
    ['a "[DONE]" line after the last frame in one message', [frame('a') + '\n\ndata: [DONE]\n\n'], true],
    ['frames without a finish reason: cut', [frame('a'), frame('b')], false],
    ['the finishing frame itself cut short: cut', [frame('a'), frame(null, 'stop').slice(0, -8)], false],
  ])('completions: %s', (_name, messages, finished) => {
    const r = new CompletionsReader();
    messages.forEach((m) => r.read(m));
    expect(r.finished).toBe(finished);
  });

  it('completions: the recorded stream is finished, and without its last frame it is cut', () => {
    const messages = fixture('relay-completions.json');
    const whole = new CompletionsReader();
    messages.forEach((m) => whole.read(m));
    expect(whole.finished).toBe(true);
    const cut = new CompletionsReader();
    messages.slice(0, -1).forEach((m) => cut.read(m));
    expect(cut.finished).toBe(false);
  });

  it('ark: the closing frame adds nothing and ends the stream; without it the stream was cut', () => {
    const messages = fixture('relay-ark.json');
    const whole = new ArkReader();
    const read = joined(messages.flatMap((m) => whole.read(m)));
    expect(read).toEqual(joined(messages.flatMap(readArkMessage)));
    expect(whole.finished).toBe(true);
    const cut = new ArkReader();
    messages.slice(0, -1).forEach((m) => cut.read(m));
    expect(cut.finished).toBe(false);
    expect(new ArkReader().read('{"type":1,"content":"","finish_reason":"stop"},')).toEqual([]);
  });
});
