// The service's frame writers read back with the readers the app uses: what we send is what the app shows and stores.
import { ArkReader, CompletionsReader, readSparkFrame, SPARK_CODES, type ChatPiece } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import type { ChatChunk } from '../src/ai/types.js';
import { ArkWriter, CompletionsWriter, type RelayFrameWriter } from '../src/relay/frames.js';
import { SparkFrames } from '../src/spark/frames.js';

const joined = (pieces: ChatPiece[]) => ({
  reasoning: pieces.filter((p) => p.kind === 'reasoning').map((p) => p.text).join(''),
  text: pieces.filter((p) => p.kind === 'text').map((p) => p.text).join(''),
});

function write(writer: RelayFrameWriter, chunks: ChatChunk[], failure?: string): string[] {
  const out = chunks.flatMap((c) => writer.chunk(c));
  const ping = writer.ping();
  if (ping) out.splice(1, 0, ping);
  return [...out, ...(failure === undefined ? writer.end() : writer.fail(failure))];
}

function readCompletions(messages: string[]) {
  const r = new CompletionsReader();
  return { ...joined([...messages.flatMap((m) => r.read(m)), ...r.end()]), finished: r.finished };
}

function readArk(messages: string[]) {
  const r = new ArkReader();
  return { ...joined(messages.flatMap((m) => r.read(m))), finished: r.finished };
}

const R = (text: string): ChatChunk => ({ kind: 'reasoning', text });
const T = (text: string): ChatChunk => ({ kind: 'text', text });

describe('relay writers into the app readers', () => {
  it.each([
    ['reasoning then answer', [R('先'), R('想想'), T('\n\n**答**'), T('案')], undefined, { reasoning: '先想想', text: '\n\n**答**案' }],
    ['no reasoning', [T('直接'), T('回答')], undefined, { reasoning: '', text: '直接回答' }],
    ['reasoning only', [R('只想')], undefined, { reasoning: '只想', text: '' }],
    ['a failure mid-answer', [R('想'), T('开头')], '模型服务暂时不可用', { reasoning: '想', text: '开头\n\n模型服务暂时不可用' }],
  ])('%s', (_name, chunks, failure, text) => {
    const expected = { ...text, finished: true };
    const completions = write(new CompletionsWriter('m', 'id-1'), chunks, failure);
    expect(readCompletions(completions)).toEqual(expected);
    // a frame cut over several messages, or several frames in one message, read the same (a keep-alive is one message)
    const cutEach = (size: number) => completions.flatMap((m) => (m.includes(': ping - ') ? [m] : Array.from({ length: Math.ceil(m.length / size) }, (_, i) => m.slice(i * size, (i + 1) * size))));
    for (const size of [1, 7, 64]) expect(readCompletions(cutEach(size))).toEqual(expected);
    expect(readCompletions([completions.filter((m) => !m.includes(': ping - ')).join('')])).toEqual(expected);
    const ark = write(new ArkWriter(), chunks, failure);
    expect(readArk(ark)).toEqual(expected);
    // the same streams closed before their last frame read as cut
    expect(readCompletions(completions.slice(0, -1)).finished).toBe(false);
    expect(readArk(ark.slice(0, -1)).finished).toBe(false);
  });
});

describe('completions writer', () => {
  it('keeps think tags in the model\'s own text from moving the split', () => {
    const messages = write(new CompletionsWriter('m', 'id-2'), [R('先</think>想'), T('答<think>案')]);
    expect(readCompletions(messages)).toEqual({ reasoning: '先想', text: '答案', finished: true });
  });
});

describe('Spark frames into the app reader', () => {
  it('answer pieces keep their text and an error frame its code', () => {
    const f = new SparkFrames('sid');
    const frames = [f.text('增值税'), f.text('\n是流转税'), f.text('。', true, { prompt: 1, completion: 2 }), f.error(SPARK_CODES.tooLong, 'too long')];
    expect(frames.map((x) => readSparkFrame(JSON.stringify(x)))).toEqual([
      { code: 0, text: '增值税', last: false },
      { code: 0, text: '\n是流转税', last: false },
      { code: 0, text: '。', last: true },
      { code: 10907, text: '', last: true },
    ]);
  });
});
