import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWav, espeakSynthesiser, joinWavs, parseWav, SpeechError, splitForSpeech, type Synthesiser } from '../src/speech/index.js';
import { makeApp, post, type TestApp } from './helpers.js';

/** Checks a RIFF/WAVE PCM header and returns the audio's length in seconds. */
function wavSeconds(bytes: Buffer): number {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
  const { fmt, data } = parseWav(bytes);
  expect(fmt.readUInt16LE(0)).toBe(1); // PCM
  const byteRate = fmt.readUInt32LE(8);
  expect(data.length).toBeGreaterThan(0);
  expect(data.some((b) => b !== 0)).toBe(true);
  return data.length / byteRate;
}

const SENTENCE = '今天人民币兑美元汇率小幅上涨，市场情绪总体平稳。';
const textOf = (n: number) => SENTENCE.repeat(Math.ceil(n / SENTENCE.length)).slice(0, n);

describe('speech with espeak-ng', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    ({ token } = await t.tokenFor('13900000001'));
  });
  afterAll(() => t.close());
  const audio = (tok?: string) =>
    t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: tok ? { authorization: tok } : {} });

  it('synthesises 300 characters with /app/TTS and refuses 301; /app/LongTTS takes 301', async () => {
    const short = await post(t.app, '/app/TTS', { text: textOf(300), uuid: null }, token);
    expect(short.statusCode, short.body).toBe(200);
    const first = await audio(token);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/wav');
    const shortSeconds = wavSeconds(first.rawPayload);
    expect(shortSeconds).toBeGreaterThan(20);

    const refused = await post(t.app, '/app/TTS', { text: textOf(301), uuid: null }, token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().msg).toBe('朗读文字不能超过300个字符');

    const long = await post(t.app, '/app/LongTTS', { text: textOf(301), uuid: null }, token);
    expect(long.statusCode, long.body).toBe(200);
    const joined = wavSeconds((await audio(token)).rawPayload);
    expect(joined).toBeGreaterThan(shortSeconds);
  });

  it('serves the last synthesis to its owner only', async () => {
    const other = await t.tokenFor('13900000002');
    const res = await audio(other.token);
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe('还没有合成的语音');
    expect((await audio()).statusCode).toBe(401);
    expect((await audio('forged')).statusCode).toBe(401);
  });

  it.each([
    ['/app/TTS', {}, 400],
    ['/app/TTS', { text: 12 }, 400],
    ['/app/TTS', { text: '   ' }, 400],
    ['/app/LongTTS', { text: textOf(5001) }, 400],
    ['/app/LongTTS', { text: '' }, 400],
  ])('%s refuses %j', async (path, payload, status) => {
    const res = await post(t.app, path, payload, token);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBeTruthy();
  });

  it('does not read a text as command-line options', async () => {
    const res = await post(t.app, '/app/TTS', { text: '-w /tmp/x --version', uuid: null }, token);
    expect(res.statusCode, res.body).toBe(200);
    expect(wavSeconds((await audio(token)).rawPayload)).toBeGreaterThan(0.5);
  });
});

describe('espeak worker pool', () => {
  it('refuses work beyond its queue, abandons jobs past their time, and stops on close', async () => {
    const synth = espeakSynthesiser({ workers: 1, maxQueue: 1, jobTimeoutMs: 1 });
    try {
      const running = synth.synthesise('第一句。');
      const queued = synth.synthesise('第二句。');
      await expect(synth.synthesise('第三句。')).rejects.toMatchObject({ busy: true });
      await expect(running).rejects.toThrow('语音合成超时');
      await expect(queued).rejects.toThrow('语音合成超时');
    } finally {
      await synth.close();
    }
    await expect(synth.synthesise('x')).rejects.toThrow('语音服务已停止');
  });
});

describe('speech failures', () => {
  it('answer 503 with a clear message and keep the previous audio', async () => {
    let fail: SpeechError | null = null;
    const fake: Synthesiser = {
      synthesise: async () => {
        if (fail) throw fail;
        return buildWav(Buffer.from([1, 0, 1, 0, 0x22, 0x56, 0, 0, 0x44, 0xac, 0, 0, 2, 0, 16, 0]), Buffer.alloc(100, 7));
      },
      close: async () => {},
    };
    const t = await makeApp({}, { speech: fake });
    try {
      const { token } = await t.tokenFor();
      expect((await post(t.app, '/app/TTS', { text: '你好' }, token)).statusCode).toBe(200);
      fail = new SpeechError('x', true);
      const busy = await post(t.app, '/app/LongTTS', { text: '你好。' }, token);
      expect([busy.statusCode, busy.json().msg]).toEqual([503, 'x']);
      fail = new SpeechError('语音合成超时');
      const broken = await post(t.app, '/app/TTS', { text: '你好' }, token);
      expect([broken.statusCode, broken.json().msg]).toEqual([503, '语音合成失败，请稍后重试']);
      const kept = await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: token } });
      expect(parseWav(kept.rawPayload).data).toEqual(Buffer.alloc(100, 7));
    } finally {
      await t.close();
    }
  });
});

describe('splitForSpeech', () => {
  it('keeps the text whole and in order, in chunks within the limit, cut at sentence ends', () => {
    const text = textOf(1000);
    const chunks = splitForSpeech(text, 300);
    expect(chunks.join('')).toBe(text);
    expect(chunks.every((c) => c.length <= 300)).toBe(true);
    expect(chunks.slice(0, -1).every((c) => c.endsWith('。'))).toBe(true);
  });

  it.each([
    ['a sentence longer than the limit, at clauses', '甲'.repeat(8) + '，' + '乙'.repeat(8) + '。', 10, ['甲甲甲甲甲甲甲甲，', '乙乙乙乙乙乙乙乙。']],
    ['text without any boundary, hard', '丙'.repeat(25), 10, ['丙'.repeat(10), '丙'.repeat(10), '丙'.repeat(5)]],
    ['never inside a surrogate pair', 'a' + '😀'.repeat(5), 4, ['a😀', '😀😀', '😀😀']],
    ['English sentences', 'One. Two! Three?', 8, ['One. ', 'Two! ', 'Three?']],
    ['blank pieces dropped', '好。\n\n\n   ', 3, ['好。\n']],
  ])('splits %s', (_name, text, max, expected) => {
    expect(splitForSpeech(text, max)).toEqual(expected);
  });
});

describe('joinWavs', () => {
  const fmt = Buffer.from([1, 0, 1, 0, 0x22, 0x56, 0, 0, 0x44, 0xac, 0, 0, 2, 0, 16, 0]);
  it('joins the samples of WAV files of one format in order', () => {
    const joined = joinWavs([buildWav(fmt, Buffer.from([1, 2])), buildWav(fmt, Buffer.from([3, 4, 5, 6]))]);
    expect(parseWav(joined)).toEqual({ fmt, data: Buffer.from([1, 2, 3, 4, 5, 6]) });
    expect(joined.readUInt32LE(4)).toBe(joined.length - 8);
  });
  it('refuses files of different formats and what is not a WAV', () => {
    const other = Buffer.from(fmt);
    other.writeUInt32LE(16000, 4);
    expect(() => joinWavs([buildWav(fmt, Buffer.alloc(2)), buildWav(other, Buffer.alloc(2))])).toThrow(/different formats/);
    expect(() => parseWav(Buffer.from('RIFF....WAVEjunk'))).toThrow();
  });
});
