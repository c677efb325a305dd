// Speech through the service's own calls, as the app makes them: /app/TTS or /app/LongTTS, then the download
// of /app/get_audioFile. Figures: bytes per second of audio, the real-time factor (time to make the whole file
// over the length of its audio) and, for a 2,000-character text, how soon after the call the first audio arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { goal } from './lib.js';

const SENTENCES = ['今天人民币兑美元汇率小幅上涨，市场情绪总体平稳。', '分析人士认为，短期内汇率仍将在合理区间内双向波动。', '投资者应关注美联储议息会议和国内经济数据的变化。'];
const textOf = (n: number) => {
  let text = '';
  for (let i = 0; text.length < n; i++) text += SENTENCES[i % SENTENCES.length];
  return text.slice(0, n);
};

/** Seconds of audio in an MP3 file: its frames counted (MPEG-2 layer III: 576 samples a frame). */
function mp3Seconds(bytes: Buffer): number {
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  let at = 0;
  let frames = 0;
  let rate = 16000;
  while (at + 4 <= bytes.length) {
    const h = bytes.readUInt32BE(at);
    if (h >>> 21 !== 0x7ff) throw new Error(`no MP3 frame at byte ${at}`);
    rate = rates[(h >>> 10) & 3];
    at += Math.floor((72 * kbps[(h >>> 12) & 15] * 1000) / rate) + ((h >>> 9) & 1);
    frames++;
  }
  return (frames * 576) / rate;
}

interface Reading {
  /** From the call to the first bytes of audio in the download. */
  firstAudioMs: number;
  /** From the call to the whole file downloaded. */
  wholeMs: number;
  audio: Buffer;
}

async function read(base: string, token: string, text: string): Promise<Reading> {
  const headers = { authorization: token, 'content-type': 'application/json' };
  const t0 = performance.now();
  const call = await fetch(`${base}${text.length > 300 ? '/app/LongTTS' : '/app/TTS'}`, { method: 'POST', headers, body: JSON.stringify({ text, uuid: null }) });
  if (call.status !== 200) throw new Error(`speech call answered ${call.status}: ${await call.text()}`);
  const download = await fetch(`${base}/app/get_audioFile`, { headers: { authorization: token } });
  const reader = download.body!.getReader();
  const parts: Buffer[] = [];
  let firstAudioMs = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    if (!parts.length) firstAudioMs = performance.now() - t0;
    parts.push(Buffer.from(r.value));
  }
  return { firstAudioMs, wholeMs: performance.now() - t0, audio: Buffer.concat(parts) };
}

export async function benchSpeech(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'silent' });
  const app = await buildApp(settings, { logger: false });
  try {
    const user = await (app as any).qimoraStore.users.ensureByPhone('13900000091');
    const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await read(base, token, textOf(40)); // the workers start
    for (const chars of [300, 2000]) {
      const r = await read(base, token, textOf(chars));
      const seconds = mp3Seconds(r.audio);
      const perSecond = r.audio.length / seconds;
      console.log(
        `speech, ${chars} characters: ${seconds.toFixed(0)} s of audio in ${(r.audio.length / 1024).toFixed(0)} KiB (${(perSecond / 1024).toFixed(2)} KiB a second); ` +
          `first audio ${r.firstAudioMs.toFixed(0)} ms after the call, the whole in ${r.wholeMs.toFixed(0)} ms`,
      );
      goal(`speech, ${chars} characters: KiB per second of audio / 4`, perSecond / 1024 / 4, '<=', 1);
      goal(`speech, ${chars} characters: real-time factor (making time / audio time)`, r.wholeMs / 1000 / seconds, '<=', 0.05);
      if (chars === 2000) goal('speech, 2,000 characters: first audio after the call / 1 s', r.firstAudioMs / 1000, '<=', 1);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
