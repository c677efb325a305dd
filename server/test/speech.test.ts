/*
 * Tests speech synthesis from the splitting of text up to the download of the MP3. One group runs
 * the real espeak-ng engine through the HTTP routes and measures the audio by walking its frames;
 * others put in a fake synthesiser to control failures and timing. In the engine group the tests
 * share one app and one account. A synthesis replaces that account's audio, so each download there
 * has to follow the request it belongs to.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { espeakSynthesiser, SpeechError, speechPieces, splitForSpeech, type Synthesiser } from '../src/speech/index.js';
import { userDir } from '../src/userdata.js';
import { makeApp, post, type TestApp } from './helpers.js';

/**
 * Kilobits per second by the 4-bit index in a frame header. Index 15 lies past the end: the frame
 * size becomes NaN, the loop stops and the final position check fails.
 */
const BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = [22050, 24000, 16000];

/** Walks the MPEG-2 layer III frames of an MP3 file end to end (nothing else in between); its seconds. */
function mp3Seconds(bytes: Buffer): number {
  let at = 0;
  let samples = 0;
  let rate = 0;
  while (at < bytes.length) {
    // The 32-bit header holds, from the top, 11 sync bits, 2 for the version and 2 for the layer;
    // the bitrate index starts at bit 12, the sample rate index at bit 10, and the padding flag is
    // bit 9.
    const h = bytes.readUInt32BE(at);
    expect((h >>> 21) & 0x7ff, `frame sync at ${at}`).toBe(0x7ff);
    expect((h >>> 19) & 3, 'MPEG-2').toBe(2);
    expect((h >>> 17) & 3, 'layer III').toBe(1);
    rate = RATES[(h >>> 10) & 3];
    // At 48 kbit/s and 22050 Hz this is 72 * 48000 / 22050 = 156.7, cut to 156 bytes, or 157 with
    // the padding bit set.
    const size = Math.floor((72 * BITRATES[(h >>> 12) & 15] * 1000) / rate) + ((h >>> 9) & 1);
    at += size;
    // An MPEG-2 layer III frame holds 576 samples, about 26 ms at 22050 Hz.
    samples += 576;
  }
  // A truncated last frame would put the position past the end.
  expect(at).toBe(bytes.length);
  // Uses the rate of the last frame, so it assumes one rate throughout. An empty buffer gives 0 /
  // 0, and NaN fails the greater-than checks of the callers.
  return samples / rate;
}

const SENTENCE = '今天人民币兑美元汇率小幅上涨，市场情绪总体平稳。';
/**
 * Repeats the 24-character sentence and cuts to exactly `n`: for 300 that is 13 copies, 312
 * characters, cut back to 300, so the text ends in mid-sentence.
 */
const textOf = (n: number) => SENTENCE.repeat(Math.ceil(n / SENTENCE.length)).slice(0, n);

describe('speech with espeak-ng', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    ({ token } = await t.tokenFor('13900000001'));
  });
  afterAll(() => t.close());
  // Without a token the header is left out altogether, which is a different case from sending a
  // wrong one.
  const audio = (tok?: string) =>
    t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: tok ? { authorization: tok } : {} });

  it('synthesises 300 characters with /app/TTS and refuses 301; /app/LongTTS takes 301', async () => {
    const short = await post(t.app, '/app/TTS', { text: textOf(300), uuid: null }, token);
    expect(short.statusCode, short.body).toBe(200);
    const first = await audio(token);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    const shortSeconds = mp3Seconds(first.rawPayload);
    expect(shortSeconds).toBeGreaterThan(20);
    // Speech rates: at most 4 KiB a second of audio.
    expect(first.rawPayload.length / shortSeconds).toBeLessThan(4096);

    const refused = await post(t.app, '/app/TTS', { text: textOf(301), uuid: null }, token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().msg).toBe('朗读文字不能超过300个字符');

    const long = await post(t.app, '/app/LongTTS', { text: textOf(301), uuid: null }, token);
    expect(long.statusCode, long.body).toBe(200);
    // `inject` returns once the response has ended, so this measures the full audio even if it was
    // still being made when the POST was answered.
    const joined = mp3Seconds((await audio(token)).rawPayload);
    expect(joined).toBeGreaterThan(shortSeconds);
  });

  // A valid account with no audio of its own gets 404, while a missing or unknown token gets 401.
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
    // espeak-ng would take `-w` as the file to write to and `--version` as a request for its
    // version, and no speech would come back.
    const res = await post(t.app, '/app/TTS', { text: '-w /tmp/x --version', uuid: null }, token);
    expect(res.statusCode, res.body).toBe(200);
    expect(mp3Seconds((await audio(token)).rawPayload)).toBeGreaterThan(0.5);
  });
});

describe('espeak worker pool', () => {
  it('refuses work beyond its queue, abandons jobs past their time, and stops on close', async () => {
    // One worker and one waiting place: the first call runs, the second waits and the third is
    // refused at once. One millisecond is too short to finish a sentence, so the two accepted jobs
    // time out.
    const synth = espeakSynthesiser({ workers: 1, maxQueue: 1, jobTimeoutMs: 1 });
    try {
      const running = synth.synthesise('第一句。');
      const queued = synth.synthesise('第二句。');
      await expect(synth.synthesise('第三句。')).rejects.toMatchObject({ busy: true });
      await expect(running).rejects.toThrow('语音合成超时');
      await expect(queued).rejects.toThrow('语音合成超时');
    } finally {
      // Also runs when an expectation fails, so the worker is stopped either way.
      await synth.close();
    }
    await expect(synth.synthesise('x')).rejects.toThrow('语音服务已停止');
  });
});

describe('speech failures', () => {
  it('answer 503 with a clear message and keep the previous audio', async () => {
    // Read by the fake on each call, so the test can switch the failure while the app keeps
    // running.
    let fail: SpeechError | null = null;
    const fake: Synthesiser = {
      synthesise: async () => {
        if (fail) throw fail;
        return { audio: Buffer.alloc(100, 7), seconds: 1 };
      },
      close: async () => {},
    };
    const t = await makeApp({}, { speech: fake });
    try {
      const { token } = await t.tokenFor();
      expect((await post(t.app, '/app/TTS', { text: '你好' }, token)).statusCode).toBe(200);
      // With the second argument true, the error's own message reaches the client. The later error
      // lacks it, and its message is replaced by a general one.
      fail = new SpeechError('x', true);
      const busy = await post(t.app, '/app/LongTTS', { text: '你好。' }, token);
      expect([busy.statusCode, busy.json().msg]).toEqual([503, 'x']);
      fail = new SpeechError('语音合成超时');
      const broken = await post(t.app, '/app/TTS', { text: '你好' }, token);
      expect([broken.statusCode, broken.json().msg]).toEqual([503, '语音合成失败，请稍后重试']);
      const kept = await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: token } });
      // These are the bytes of the first, successful call; neither failure may overwrite or remove
      // them.
      expect(kept.rawPayload).toEqual(Buffer.alloc(100, 7));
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
    // The last chunk is left out because 1000 characters are 41 sentences and 16 characters more,
    // so the text does not end with a full stop.
    expect(chunks.slice(0, -1).every((c) => c.endsWith('。'))).toBe(true);
  });

  // In the surrogate case each emoji takes two units. After `a😀`, 3 units long, a cut at 4 would
  // halve the next emoji, so the piece stays shorter. In the English case two sentences would make
  // 10 units, over the limit of 8, and each keeps its trailing space.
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

describe('speech made while it is downloaded', () => {
  let t: TestApp;
  afterAll(() => t?.close());

  it('answers once the first sentence is spoken; the download follows the rest as it is made, in order', async () => {
    // Maps the text of a piece to the function that finishes its synthesis, so the test decides
    // when each piece is ready.
    const gates = new Map<string, () => void>();
    const fake: Synthesiser = {
      synthesise: (text) => new Promise((resolve) => gates.set(text, () => resolve({ audio: Buffer.from(`[${text}]`), seconds: 1 }))),
      close: async () => {},
    };
    t = await makeApp({}, { speech: fake });
    const { token, userId } = await t.tokenFor('13900000051');
    // A real port is needed because `inject` would hold back the response until it is complete,
    // and the test has to read it half-way.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const text = Array.from({ length: 60 }, (_, i) => `第${i}句话说的是汇率。`).join('');
    const pieces = speechPieces(text);
    // `gates` is keyed by text: two equal pieces would share an entry and the first of them could
    // never be finished.
    expect(new Set(pieces).size).toBe(pieces.length);
    // A third piece has to stay unfinished while the first two are being downloaded.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join('')).toBe(text);

    let answered = false;
    const call = fetch(`${base}/app/LongTTS`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ text, uuid: null }) }).then((r) => {
      answered = true;
      return r.status;
    });
    // every piece is handed to the synthesiser at once
    await expect.poll(() => gates.size).toBe(pieces.length);
    // The second piece is finished first on purpose: it must neither trigger the answer nor come
    // out ahead of the first.
    gates.get(pieces[1])!();
    // Gives a wrong early answer time to arrive before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    gates.get(pieces[0])!();
    expect(await call).toBe(200);

    const download = await fetch(`${base}/app/get_audioFile`, { headers: { authorization: token } });
    expect(download.headers.get('content-type')).toBe('audio/mpeg');
    const reader = download.body!.getReader();
    let got = '';
    // The network may cut the stream anywhere, so it reads on until both pieces should be there.
    while (got.length < `[${pieces[0]}][${pieces[1]}]`.length) got += Buffer.from((await reader.read()).value!).toString();
    expect(got).toBe(`[${pieces[0]}][${pieces[1]}]`);
    for (const piece of pieces.slice(2)) gates.get(piece)!();
    for (let r = await reader.read(); !r.done; r = await reader.read()) got += Buffer.from(r.value).toString();
    const whole = pieces.map((p) => `[${p}]`).join('');
    expect(got).toBe(whole);
    // finished: the file is in place and no part is left
    await expect.poll(() => readdirSync(userDir(t.settings.sharedDir, userId))).toEqual(['speech.mp3']);
    // This time the audio comes from the finished file and must equal what was streamed.
    expect((await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: token } })).body).toBe(whole);
  });

  it('serves the last finished synthesis past a part that a crash left behind, and removes that part', async () => {
    await t?.close();
    t = await makeApp();
    const { token, userId } = await t.tokenFor('13900000052');
    const dir = userDir(t.settings.sharedDir, userId);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'speech.mp3'), 'finished');
    const part = join(dir, `speech.mp3.${Date.now() - 120_000}-0123abcd.part`);
    writeFileSync(part, 'cut off');
    // Writing the file stamps it with the present, so its time is set back 120 s to agree with the
    // time in its name. It then looks abandoned by either measure.
    utimesSync(part, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
    const res = await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: token } });
    expect([res.statusCode, res.body]).toEqual([200, 'finished']);
    expect(readdirSync(dir)).toEqual(['speech.mp3']);
  });
});

describe('speechPieces', () => {
  it('starts with short pieces, so the first audio comes at once, then pieces of at most 300, all in order', () => {
    // 4 + 120 * 6 = 724 characters, so at most 300 a piece means at least three pieces.
    const text = '第一句。' + '后面的内容。'.repeat(120);
    const pieces = speechPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0].length).toBeLessThanOrEqual(60);
    expect(pieces[0].endsWith('。')).toBe(true);
    expect(pieces.every((p) => p.length <= 300)).toBe(true);
    expect(speechPieces('短句。')).toEqual(['短句。']);
  });
});
